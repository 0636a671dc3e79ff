import type { UrlOpener } from '../url-opener';

const _schemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * Opens an address in a new browsing context without a handle back to the
 * app. Only web and mail addresses are opened; anything else (javascript:,
 * data:, a malformed address) answers false. With "noopener" the browser
 * gives no window back, so a blocked pop-up cannot be told apart from success.
 */
export function webUrlOpener(win: Pick<Window, 'open'> = window): UrlOpener {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!_schemes.has(parsed.protocol)) return false;
      try {
        win.open(parsed.href, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}
