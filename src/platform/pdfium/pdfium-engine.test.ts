/*
 * Checks the PDF engine against real fixture files and a generated colour page, at two levels. The
 * first suite drives the asynchronous engine from `nodePdfEngine`, one instance shared by its
 * tests; the second builds a `PdfiumEngine` directly and compares `renderPageRgba` with the
 * ordinary render. Hooks after each test require that no document or bitmap is left, so a test has
 * to close what it opens. A test that fails before its close can therefore make the checks of
 * later tests fail as well.
 */
import { init } from '@embedpdf/pdfium';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bgraToRgba } from '../jpeg-encoder';
import { nodePdfEngine } from '../node/node-pdf-engine';
import { PdfEngineError, type PdfEngine } from '../pdf-engine';
import { PdfiumEngine } from './pdfium-engine';
import { colourPdf } from './testing/colour-pdf';

const fixtures = path.resolve(import.meta.dirname, '../../../fixtures/pdf');
const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(fixtures, name)));

let engine: PdfEngine;

beforeAll(async () => {
  engine = await nodePdfEngine();
});

// Registered at file level, so it also runs after the tests of the second suite, whose own engine
// is counted separately there.
afterEach(async () => {
  expect(await engine.stats()).toEqual({ documents: 0, bitmaps: 0 });
});

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null, which
 * fails the instance check, so a call that wrongly succeeds does not pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<PdfEngineError> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(PdfEngineError);
  return e as PdfEngineError;
}

