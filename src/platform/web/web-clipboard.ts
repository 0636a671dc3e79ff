import type { Clipboard } from '../clipboard';

/** The browser's clipboard; without it (an insecure page) every write fails. */
export function webClipboard(nav: Pick<Navigator, 'clipboard'> = navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard) throw new Error('No clipboard in this browser');
      await nav.clipboard.writeText(text);
    },
  };
}
