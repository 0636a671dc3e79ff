// Apart from the PDF text code, so the queue can tell this failure without
// loading that code at start-up.
/** A PDF has a usable text layer but no page that looks like laboratory results. */
export class NoLabPagesException extends Error {
  constructor() {
    super('The PDF has no laboratory pages');
    this.name = 'NoLabPagesException';
  }
}
