import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BgraBitmap, JpegEncoder } from '../../platform/jpeg-encoder';
import { nodePdfEngine, sharedNodePdfEngine } from '../../platform/node/node-pdf-engine';
import { PdfEngineError, type PdfEngine } from '../../platform/pdf-engine';
import { PdfSource, PhotoSource } from '../files/import-source';
import { NoLabPagesException } from './pdf-text';
import { prepareUpload } from './prepare-upload';

const fixtures = path.resolve(import.meta.dirname, '../../../fixtures/pdf');
const pdf = (name: string, fileName?: string) => new PdfSource(new Uint8Array(fs.readFileSync(path.join(fixtures, name))), fileName);
const heading = '报告信息（从报告其他页摘出）';

let engine: PdfEngine;
// An engine whose JPEG encoder each test may replace.
let jpegs: JpegEncoder;
let recording: PdfEngine;

/** Prepares a source with the given engine, the shared one unless given. */
const prepare = (source: PdfSource | PhotoSource, using?: PdfEngine) => prepareUpload(source, { pdfEngine: async () => using ?? engine });

beforeAll(async () => {
  engine = await sharedNodePdfEngine();
  recording = await nodePdfEngine({ jpeg: { encodeBgra: (b, q) => jpegs.encodeBgra(b, q) } });
});

afterEach(async () => {
  // Every document and bitmap is freed, whatever the test did.
  expect(await engine.stats()).toEqual({ documents: 0, bitmaps: 0 });
  expect(await recording.stats()).toEqual({ documents: 0, bitmaps: 0 });
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('Bad JPEG marker');
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error('No JPEG frame header');
}

/** Makes the recording engine's encoder keep the sizes it is given and answer with a tiny marker. */
function recordSizes(): string[] {
  const sizes: string[] = [];
  jpegs = {
    async encodeBgra(bitmap: BgraBitmap) {
      sizes.push(`${bitmap.width}x${bitmap.height}`);
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    },
  };
  return sizes;
}

/** The recording engine with some of its answers replaced. */
function tweaked(overrides: Partial<PdfEngine>): PdfEngine {
  return { ...recording, ...overrides };
}

describe('prepareUpload of photos', () => {
  it('sends each photo unchanged as an image page, without touching the PDF engine', async () => {
    const photos = [new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4, 5, 6])];
    const refuse = () => Promise.reject(new Error('no engine for photos'));
    const broken: PdfEngine = {
      openDocument: refuse, pageText: refuse, renderPage: refuse, releaseBitmap: refuse, renderPageJpeg: refuse, renderRegion: refuse, closeDocument: refuse, stats: refuse,
    };
    const prepared = await prepare(new PhotoSource(photos), broken);
    expect(prepared.sourcePages).toEqual([0, 1, 2]);
    expect(prepared.pages.map((p) => p.mimeType)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    prepared.pages.forEach((p, i) => expect(p.bytes).toBe(photos[i]));
  });
});

describe('prepareUpload of text PDFs', () => {
  it('sends the report information and the one laboratory page of the Chinese report', async () => {
    const prepared = await prepare(pdf('lab-report-zh.pdf', 'report.pdf'));
    expect(prepared.sourcePages).toEqual([null, 2]);
    expect(prepared.pages.map((p) => [p.mimeType, p.bytes])).toEqual([['text/plain', undefined], ['text/plain', undefined]]);
    expect(prepared.pages[0].text).toBe([heading, '体检日期：2023-05-10', '报告日期：2023-05-12', '采样时间：2023-05-12'].join('\n'));
    const lab = prepared.pages[1].text!;
    expect(lab).toMatch(/^ *白细胞计数 +WBC +5\.2 +10\^9\/L +3\.5-9\.5$/m);
    expect(lab).toMatch(/^ *尿蛋白 +PRO +阴性 +阴性$/m);
    // The radical printed for 血 comes out as the ideograph.
    expect(lab).toMatch(/^ *血清葡萄糖 +GLU +6\.4 ↑ +mmol\/L +3\.9-6\.1$/m);
    expect(lab).not.toContain('\u2f8e');
    expect(lab).not.toContain('医生建议');
  });

  it('sends only the laboratory pages of a report without date labels, without their running title', async () => {
    const prepared = await prepare(pdf('lab-report-en.pdf'));
    expect(prepared.sourcePages).toEqual([1, 2]);
    const [chemistry, blood] = prepared.pages.map((p) => p.text!);
    expect(chemistry).toMatch(/^ *Glucose, fasting +5\.4 +mmol\/L +3\.9-6\.1$/m);
    expect(blood).toMatch(/^ *WBC +6\.1 +10\^9\/L +3\.5-9\.5$/m);
    for (const text of [chemistry, blood]) {
      expect(text).not.toContain('Riverside Clinical Laboratory');
      expect(text).toMatch(/^ *Results relate only to the sample tested\. Page \d of 3$/m);
    }
  });

  it('refuses a text PDF without laboratory pages', async () => {
    await expect(prepare(pdf('no-lab-pages.pdf'))).rejects.toBeInstanceOf(NoLabPagesException);
  });

  it('closes the document when reading a page fails, and passes the failure on', async () => {
    const failing = tweaked({
      pageText: async (doc, page) => {
        if (page === 2) throw new PdfEngineError('page', 'page 3 is broken');
        return recording.pageText(doc, page);
      },
    });
    await expect(prepare(pdf('lab-report-zh.pdf'), failing)).rejects.toThrow('page 3 is broken');
  });
});

