// Turns a source into the pages of one recognition upload: photos as they
// are, a text PDF as the laid-out text of its laboratory pages, a scanned
// PDF as JPEG renderings of its first pages.
import type { UploadPage } from '../api';
import type { PdfDocumentInfo, PdfEngine, PdfEngineLoader } from '../../platform';
import type { ImportSource } from '../files';
import {
  cleanPageTexts,
  hasUsableText,
  layoutText,
  reportMeta,
  selectLabPages,
  type TextChar,
} from './pdf-text';
import { NoLabPagesException } from './no-lab-pages';

/** The pages of one upload and, per page, the source page it shows (null for the report information). */
export interface PreparedUpload {
  readonly pages: readonly UploadPage[];
  readonly sourcePages: readonly (number | null)[];
}

/** What preparing needs: the platform's PDF engine, asked for only for a PDF. */
export interface PrepareOptions {
  readonly pdfEngine: PdfEngineLoader;
}

const _maxRenderedPages = 10;
const _longSide = 2000;
const _background = 0xffffffff;
const _quality = 85;

/**
 * Prepares `source` for upload. Throws `NoLabPagesException` for a PDF with a
 * usable text layer but no laboratory page; passes on the engine's failures.
 */
export async function prepareUpload(source: ImportSource, options: PrepareOptions): Promise<PreparedUpload> {
  if (source.kind === 'photo') {
    return {
      pages: source.photos.map((bytes) => ({ bytes, mimeType: 'image/jpeg' })),
      sourcePages: source.photos.map((_, i) => i),
    };
  }
  const engine = await options.pdfEngine();
  const doc = await engine.openDocument(source.bytes);
  try {
    const texts: string[] = [];
    for (let i = 0; i < doc.pages.length; i++) texts.push(await _pageText(engine, doc, i));

    if (hasUsableText(texts)) {
      const lab = selectLabPages(texts);
      if (lab.length === 0) throw new NoLabPagesException();
      const cleaned = cleanPageTexts(lab.map((i) => texts[i]));
      const meta = reportMeta(texts);
      const pages: UploadPage[] = [];
      const sourcePages: (number | null)[] = [];
      if (meta !== '') {
        pages.push({ text: meta, mimeType: 'text/plain' });
        sourcePages.push(null);
      }
      cleaned.forEach((text, k) => {
        pages.push({ text, mimeType: 'text/plain' });
        sourcePages.push(lab[k]);
      });
      return { pages, sourcePages };
    }

    const pages: UploadPage[] = [];
    const sourcePages: number[] = [];
    for (let i = 0; i < Math.min(doc.pages.length, _maxRenderedPages); i++) {
      const bytes = await _renderJpeg(engine, doc, i);
      if (bytes === undefined) continue;
      pages.push({ bytes, mimeType: 'image/jpeg' });
      sourcePages.push(i);
    }
    return { pages, sourcePages };
  } finally {
    await engine.closeDocument(doc.id);
  }
}

async function _pageText(engine: PdfEngine, doc: PdfDocumentInfo, index: number): Promise<string> {
  const { text, boxes } = await engine.pageText(doc.id, index);
  const n = Math.min(text.length, Math.floor(boxes.length / 4));
  const chars: TextChar[] = new Array(n);
  for (let i = 0; i < n; i++) {
    chars[i] = { text: text[i], left: boxes[i * 4], top: boxes[i * 4 + 1], right: boxes[i * 4 + 2], bottom: boxes[i * 4 + 3] };
  }
  return layoutText(chars);
}

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

async function _renderJpeg(engine: PdfEngine, doc: PdfDocumentInfo, index: number): Promise<Uint8Array | undefined> {
  const { width: w, height: h } = doc.pages[index];
  // A page without a real size has nothing to show.
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return undefined;
  const s = _longSide / Math.max(w, h);
  // Rendered, encoded and released in one step of the engine, so that the
  // bitmap never leaves the engine's thread and is gone also when encoding fails.
  return engine.renderPageJpeg(doc.id, index, _roundHalfAway(w * s), _roundHalfAway(h * s), _background, _quality);
}
