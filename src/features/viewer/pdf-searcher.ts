// The search of one open PDF for one text: page after page through the PDF
// engine, telling its listeners whenever matches were found, so the view
// paints them and moves to the first one.
import type { PdfEngine, PdfPageSize } from '../../platform';
import { textMatches, type TextMatch } from './pdf-text-search';

export interface FoundMatch {
  readonly page: number;
  readonly match: TextMatch;
}

export class PdfTextSearcher {
  readonly #engine: PdfEngine;
  readonly #documentId: number;
  readonly #pages: readonly PdfPageSize[];
  readonly #matches = new Map<number, readonly TextMatch[]>();
  readonly #listeners = new Set<() => void>();
  #started = false;
  #disposed = false;
  #done = false;

  /** `pages` are the document's page sizes, as it was opened. */
  constructor(engine: PdfEngine, documentId: number, pages: readonly PdfPageSize[], readonly pattern: string) {
    this.#engine = engine;
    this.#documentId = documentId;
    this.#pages = pages;
  }

  /** Whether every page has been searched (or the search ended on a failure). */
  get done(): boolean {
    return this.#done;
  }

  /** The matches on a page found so far. */
  matchesOn(page: number): readonly TextMatch[] {
    return this.#matches.get(page) ?? [];
  }

  /** The first match in the document, once the pages before it have been searched. */
  get first(): FoundMatch | null {
    for (const [page, list] of [...this.#matches].sort((a, b) => a[0] - b[0])) {
      if (list.length > 0) return { page, match: list[0]! };
    }
    return null;
  }

  get count(): number {
    let n = 0;
    for (const list of this.#matches.values()) n += list.length;
    return n;
  }

  /** Calls `listener` after each page with matches and when the search ends; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Searches the pages in order, one at a time so the engine can render
   * between them. A page whose text cannot be read is passed over.
   */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    for (let i = 0; i < this.#pages.length && !this.#disposed; i++) {
      let found: TextMatch[];
      try {
        found = textMatches(await this.#engine.pageText(this.#documentId, i), this.pattern, this.#pages[i]!);
      } catch (e) {
        if (this.#disposed) return;
        console.debug(`original viewer: text of page ${i + 1} unreadable: ${String(e)}`);
        continue;
      }
      if (this.#disposed) return;
      if (found.length > 0) {
        this.#matches.set(i, found);
        this.#notify();
      }
    }
    if (this.#disposed) return;
    this.#done = true;
    this.#notify();
  }

  /** Stops the search; listeners hear nothing more. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}