describe('prepareUpload of scanned PDFs', () => {
  it('renders each page of an A4 scan as a 1414 by 2000 JPEG', async () => {
    const prepared = await prepare(pdf('scanned-report-zh.pdf'));
    expect(prepared.sourcePages).toEqual([0, 1, 2, 3]);
    for (const page of prepared.pages) {
      expect(page.mimeType).toBe('image/jpeg');
      expect(page.text).toBeUndefined();
      expect(jpegSize(page.bytes!)).toEqual({ width: 1414, height: 2000 });
    }
  });

  it('renders a landscape page at 2000 by 1414', async () => {
    const prepared = await prepare(pdf('scanned-landscape.pdf'));
    expect(prepared.pages.map((p) => jpegSize(p.bytes!))).toEqual([{ width: 2000, height: 1414 }]);
  });

  it('renders a PDF with too little text as images over a white background', async () => {
    const prepared = await prepare(pdf('sparse-text.pdf'));
    expect(prepared.sourcePages).toEqual([0, 1, 2]);
    const image = jpeg.decode(prepared.pages[0].bytes!, { useTArray: true });
    // This PDF paints no page background of its own.
    const corner = Array.from(image.data.subarray(0, 3));
    expect(Math.min(...corner)).toBeGreaterThan(245);
    // Chromium's A4 is 594.96 by 841.92 points.
    expect(image.width).toBe(Math.round(594.96 * (2000 / 841.92)));
    expect(image.height).toBe(2000);
  });

  it('renders at most the first ten pages', async () => {
    const sizes = recordSizes();
    const prepared = await prepare(pdf('scanned-25-pages.pdf'), recording);
    expect(prepared.sourcePages).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(sizes).toEqual(Array(10).fill('1414x2000'));
  });

  it('renders US letter pages at 1545 by 2000', async () => {
    const sizes = recordSizes();
    // Without its text layer the English report is a three-page scan.
    const noText = tweaked({ pageText: async () => ({ text: '', boxes: new Float64Array(0) }) });
    const prepared = await prepare(pdf('lab-report-en.pdf'), noText);
    expect(prepared.sourcePages).toEqual([0, 1, 2]);
    expect(sizes).toEqual(['1545x2000', '1545x2000', '1545x2000']);
  });

  it('leaves out pages without a real size and pages the engine cannot render', async () => {
    recordSizes();
    const odd = tweaked({
      openDocument: async (bytes) => {
        const doc = await recording.openDocument(bytes);
        const pages = [...doc.pages];
        pages[1] = { width: 0, height: pages[1].height };
        pages[2] = { width: pages[2].width, height: Number.NaN };
        pages[4] = { width: Number.POSITIVE_INFINITY, height: 10 };
        return { id: doc.id, pages };
      },
      renderPageJpeg: async (doc, page, w, h, bg, q) => (page === 5 ? undefined : recording.renderPageJpeg(doc, page, w, h, bg, q)),
    });
    const prepared = await prepare(pdf('scanned-25-pages.pdf'), odd);
    expect(prepared.sourcePages).toEqual([0, 3, 6, 7, 8, 9]);
    expect(prepared.pages).toHaveLength(6);
  });

  it('releases the bitmap and closes the document when encoding fails', async () => {
    jpegs = { encodeBgra: async () => { throw new Error('encoder out of memory'); } };
    await expect(prepare(pdf('scanned-landscape.pdf'), recording)).rejects.toThrow('encoder out of memory');
  });
});

describe('prepareUpload of PDFs the engine cannot open', () => {
  it.each([
    ['damaged.pdf', 'format'],
    ['password.pdf', 'password'],
  ])('%s fails with the engine\'s %s error', async (name, kind) => {
    const error = await prepare(pdf(name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfEngineError);
    expect((error as PdfEngineError).kind).toBe(kind);
  });

  it('fails on bytes that are no PDF at all', async () => {
    await expect(prepare(new PdfSource(new Uint8Array(0)))).rejects.toBeInstanceOf(PdfEngineError);
    await expect(prepare(new PdfSource(new TextEncoder().encode('hello')))).rejects.toBeInstanceOf(PdfEngineError);
  });
});
