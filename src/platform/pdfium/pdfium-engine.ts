import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { directTextCalls } from './direct-calls';
import { GlyphAdvances } from './glyph-advances';
import { bgraToRgba } from '../jpeg-encoder';
import {
  PdfEngineError, type PdfBitmap, type PdfDocumentInfo, type PdfErrorKind, type PdfPageSize, type PdfPageText, type PdfRegion,
  type PdfRgbaImage,
} from '../pdf-engine';

interface _Doc {
  handle: number;
  buffer: number;
  pages: PdfPageSize[];
}

interface _Bitmap {
  handle: number;
  documentId: number;
}

const _errors: Record<number, [PdfErrorKind, string]> = {
  1: ['unknown', 'The PDF engine failed'],
  2: ['file', 'The PDF file cannot be read'],
  3: ['format', 'The file is not a PDF or is damaged'],
  4: ['password', 'The PDF is protected by a password'],
  5: ['security', 'The PDF uses an unsupported security scheme'],
  6: ['page', 'A page of the PDF cannot be read'],
};

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Draw annotations too, as a viewer shows the page. */
const _renderAnnotations = 0x01;
/** Write the pixels in red, green, blue, alpha order instead of blue, green, red, alpha. */
const _reverseByteOrder = 0x10;

/** 0xAARRGGBB with red and blue traded: the same colour written in the other byte order. */
function _swapRedBlue(argb: number): number {
  return ((argb & 0xff00ff00) | ((argb >>> 16) & 0xff) | ((argb & 0xff) << 16)) >>> 0;
}

/**
 * The engine's operations over a loaded PDFium module, synchronous. The
 * worker and the in-process engine both drive one of these. Every handle it
 * makes is tracked and freed on close, also when a step fails.
 */
export class PdfiumEngine {
  readonly #p: WrappedPdfiumModule;
  readonly #docs = new Map<number, _Doc>();
  readonly #bitmaps = new Map<number, _Bitmap>();
  #nextId = 1;
  /** The pixels of `renderPageRgba`, kept for the engine's life. */
  #rgba = { buffer: 0, bytes: 0 };

  constructor(module: WrappedPdfiumModule) {
    this.#p = module;
    module.PDFiumExt_Init();
  }

  openDocument(bytes: Uint8Array): PdfDocumentInfo {
    const p = this.#p;
    const { malloc, free } = p.pdfium.wasmExports;
    const buffer = malloc(Math.max(1, bytes.length));
    if (buffer === 0) throw new PdfEngineError('unknown', 'Not enough memory for the PDF');
    let handle = 0;
    try {
      p.pdfium.HEAPU8.set(bytes, buffer);
      // The engine reads from this buffer until the document is closed.
      handle = p.FPDF_LoadMemDocument(buffer, bytes.length, '');
      if (handle === 0) throw this.#lastError('format');
      const count = p.FPDF_GetPageCount(handle);
      const pages: PdfPageSize[] = [];
      const size = malloc(16);
      try {
        for (let i = 0; i < count; i++) {
          const ok = p.FPDF_GetPageSizeByIndex(handle, i, size, size + 8);
          const heap = p.pdfium.HEAPF64;
          pages.push(ok ? { width: heap[size >> 3], height: heap[(size >> 3) + 1] } : { width: 0, height: 0 });
        }
      } finally {
        free(size);
      }
      const id = this.#nextId++;
      this.#docs.set(id, { handle, buffer, pages });
      return { id, pages };
    } catch (e) {
      if (handle !== 0) p.FPDF_CloseDocument(handle);
      free(buffer);
      throw e;
    }
  }

