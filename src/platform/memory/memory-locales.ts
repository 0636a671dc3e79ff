import type { SystemLocales } from '../locales';

/** System locales a test sets; the first preferred one is the primary locale. */
export class MemoryLocales implements SystemLocales {
  #preferred: readonly string[];

  constructor(preferred: readonly string[] = ['en-US']) {
    this.#preferred = [...preferred];
  }

  preferred(): readonly string[] {
    return this.#preferred;
  }

  primary(): string {
    return this.#preferred[0] ?? 'en-US';
  }

  set(preferred: readonly string[]): void {
    this.#preferred = [...preferred];
  }
}
