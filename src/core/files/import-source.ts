// The source of one import: one PDF file, or the photos of one report.

/** One PDF file. */
export class PdfSource {
  readonly kind = 'pdf' as const;

  /**
   * @param bytes the whole file as picked or shared
   * @param name the file's name as the picker or the sharing app gave it
   */
  constructor(readonly bytes: Uint8Array, readonly name?: string) {
    Object.freeze(this);
  }
}

/** One report photographed page by page. */
export class PhotoSource {
  readonly kind = 'photo' as const;
  /** One encoded image per page, in page order. */
  readonly photos: readonly Uint8Array[];

  constructor(photos: readonly Uint8Array[]) {
    this.photos = Object.freeze([...photos]);
    Object.freeze(this);
  }
}

/** Exactly one of the two kinds; branch on `kind` (or `instanceof`). */
export type ImportSource = PdfSource | PhotoSource;
