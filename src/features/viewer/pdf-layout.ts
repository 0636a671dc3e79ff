// Where each page of a PDF stands in the viewer's one scrolling column, and
// how large a page is rendered for the zoom.
import type { PdfPageSize, PdfRegion } from '../../platform';
import type { Rect, Size } from './highlight-frame';

/** Space around the column and between pages, in pixels. */
export const pdfPadding = 8;
export const pdfGap = 8;

export interface PdfLayout {
  /** The scrolled content's size. */
  readonly width: number;
  readonly height: number;
  /** Each page's place in the content, in page order. */
  readonly pages: readonly Rect[];
}

/**
 * The pages one under another, centred: at zoom 1 the widest page fills the
 * view's width less the padding, and every page has the same scale.
 */
export function pdfLayout(sizes: readonly PdfPageSize[], viewWidth: number, zoom: number): PdfLayout {
  const widest = Math.max(0, ...sizes.map((s) => s.width));
  const scale = widest > 0 ? (Math.max(0, viewWidth - 2 * pdfPadding) / widest) * zoom : 0;
  const columnWidth = widest * scale;
  const width = Math.max(viewWidth, columnWidth + 2 * pdfPadding);
  const pages: Rect[] = [];
  let top = pdfPadding;
  for (const size of sizes) {
    const w = size.width * scale;
    const h = size.height * scale;
    pages.push({ left: (width - w) / 2, top, width: w, height: h });
    top += h + pdfGap;
  }
  const height = sizes.length === 0 ? 0 : top - pdfGap + pdfPadding;
  return { width, height, pages };
}

/** The pages that reach into the band from `top` to `bottom` of the content. */
export function pagesInBand(layout: PdfLayout, top: number, bottom: number): number[] {
  const out: number[] = [];
  layout.pages.forEach((p, i) => {
    if (p.top < bottom && p.top + p.height > top) out.push(i);
  });
  return out;
}

/** The page at the height `y` of the content, or the nearest one (0 without pages). */
export function pageAt(layout: PdfLayout, y: number): number {
  let best = 0;
  let distance = Infinity;
  layout.pages.forEach((p, i) => {
    const d = y < p.top ? p.top - y : y > p.top + p.height ? y - p.top - p.height : 0;
    if (d < distance) {
      distance = d;
      best = i;
    }
  });
  return best;
}

/** A point of the content as a place on a page (fractions of its width and height), which a new zoom keeps. */
export interface PageAnchor {
  readonly page: number;
  readonly fx: number;
  readonly fy: number;
}

export function anchorAt(layout: PdfLayout, x: number, y: number): PageAnchor {
  const page = pageAt(layout, y);
  const r = layout.pages[page];
  if (!r || r.width <= 0 || r.height <= 0) return { page, fx: 0, fy: 0 };
  return { page, fx: (x - r.left) / r.width, fy: (y - r.top) / r.height };
}

export function pointOf(layout: PdfLayout, anchor: PageAnchor): { x: number; y: number } {
  const r = layout.pages[anchor.page];
  if (!r) return { x: 0, y: 0 };
  return { x: r.left + anchor.fx * r.width, y: r.top + anchor.fy * r.height };
}

/** The most pixels one whole-page rendering may have (16 MB of pixels); beyond it the part in view is rendered sharp on top. */
export const maxPagePixels = 4_000_000;

/**
 * The pixel size to render a page shown at `shown` (CSS pixels) on a screen
 * of `pixelRatio`, within `maxPixels`; `sharp` is false when it had to be
 * made smaller than the screen shows it.
 */
export function pageRenderSize(shown: Size, pixelRatio: number, maxPixels = maxPagePixels): Size & { sharp: boolean } {
  let width = shown.width * pixelRatio;
  let height = shown.height * pixelRatio;
  let sharp = true;
  if (width * height > maxPixels) {
    const s = Math.sqrt(maxPixels / (width * height));
    width *= s;
    height *= s;
    sharp = false;
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), sharp };
}

/**
 * The part of a page in view, for rendering it sharp: `visible` is that part
 * in CSS pixels of the page as shown at `shown`. Null when nothing of the
 * page is in view.
 */
export function sharpRegion(shown: Size, visible: Rect, pixelRatio: number): PdfRegion | null {
  const pageWidth = Math.max(1, Math.round(shown.width * pixelRatio));
  const pageHeight = Math.max(1, Math.round(shown.height * pixelRatio));
  const left = Math.max(0, Math.floor(visible.left * pixelRatio));
  const top = Math.max(0, Math.floor(visible.top * pixelRatio));
  const right = Math.min(pageWidth, Math.ceil((visible.left + visible.width) * pixelRatio));
  const bottom = Math.min(pageHeight, Math.ceil((visible.top + visible.height) * pixelRatio));
  if (right <= left || bottom <= top) return null;
  return { pageWidth, pageHeight, left, top, width: right - left, height: bottom - top };
}
