import type { Clipboard } from '../clipboard';

/** Keeps the text written last. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
