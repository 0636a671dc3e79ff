import type { AppExit } from '../app-exit';

const _fallbackFont = 'system-ui, -apple-system, "Noto Sans", "Noto Sans CJK SC", sans-serif';

function _isTransparent(colour: string): boolean {
  return colour === '' || colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
}

/**
 * A page cannot close a tab it did not open, so after trying, the document's
 * body is swapped for a new one holding only the farewell text. The old body
 * goes whole, so the views still attached to it can tear down without harm.
 * The farewell keeps the look the page had (its type, text and background
 * colours), so it reads as the app's own last screen.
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
      const look = win.getComputedStyle(doc.body);
      const themed = !_isTransparent(look.backgroundColor);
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
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: look.fontFamily || _fallbackFont,
        fontSize: '17px',
        fontWeight: '600',
        lineHeight: '1.35',
        colorScheme: 'light dark',
        backgroundColor: themed ? look.backgroundColor : 'Canvas',
        color: themed ? look.color : 'CanvasText',
      });
      const body = doc.createElement('body');
      body.style.margin = '0';
      body.append(screen);
      doc.documentElement.replaceChild(body, doc.body);
    },
  };
}
