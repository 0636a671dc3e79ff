/*
 * Checks the layout arithmetic with plain numbers, without a browser or a PDF engine. One set of
 * three unequal page sizes runs through the column layout, the page lookups and the zoom anchors,
 * mostly in a view 400 wide, so positions from one call feed the next. The two render helpers take
 * literal sizes instead, as they depend on no layout.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, pageAt, pageRenderSize, pagesInBand, pdfLayout, pointOf, sharpRegion } from './pdf-layout';

// A letter page, a landscape page and an A4 page.
const sizes = [{ width: 612, height: 792 }, { width: 792, height: 612 }, { width: 595, height: 842 }];

describe('pdfLayout', () => {
  it('puts the pages one under another at one scale, the widest filling the view', () => {
    // The padding leaves 384 for the widest page, 792, so the scale is about 0.485. The first page
    // is then 384 high and the second starts at 8 + 384 + 8 = 400.
    const l = pdfLayout(sizes, 400, 1);
    const s = (400 - 16) / 792;
    expect(l.width).toBe(400);
    expect(l.pages[1]).toEqual({ left: 8, top: 8 + 792 * s + 8, width: 384, height: 612 * s });
    expect(l.pages[0]!.width).toBeCloseTo(612 * s, 9);
    expect(l.pages[0]!.left).toBeCloseTo((400 - 612 * s) / 2, 9);
    expect(l.height).toBeCloseTo(8 + (792 + 612 + 842) * s + 2 * 8 + 8, 9);
  });

  it('grows with the zoom, wider than the view', () => {
    // The column is 384 * 3 = 1152 wide and the content 1168, so the widest page keeps its left
    // edge at 8. Padding and gaps do not grow with the zoom.
    const l = pdfLayout(sizes, 400, 3);
    expect(l.width).toBeCloseTo(384 * 3 + 16, 9);
    expect(l.pages[1]!.left).toBe(8);
    expect(l.pages[2]!.top).toBeCloseTo(8 + (792 + 612) * (384 / 792) * 3 + 16, 9);
  });

  it('is empty without pages or width', () => {
    expect(pdfLayout([], 400, 1)).toEqual({ width: 400, height: 0, pages: [] });
    // A width below the padding is clamped to 0 rather than turning negative, so the pages stay in
    // the list with no size.
    expect(pdfLayout(sizes, 0, 1).pages.every((p) => p.width === 0)).toBe(true);
  });
});

describe('pages in view', () => {
  const l = pdfLayout(sizes, 400, 1);
  const p = l.pages;
  // The first page spans 8 to 392 and the second starts at 400: a band from 391 to 401 touches
  // both, one from 393 to 399 neither.
  it.each<[number, number, number[]]>([
    [0, 100, [0]],
    [p[0]!.top + p[0]!.height - 1, p[1]!.top + 1, [0, 1]],
    // The gap between two pages shows neither.
    [p[0]!.top + p[0]!.height + 1, p[1]!.top - 1, []],
    [0, l.height, [0, 1, 2]],
  ])('from %f to %f: %j', (top, bottom, shown) => {
    expect(pagesInBand(l, top, bottom)).toEqual(shown);
  });

  it('names the page at a height, or the nearest', () => {
    expect(pageAt(l, 0)).toBe(0);
    expect(pageAt(l, p[1]!.top + 10)).toBe(1);
    expect(pageAt(l, l.height + 500)).toBe(2);
  });
});

describe('anchors', () => {
  it('keep a point of a page where it is on the page across zooms', () => {
    const before = pdfLayout(sizes, 400, 1);
    const r = before.pages[2]!;
    // Fractions of the page survive the zoom, while content pixels would not, since the gaps keep
    // their size.
    const anchor = anchorAt(before, r.left + r.width * 0.25, r.top + r.height * 0.6);
    expect(anchor.page).toBe(2);
    expect(anchor.fx).toBeCloseTo(0.25, 9);
    expect(anchor.fy).toBeCloseTo(0.6, 9);
    const after = pdfLayout(sizes, 400, 4);
    const q = after.pages[2]!;
    const point = pointOf(after, anchor);
    expect(point.x).toBeCloseTo(q.left + q.width * 0.25, 9);
    expect(point.y).toBeCloseTo(q.top + q.height * 0.6, 9);
  });
});

describe('pageRenderSize', () => {
  it.each<[number, number, number, { width: number; height: number; sharp: boolean }]>([
    [384, 497, 2, { width: 768, height: 994, sharp: true }],
    [384, 497, 3, { width: 1152, height: 1491, sharp: true }],
    // Zoomed 4 times: 3072 by 3976 would be 12 million pixels; the whole page stays under 4 million.
    [1536, 1988, 2, { width: 1758, height: 2275, sharp: false }],
    [0.2, 0.2, 1, { width: 1, height: 1, sharp: true }],
  ])('a page shown %f by %f at %i pixels a point', (w, h, ratio, size) => {
    const got = pageRenderSize({ width: w, height: h }, ratio);
    expect(got).toEqual(size);
    // Each side is rounded after scaling, which can lift the product slightly over the limit;
    // hence the small tolerance.
    expect(got.width * got.height).toBeLessThanOrEqual(4_000_000 * 1.001);
  });
});

describe('sharpRegion', () => {
  it('gives the part in view in the pixels of the page rendered as shown', () => {
    // Edges round outwards: left 200.4 becomes 200 and right 980.4 becomes 981, giving a width of
    // 781.
    const region = sharpRegion({ width: 1536, height: 1988 }, { left: 100.2, top: 50, width: 390, height: 700.4 }, 2);
    expect(region).toEqual({ pageWidth: 3072, pageHeight: 3976, left: 200, top: 100, width: 781, height: 1401 });
  });

  it('stays on the page and is none without a part in view', () => {
    // The part reaches past the right edge and above the top, so it is cut to 80..100 across and
    // 0..30 down.
    expect(sharpRegion({ width: 100, height: 100 }, { left: 80, top: -20, width: 50, height: 50 }, 1))
      .toEqual({ pageWidth: 100, pageHeight: 100, left: 80, top: 0, width: 20, height: 30 });
    expect(sharpRegion({ width: 100, height: 100 }, { left: 0, top: 0, width: 0, height: 50 }, 1)).toBeNull();
  });
});
