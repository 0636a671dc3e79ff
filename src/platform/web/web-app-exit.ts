import type { AppExit } from '../app-exit';

/**
 * A page cannot close a tab it did not open, so after trying, the document's
 * body is swapped for a new one holding only the farewell text. The old body
 * goes whole, so the views still attached to it can tear down without harm.
 */
export function webAppExit(win: Window = window): AppExit {
  return {
    exit(farewell) {
      const doc = win.document;
      try {
        win.close();
      } catch {
        // Not allowed here; the plain screen below stands in.
      }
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
      const body = doc.createElement('body');
      body.style.margin = '0';
      body.append(screen);
      doc.documentElement.replaceChild(body, doc.body);
    },
  };
}
