import type { BgraBitmap } from './jpeg-encoder';

/** A page's size in points. */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** An open document: its id for later calls and its pages in order. */
export interface PdfDocumentInfo {
  readonly id: number;
  readonly pages: readonly PdfPageSize[];
}

/** A page's text with one box per UTF-16 code unit. */
export interface PdfPageText {
  readonly text: string;
  /**
   * Four numbers per code unit of `text`: left, top, right, bottom, in page
   * points with y growing upwards. Left and right span the glyph's advance
   * (its origin to the next glyph's), not its ink.
   */
  readonly boxes: Float64Array;
}

/** A rendered page; its pixels are a copy, `id` names the engine's bitmap until it is released. */
export interface PdfBitmap extends BgraBitmap {
  readonly id: number;
}

/**
 * A part of a page, in pixels of a rendering of the whole page at
 * `pageWidth` × `pageHeight`: `width` × `height` pixels from (`left`, `top`).
 * All whole numbers; the part may reach past the page (that area keeps the background).
 */
export interface PdfRegion {
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Opaque pixels of 4 bytes in red, green, blue, alpha order, rows one after another. */
export interface PdfRgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Why the engine refused: the PDF engine's own error codes. */
export type PdfErrorKind = 'unknown' | 'file' | 'format' | 'password' | 'security' | 'page' | 'state';

export class PdfEngineError extends Error {
  constructor(readonly kind: PdfErrorKind, message: string) {
    super(message);
    this.name = 'PdfEngineError';
  }
}

/** Documents and bitmaps the engine holds at the moment. */
export interface PdfEngineStats {
  readonly documents: number;
  readonly bitmaps: number;
}

/**
 * The PDF engine. Calls run one after another in the order made; each
 * document must be closed and each bitmap released by its caller.
 */
export interface PdfEngine {
  /** Opens a document (no password). Rejects with `PdfEngineError` for a damaged or protected file. */
  openDocument(bytes: Uint8Array): Promise<PdfDocumentInfo>;
  pageText(documentId: number, pageIndex: number): Promise<PdfPageText>;
  /**
   * Renders the whole page into a width × height bitmap over `background`
   * (0xAARRGGBB). Resolves undefined when the engine cannot make the bitmap.
   */
  renderPage(documentId: number, pageIndex: number, width: number, height: number, background: number): Promise<PdfBitmap | undefined>;
  releaseBitmap(bitmapId: number): Promise<void>;
  /**
   * Renders the whole page as `renderPage` does and encodes it as JPEG at
   * `quality` (1 to 100). The bitmap is gone when this settles, also when
   * encoding fails; undefined when the engine cannot make the bitmap.
   */
  renderPageJpeg(documentId: number, pageIndex: number, width: number, height: number, background: number, quality: number): Promise<Uint8Array | undefined>;
  /**
   * Renders a part of the page over `background` (0xAARRGGBB) for showing
   * on screen; the engine holds no bitmap of it afterwards. Undefined when
   * the engine cannot make the bitmap.
   */
  renderRegion(documentId: number, pageIndex: number, region: PdfRegion, background: number): Promise<PdfRgbaImage | undefined>;
  /** Closes the document and releases any bitmap of it still held. Unknown ids are ignored. */
  closeDocument(documentId: number): Promise<void>;
  stats(): Promise<PdfEngineStats>;
}

/** Gives the PDF engine: the first call starts its set-up, later calls share it. */
export type PdfEngineLoader = () => Promise<PdfEngine>;

/**
 * A loader that sets the engine up through `start` once; a set-up that
 * failed is logged and tried again by the next call.
 */
export function sharedPdfEngine(start: () => Promise<PdfEngine>): PdfEngineLoader {
  let engine: Promise<PdfEngine> | null = null;
  return () => {
    if (engine) return engine;
    const started = start();
    engine = started;
    started.catch((e: unknown) => {
      console.error('PDF engine set-up failed', e);
      if (engine === started) engine = null;
    });
    return started;
  };
}