describe('PdfiumEngine', () => {
  it('opens a document with its page sizes in points', async () => {
    const doc = await engine.openDocument(read('lab-report-en.pdf'));
    expect(doc.pages).toEqual([{ width: 612, height: 792 }, { width: 612, height: 792 }, { width: 612, height: 792 }]);
    await engine.closeDocument(doc.id);
  });

  it('gives the page text with one box per code unit, y growing upwards', async () => {
    const doc = await engine.openDocument(read('lab-report-en.pdf'));
    const { text, boxes } = await engine.pageText(doc.id, 2);
    expect(boxes.length).toBe(text.length * 4);
    const at = text.indexOf('WBC');
    expect(at).toBeGreaterThan(0);
    const w = Array.from(boxes.subarray(at * 4, at * 4 + 4));
    const b = Array.from(boxes.subarray((at + 1) * 4, (at + 1) * 4 + 4));
    const [left, top, right, bottom] = w;
    expect(right).toBeGreaterThan(left);
    expect(top).toBeGreaterThan(bottom);
    expect(top).toBeLessThan(792);
    // The next letter starts where "W" ends, on the same line.
    expect(b[0]).toBeCloseTo(right, 1);
    // Loose boxes span the font's ascent to descent, so both letters share a centre line whatever
    // their ink. One digit of precision means within 0.05 points.
    expect((b[1] + b[3]) / 2).toBeCloseTo((top + bottom) / 2, 1);
    // The title sits above the table.
    const title = text.indexOf('Complete');
    // Index 3 of a box is its bottom: the title's lower edge lies above the upper edge of "WBC".
    expect(boxes[title * 4 + 3]).toBeGreaterThan(top);
    await engine.closeDocument(doc.id);
  });

  // Where one glyph ends the next begins: Chromium's Type 3 fonts (Noto CJK),
  // whose ink boxes the engine gives for some glyphs, and TrueType fonts.
  it.each<[string, number, string, number]>([
    ['lab-report-zh-noto.pdf', 0, '检验日期', 10.5],
    ['lab-report-zh-noto.pdf', 0, '白细胞计数', 10.5],
    ['lab-report-zh-noto.pdf', 1, 'mmol/L', 0],
    ['lab-report-zh-office.pdf', 0, '空腹血糖', 10.5],
    ['lab-panel-en-sans.pdf', 0, 'Laboratory', 0],
    ['lab-panel-en-serif.pdf', 1, 'Cholesterol', 0],
  ])('%s, page %i: the boxes of "%s" span the glyphs\' advances', async (name, index, word, em) => {
    const doc = await engine.openDocument(read(name));
    const { text, boxes } = await engine.pageText(doc.id, index);
    // Text and boxes are plain copies, so the document can close before the checks, and a failing
    // one leaves nothing open.
    await engine.closeDocument(doc.id);
    const at = text.indexOf(word);
    expect(at).toBeGreaterThanOrEqual(0);
    const box = (k: number) => Array.from(boxes.subarray((at + k) * 4, (at + k) * 4 + 4));
    for (let k = 0; k < word.length; k++) {
      const [left, top, right, bottom] = box(k);
      // `em` is the expected advance in points, held to within 0.005. 0 marks the rows where no
      // single width is expected, and only the joins between glyphs are checked.
      if (em > 0) expect(right - left).toBeCloseTo(em, 2);
      expect(top).toBeGreaterThan(bottom);
      // Kerning moves a glyph by a tenth of a point or so, an ink box by one or more.
      if (k + 1 < word.length) expect(Math.abs(box(k + 1)[0] - right)).toBeLessThan(0.25);
    }
  });

  it('renders over the background in blue, green, red, alpha order', async () => {
    const doc = await engine.openDocument(read('sparse-text.pdf'));
    const bitmap = (await engine.renderPage(doc.id, 0, 60, 85, 0xff0080ff))!;
    expect([bitmap.width, bitmap.height, bitmap.pixels.length]).toEqual([60, 85, 60 * 85 * 4]);
    // ARGB 0xFF0080FF: blue 0xFF, green 0x80, red 0x00, alpha 0xFF.
    expect(Array.from(bitmap.pixels.subarray(0, 4))).toEqual([0xff, 0x80, 0x00, 0xff]);
    // The bitmap stays registered after its pixels are handed out, until it is released or its
    // document closes.
    expect(await engine.stats()).toEqual({ documents: 1, bitmaps: 1 });
    await engine.releaseBitmap(bitmap.id);
    expect(await engine.stats()).toEqual({ documents: 1, bitmaps: 0 });
    await engine.closeDocument(doc.id);
  });

  it('gives no bitmap for a size it cannot make', async () => {
    const doc = await engine.openDocument(read('sparse-text.pdf'));
    // Zero, negative, not a number and fractional: each pair breaks one condition. The answer is
    // undefined, not a refusal.
    for (const [w, h] of [[0, 10], [10, -1], [Number.NaN, 5], [2.5, 4]]) {
      expect(await engine.renderPage(doc.id, 0, w, h, 0xffffffff)).toBeUndefined();
    }
    await engine.closeDocument(doc.id);
  });

  it('renders a part of a page as it stands in the whole page, in red, green, blue, alpha order, holding no bitmap', async () => {
    const doc = await engine.openDocument(read('lab-report-en.pdf'));
    const whole = (await engine.renderPage(doc.id, 1, 306, 396, 0xffffffff))!;
    await engine.releaseBitmap(whole.id);
    // 306 by 396 is the 612 by 792 page at half size, and the region lies wholly inside it.
    const region = { pageWidth: 306, pageHeight: 396, left: 20, top: 60, width: 150, height: 40 };
    const part = (await engine.renderRegion(doc.id, 1, region, 0xffffffff))!;
    expect([part.width, part.height, part.pixels.length]).toEqual([150, 40, 150 * 40 * 4]);
    let inked = 0;
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 150; x++) {
        // Maps a pixel of the part to its place in the whole page: the part's first pixel is row
        // 60, column 20, so byte (60 * 306 + 20) * 4 = 73520.
        const w = ((60 + y) * 306 + 20 + x) * 4;
        const r = (y * 150 + x) * 4;
        // The whole render is in blue, green, red order, so its red is at offset 2 and its blue at
        // offset 0.
        expect([part.pixels[r], part.pixels[r + 1], part.pixels[r + 2], part.pixels[r + 3]])
          .toEqual([whole.pixels[w + 2], whole.pixels[w + 1], whole.pixels[w], 255]);
        // Counts dark pixels, since two blank renders would also match each other.
        if (part.pixels[r]! < 128) inked++;
      }
    }
    // The part holds some of the page's text.
    expect(inked).toBeGreaterThan(20);
    // Past the page's edge the background stays.
    const beyond = (await engine.renderRegion(doc.id, 1, { ...region, left: 300, top: 390, width: 10, height: 10 }, 0xff102030))!;
    // The last pixel is column 309, row 399 of a 306 by 396 page, so only the fill reaches it.
    // 0xff102030 reads as red 0x10, green 0x20, blue 0x30.
    expect(Array.from(beyond.pixels.subarray(beyond.pixels.length - 4))).toEqual([0x10, 0x20, 0x30, 0xff]);
    for (const bad of [{ width: 0 }, { pageWidth: 0 }, { left: 1.5 }, { height: Number.NaN }]) {
      expect(await engine.renderRegion(doc.id, 1, { ...region, ...bad }, 0xffffffff)).toBeUndefined();
    }
    // The document has three pages, so index 3 is the first one past the end.
    expect((await refusal(engine.renderRegion(doc.id, 3, region, 0xffffffff))).kind).toBe('page');
    expect(await engine.stats()).toEqual({ documents: 1, bitmaps: 0 });
    await engine.closeDocument(doc.id);
  });

  it('releases the bitmaps still held when the document closes, and ignores unknown ids', async () => {
    const doc = await engine.openDocument(read('sparse-text.pdf'));
    await engine.renderPage(doc.id, 0, 10, 14, 0xffffffff);
    await engine.renderPage(doc.id, 1, 10, 14, 0xffffffff);
    expect(await engine.stats()).toEqual({ documents: 1, bitmaps: 2 });
    await engine.closeDocument(doc.id);
    // The first close has already freed both bitmaps; the second finds no such document and must
    // do nothing, not free the handles again.
    await engine.closeDocument(doc.id);
    await engine.releaseBitmap(12345);
  });

  it('refuses pages of a closed document and pages that do not exist', async () => {
    const doc = await engine.openDocument(read('sparse-text.pdf'));
    expect((await refusal(engine.pageText(doc.id, 3))).kind).toBe('page');
    expect((await refusal(engine.renderPage(doc.id, -1, 10, 10, 0))).kind).toBe('page');
    await engine.closeDocument(doc.id);
    // Index 0 was valid while the document was open. The document is looked up before the page
    // index is checked, hence "state" and not "page".
    expect((await refusal(engine.pageText(doc.id, 0))).kind).toBe('state');
  });

  it.each([
    ['damaged.pdf', 'format'],
    ['password.pdf', 'password'],
  ])('refuses %s with the kind %s and keeps nothing open', async (name, kind) => {
    // A refused open returns no id to close, so the engine itself has to free what it took; the
    // hook after the test checks the counts.
    expect((await refusal(engine.openDocument(read(name)))).kind).toBe(kind);
  });

  it('holds nothing after many opens, renders and refusals', async () => {
    const bytes = read('scanned-landscape.pdf');
    for (let i = 0; i < 30; i++) {
      const doc = await engine.openDocument(bytes);
      const b = await engine.renderPage(doc.id, 0, 200, 141, 0xffffffff);
      await engine.releaseBitmap(b!.id);
      await engine.closeDocument(doc.id);
      // The truncated file takes the failing path in each round. `bytes` serves all 30 rounds, so
      // opening must leave the caller's array usable.
      await refusal(engine.openDocument(bytes.subarray(0, 100)));
    }
  });
});

