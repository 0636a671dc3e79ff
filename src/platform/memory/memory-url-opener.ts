import type { UrlOpener } from '../url-opener';

/** Records every address asked to be opened and answers with `result`. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(public result = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
