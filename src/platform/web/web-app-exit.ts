import type { AppExit } from '../app-exit';

/**
 * A page cannot close a tab it did not open, so after trying, the document's
 * content is replaced by a plain screen with the farewell text.
 */
export function webAppExit(win: Window = window): AppExit {
  return {
    exit(farewell) {
      try {
        win.close();
      } catch {
        // Not allowed here; the plain screen below stands in.
      }
      const doc = win.document;
      const screen = doc.createElement('main');
      screen.setAttribute('data-app-exited', '');
      screen.textContent = farewell;
      Object.assign(screen.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px',
        textAlign: 'center',
        font: '16px/1.5 system-ui, -apple-system, "Noto Sans", "Noto Sans CJK SC", sans-serif',
        colorScheme: 'light dark',
        background: 'Canvas',
        color: 'CanvasText',
      });
      doc.body.replaceChildren(screen);
    },
  };
}