describe('PdfiumEngine.renderPageRgba', () => {
  let pdfium: PdfiumEngine;

  beforeAll(async () => {
    const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm'));
    // A Node buffer can be a window into a larger `ArrayBuffer`, so exactly the module's bytes are
    // cut out.
    pdfium = new PdfiumEngine(await init({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }));
  });

  afterEach(() => {
    expect(pdfium.stats()).toEqual({ documents: 0, bitmaps: 0 });
  });

  /** The render in the engine's own order, turned into red, green, blue, alpha and made opaque. */
  function converted(doc: number, page: number, w: number, h: number, background: number): Uint8Array {
    const bgra = pdfium.renderPage(doc, page, w, h, background)!;
    // The bitmap can go before the conversion because `renderPage` copied the pixels out.
    pdfium.releaseBitmap(bgra.id);
    return bgraToRgba(bgra.pixels);
  }

  // Gives the index of the first differing byte, -1 for equal arrays and -2 for different lengths,
  // so a failure prints one number and not two large arrays.
  function firstDifference(a: Uint8Array, b: Uint8Array): number {
    if (a.length !== b.length) return -2;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
    return -1;
  }

  // A page of text, a scan, colour with blending and images, over white, over
  // a colour (red and blue apart) and over a half-transparent background.
  it.each<[string, () => Uint8Array, number, number, number]>([
    ['a text page', () => read('lab-report-en.pdf'), 0, 0xffffffff, 0.5],
    ['a scanned page', () => read('scanned-report-zh.pdf'), 0, 0xffffffff, 0.6],
    ['a colour page', colourPdf, 0, 0xffffffff, 3],
    ['a colour page over a colour', colourPdf, 0, 0xff3366cc, 2.5],
    ['a colour page over a half-transparent background', colourPdf, 0, 0x80ff8040, 1],
  ])('gives the same pixels as the converted render: %s', (_, bytes, page, background, scale) => {
    const doc = pdfium.openDocument(bytes());
    try {
      const { width: pw, height: ph } = doc.pages[page]!;
      const [w, h] = [Math.round(pw * scale), Math.round(ph * scale)];
      // Rendered first, because the pixels of `renderPageRgba` are a view that holds only until
      // the engine's next call.
      const expected = converted(doc.id, page, w, h, background);
      // The background's alpha picks the path: with 0xff the engine writes red, green, blue
      // itself, with 0x80 the render is swapped in place. Both must equal the converted render.
      const rgba = pdfium.renderPageRgba(doc.id, page, w, h, background)!;
      expect([rgba.width, rgba.height, rgba.pixels.length]).toEqual([w, h, w * h * 4]);
      expect(firstDifference(rgba.pixels, expected)).toBe(-1);
      // Not blank: the page's own colours are there.
      expect(new Set(new Uint32Array(expected.slice().buffer)).size).toBeGreaterThan(2);
    } finally {
      pdfium.closeDocument(doc.id);
    }
  });

  it('reuses its buffer across sizes and documents, each render whole', () => {
    const colour = pdfium.openDocument(colourPdf());
    const scan = pdfium.openDocument(read('scanned-report-zh.pdf'));
    try {
      const big = pdfium.renderPageRgba(colour.id, 0, 400, 300, 0xffffffff)!;
      // The view's offset is the buffer's address in the engine's memory. It is read at once, as a
      // later growth of that memory would detach the view.
      const at = big.pixels.byteOffset;
      // The first render took 400 * 300 * 4 = 480000 bytes. These need 81600, 120000 and 480000,
      // so all fit and the address must stay. Changing document, size and background shows up any
      // pixels left from the render before.
      for (const [doc, w, h, bg] of [[scan.id, 120, 170, 0xffffffff], [colour.id, 200, 150, 0xff3366cc], [colour.id, 400, 300, 0xffffffff]]) {
        const expected = converted(doc, 0, w, h, bg);
        const rgba = pdfium.renderPageRgba(doc, 0, w, h, bg)!;
        expect(rgba.pixels.byteOffset).toBe(at);
        expect(firstDifference(rgba.pixels, expected)).toBe(-1);
      }
      // A larger page gets a larger buffer.
      expect(pdfium.renderPageRgba(colour.id, 0, 800, 600, 0xffffffff)!.pixels.length).toBe(800 * 600 * 4);
      // A zero width is turned down before the buffer is touched.
      expect(pdfium.renderPageRgba(colour.id, 0, 0, 600, 0xffffffff)).toBeUndefined();
    } finally {
      pdfium.closeDocument(colour.id);
      pdfium.closeDocument(scan.id);
    }
  });
});