  pageText(documentId: number, pageIndex: number): PdfPageText {
    const p = this.#p;
    const t = directTextCalls(p);
    return this.#withPage(documentId, pageIndex, (page) => {
      const textPage = p.FPDFText_LoadPage(page);
      if (textPage === 0) throw new PdfEngineError('page', `The text of page ${pageIndex + 1} cannot be read`);
      const { malloc, free } = p.pdfium.wasmExports;
      // A box of four floats and an origin of two doubles, then the advances' scratch.
      const rect = malloc(32 + GlyphAdvances.scratchBytes);
      try {
        const count = Math.max(0, t.FPDFText_CountChars(textPage));
        const boxes = new Float64Array(count * 4);
        const units: number[] = new Array(count);
        const advances = new GlyphAdvances(p, textPage, rect + 32);
        for (let k = 0; k < count; k++) {
          const unicode = t.FPDFText_GetUnicode(textPage, k);
          units[k] = unicode & 0xffff;
          // The loose box spans the font's ascent to descent, so "." and "-"
          // share the centre line of their neighbours, and horizontally the
          // glyph's advance, from its pen position (origin) to the next one,
          // so the letters of a word in a proportional face touch. Some
          // glyphs (of Type 3 fonts, as Chromium prints CJK faces) get their
          // ink box instead, narrower than the advance: the font's width of
          // the glyph mends that.
          if (t.FPDFText_GetLooseCharBox(textPage, k, rect)) {
            const f = p.pdfium.HEAPF32;
            const r = rect >> 2;
            const top = f[r + 1];
            const bottom = f[r + 3];
            let left = f[r];
            let right = f[r + 2];
            if (t.FPDFText_GetCharOrigin(textPage, k, rect + 16, rect + 24)) {
              const origin = p.pdfium.HEAPF64[(rect + 16) >> 3];
              // A loose box that starts at the origin already spans the advance.
              if (Math.abs(left - origin) > 1e-3) {
                const advance = advances.of(k, unicode);
                right = origin + (advance > 0 ? Math.max(advance, right - origin) : right - left);
              }
              left = origin;
            }
            boxes[k * 4] = left;
            boxes[k * 4 + 1] = top;
            boxes[k * 4 + 2] = right;
            boxes[k * 4 + 3] = bottom;
          }
        }
        let text = '';
        for (let k = 0; k < count; k += 8192) text += String.fromCharCode(...units.slice(k, k + 8192));
        return { text, boxes };
      } finally {
        free(rect);
        p.FPDFText_ClosePage(textPage);
      }
    });
  }

  /** With `view`, the pixels are a view of the engine's memory, valid until the next call. */
  renderPage(documentId: number, pageIndex: number, width: number, height: number, background: number, view = false): PdfBitmap | undefined {
    const p = this.#p;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return undefined;
    return this.#withPage(documentId, pageIndex, (page) => {
      const handle = p.FPDFBitmap_CreateEx(width, height, 4, 0, 0);
      if (handle === 0) return undefined;
      try {
        p.FPDFBitmap_FillRect(handle, 0, 0, width, height, background >>> 0);
        p.FPDF_RenderPageBitmap(handle, page, 0, 0, width, height, 0, _renderAnnotations);
        const buffer = p.FPDFBitmap_GetBuffer(handle);
        const stride = p.FPDFBitmap_GetStride(handle);
        if (buffer === 0) throw new PdfEngineError('unknown', 'The rendered page has no pixels');
        const heap = p.pdfium.HEAPU8;
        const row = width * 4;
        let pixels: Uint8Array;
        if (view && stride === row) pixels = heap.subarray(buffer, buffer + row * height);
        else if (stride === row) pixels = heap.slice(buffer, buffer + row * height);
        else {
          pixels = new Uint8Array(row * height);
          for (let y = 0; y < height; y++) pixels.set(heap.subarray(buffer + y * stride, buffer + y * stride + row), y * row);
        }
        const id = this.#nextId++;
        this.#bitmaps.set(id, { handle, documentId });
        return { id, width, height, pixels };
      } catch (e) {
        p.FPDFBitmap_Destroy(handle);
        throw e;
      }
    });
  }

  /**
   * Renders like `renderPage`, but in red, green, blue, alpha order and
   * opaque, straight into one buffer of the engine that is kept for its
   * life (grown when a page needs more). The pixels are a view of the
   * engine's memory, valid until its next call.
   */
  renderPageRgba(documentId: number, pageIndex: number, width: number, height: number, background: number): RgbaPixels | undefined {
    const p = this.#p;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return undefined;
    return this.#withPage(documentId, pageIndex, (page) => {
      const size = width * height * 4;
      const buffer = this.#rgbaBuffer(size);
      if (buffer === 0) return undefined;
      // A bitmap over that buffer: the engine allocates no pixels of its own.
      const handle = p.FPDFBitmap_CreateEx(width, height, 4, buffer, width * 4);
      if (handle === 0) return undefined;
      try {
        // Over an opaque background the engine writes red, green, blue, alpha
        // itself: the same pixels as a render in its own order turned round.
        // Over a translucent one its blending differs in that order, so that
        // render is turned round in place instead. The fill is no render: it
        // writes in the bitmap's order, so it is given the colour turned round.
        const opaque = background >>> 24 === 0xff;
        p.FPDFBitmap_FillRect(handle, 0, 0, width, height, opaque ? _swapRedBlue(background >>> 0) : background >>> 0);
        p.FPDF_RenderPageBitmap(handle, page, 0, 0, width, height, 0, _renderAnnotations | (opaque ? _reverseByteOrder : 0));
        const pixels = p.pdfium.HEAPU8.subarray(buffer, buffer + size);
        if (!opaque) {
          for (let i = 0; i < size; i += 4) {
            const blue = pixels[i]!;
            pixels[i] = pixels[i + 2]!;
            pixels[i + 2] = blue;
            pixels[i + 3] = 255;
          }
        }
        return { width, height, pixels };
      } finally {
        p.FPDFBitmap_Destroy(handle);
      }
    });
  }

  #rgbaBuffer(bytes: number): number {
    if (this.#rgba.bytes >= bytes) return this.#rgba.buffer;
    const { malloc, free } = this.#p.pdfium.wasmExports;
    if (this.#rgba.buffer !== 0) free(this.#rgba.buffer);
    const buffer = malloc(bytes);
    this.#rgba = buffer === 0 ? { buffer: 0, bytes: 0 } : { buffer, bytes };
    return buffer;
  }

  /**
   * Renders a part of the page, as it stands in a rendering of the whole
   * page at the region's page size, in red, green, blue, alpha order; the
   * engine's bitmap is freed before returning.
   */
  renderRegionRgba(documentId: number, pageIndex: number, region: PdfRegion, background: number): PdfRgbaImage | undefined {
    const { pageWidth, pageHeight, left, top, width, height } = region;
    const whole = [pageWidth, pageHeight, width, height].every((n) => Number.isInteger(n) && n > 0);
    if (!whole || !Number.isInteger(left) || !Number.isInteger(top)) return undefined;
    const p = this.#p;
    return this.#withPage(documentId, pageIndex, (page) => {
      const handle = p.FPDFBitmap_CreateEx(width, height, 4, 0, 0);
      if (handle === 0) return undefined;
      try {
        p.FPDFBitmap_FillRect(handle, 0, 0, width, height, background >>> 0);
        // The page is laid out at its full size with the region's corner at the bitmap's origin.
        p.FPDF_RenderPageBitmap(handle, page, -left, -top, pageWidth, pageHeight, 0, _renderAnnotations);
        const buffer = p.FPDFBitmap_GetBuffer(handle);
        const stride = p.FPDFBitmap_GetStride(handle);
        if (buffer === 0) throw new PdfEngineError('unknown', 'The rendered page has no pixels');
        const heap = p.pdfium.HEAPU8;
        const row = width * 4;
        let bgra: Uint8Array;
        if (stride === row) bgra = heap.subarray(buffer, buffer + row * height);
        else {
          bgra = new Uint8Array(row * height);
          for (let y = 0; y < height; y++) bgra.set(heap.subarray(buffer + y * stride, buffer + y * stride + row), y * row);
        }
        return { width, height, pixels: bgraToRgba(bgra) };
      } finally {
        p.FPDFBitmap_Destroy(handle);
      }
    });
  }

  releaseBitmap(bitmapId: number): void {
    const b = this.#bitmaps.get(bitmapId);
    if (!b) return;
    this.#bitmaps.delete(bitmapId);
    this.#p.FPDFBitmap_Destroy(b.handle);
  }

  closeDocument(documentId: number): void {
    const doc = this.#docs.get(documentId);
    if (!doc) return;
    for (const [id, b] of [...this.#bitmaps]) if (b.documentId === documentId) this.releaseBitmap(id);
    this.#docs.delete(documentId);
    this.#p.FPDF_CloseDocument(doc.handle);
    this.#p.pdfium.wasmExports.free(doc.buffer);
  }

  stats(): { documents: number; bitmaps: number } {
    return { documents: this.#docs.size, bitmaps: this.#bitmaps.size };
  }

  #withPage<T>(documentId: number, pageIndex: number, action: (page: number) => T): T {
    const doc = this.#docs.get(documentId);
    if (!doc) throw new PdfEngineError('state', 'The PDF document is not open');
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= doc.pages.length) {
      throw new PdfEngineError('page', `The PDF has no page ${pageIndex + 1}`);
    }
    const page = this.#p.FPDF_LoadPage(doc.handle, pageIndex);
    if (page === 0) throw this.#lastError('page');
    try {
      return action(page);
    } finally {
      this.#p.FPDF_ClosePage(page);
    }
  }

  #lastError(fallback: PdfErrorKind): PdfEngineError {
    const code = this.#p.FPDF_GetLastError();
    const [kind, message] = _errors[code] ?? [fallback, fallback === 'page' ? 'A page of the PDF cannot be read' : 'The file is not a PDF or is damaged'];
    return new PdfEngineError(kind, message);
  }
}
