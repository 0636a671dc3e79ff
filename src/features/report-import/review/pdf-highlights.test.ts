/*
 * Searches PDF fixtures through the Node engine and checks the returned boxes, which are fractions
 * of the page size. One engine is created before the tests and shared by them. Page text and size
 * come through a cache, and a document is closed once its page has been read, so the last hook can
 * expect the engine to hold no documents or bitmaps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePdfEngine } from '../../../platform/node';
import type { PdfEngine, PdfPageSize, PdfPageText } from '../../../platform/pdf-engine';
import { textMatchBoxes } from './pdf-highlights';

const fixtures = path.join(import.meta.dirname, '..', '..', '..', '..', 'fixtures', 'pdf');

let engine: PdfEngine;
/**
 * Keyed by file and page index, so the tests on 'lab-report-en.pdf#1' share a single read.
 */
const pages = new Map<string, { text: PdfPageText; size: PdfPageSize }>();

async function page(file: string, index: number): Promise<{ text: PdfPageText; size: PdfPageSize }> {
  const key = `${file}#${index}`;
  const known = pages.get(key);
  if (known) return known;
  const doc = await engine.openDocument(new Uint8Array(fs.readFileSync(path.join(fixtures, file))));
  const found = { text: await engine.pageText(doc.id, index), size: doc.pages[index]! };
  // A document left open here would make the count in afterAll differ from 0.
  await engine.closeDocument(doc.id);
  pages.set(key, found);
  return found;
}

beforeAll(async () => {
  engine = await nodePdfEngine();
});

afterAll(async () => {
  expect(await engine.stats()).toEqual({ documents: 0, bitmaps: 0 });
});

describe('textMatchBoxes on a real report', () => {
  it('boxes a name on its line, whatever the letter case and spacing of the query', async () => {
    const { text, size } = await page('lab-report-en.pdf', 1);
    const [exact] = textMatchBoxes(text, 'Glucose, fasting', size);
    expect(exact).toBeDefined();
    // Case and white space fold away in the query and in the page text alike, so every spelling
    // must give exactly the same single box.
    for (const query of ['glucose, fasting', 'GLUCOSE,FASTING', ' Glucose ,  fasting ']) {
      expect(textMatchBoxes(text, query, size)).toEqual([exact]);
    }
    // A line of the table's left column, below its head.
    expect(exact!.x).toBeGreaterThan(0);
    expect(exact!.x).toBeLessThan(0.2);
    expect(exact!.w).toBeGreaterThan(0.05);
    expect(exact!.h).toBeGreaterThan(0.005);
    expect(exact!.h).toBeLessThan(0.05);

    const [alt] = textMatchBoxes(text, 'ALT', size);
    const [albumin] = textMatchBoxes(text, 'Albumin', size);
    // Rows keep their order down the page.
    expect(exact!.y).toBeLessThan(alt!.y);
    expect(alt!.y).toBeLessThan(albumin!.y);
  });

  it('gives every match and nothing for a name that is not there or empty', async () => {
    const { text, size } = await page('lab-report-en.pdf', 1);
    // The running head, with the laboratory's name, stands once on each page.
    expect(textMatchBoxes(text, 'Riverside', size)).toHaveLength(1);
    expect(textMatchBoxes(text, 'mmol/L', size).length).toBeGreaterThanOrEqual(2);
    expect(textMatchBoxes(text, 'Hemoglobin', size)).toEqual([]);
    expect(textMatchBoxes(text, '', size)).toEqual([]);
    // A dash between spaces folds to an empty query. It has to return early, because the search
    // loop advances by the query's length, and a step of 0 would never end.
    expect(textMatchBoxes(text, ' - ', size)).toEqual([]);
  });

  it('finds a name printed with a radical by its unified ideographs', async () => {
    const { text, size } = await page('lab-report-zh.pdf', 2);
    const printed = textMatchBoxes(text, '⾎清葡萄糖', size);
    expect(printed).toHaveLength(1);
    expect(textMatchBoxes(text, '血清葡萄糖', size)).toEqual(printed);
    expect(textMatchBoxes(text, '白细胞 计数', size)).toHaveLength(1);
  });
});
