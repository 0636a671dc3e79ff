import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePdfEngine } from '../../platform/node';
import type { PdfEngine, PdfPageSize, PdfPageText } from '../../platform';
import { textMatches } from './pdf-text-search';
import { searchPattern } from './search-pattern';

const fixtures = path.join(import.meta.dirname, '..', '..', '..', 'fixtures', 'pdf');

let engine: PdfEngine;
const pages = new Map<string, { text: PdfPageText; size: PdfPageSize }>();

async function page(file: string, index: number): Promise<{ text: PdfPageText; size: PdfPageSize }> {
  const key = `${file}#${index}`;
  const known = pages.get(key);
  if (known) return known;
  const doc = await engine.openDocument(new Uint8Array(fs.readFileSync(path.join(fixtures, file))));
  const found = { text: await engine.pageText(doc.id, index), size: doc.pages[index]! };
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

describe('textMatches on real reports', () => {
  // The search text of a result's raw name, as the viewer makes it, and how often it stands on the page.
  it.each<[string, number, string, number]>([
    ['lab-report-en.pdf', 1, 'Glucose, fasting', 1],
    // The search text has no spaces; the page's spaces do not count.
    ['lab-report-en.pdf', 1, 'Total cholesterol', 1],
    ['lab-report-en.pdf', 1, 'TOTAL CHOLESTEROL (TC)', 1],
    ['lab-report-en.pdf', 1, 'alt', 1],
    ['lab-report-en.pdf', 1, 'mmol/L', 2],
    ['lab-report-en.pdf', 1, 'Riverside', 1],
    ['lab-report-en.pdf', 1, 'Hemoglobin', 0],
    // Printed with a radical, found by its ideograph.
    ['lab-report-zh.pdf', 2, '血清葡萄糖', 1],
    ['lab-report-zh.pdf', 2, '白细胞计数', 1],
    ['lab-report-zh-noto.pdf', 1, '总胆固醇 （TC）', 1],
    ['lab-report-zh-noto.pdf', 1, '尿酸测定', 1],
    // Full-width letters and letter case alike.
    ['lab-report-zh-noto.pdf', 1, 'ＡＬＴ', 1],
    ['lab-report-zh-noto.pdf', 0, '血红蛋白(HGB)', 1],
  ])('%s, page %i: "%s" found %i times', async (file, index, rawName, count) => {
    const { text, size } = await page(file, index);
    const found = textMatches(text, searchPattern(rawName)!, size);
    expect(found).toHaveLength(count);
    for (const m of found) {
      expect(m.boxes).toHaveLength(1);
      const [b] = m.boxes;
      expect(b!.x).toBeGreaterThan(0);
      expect(b!.x + b!.w).toBeLessThan(1);
      expect(b!.h).toBeGreaterThan(0.005);
      expect(b!.h).toBeLessThan(0.05);
    }
  });

  it('boxes a name from its first glyph to the end of its last one, on its row', async () => {
    const { text, size } = await page('lab-report-zh-noto.pdf', 1);
    const [m] = textMatches(text, '总胆固醇', size);
    const left = text.text.indexOf('总胆固醇');
    // The bracket after the name starts where the name's last glyph ends.
    const next = text.text.indexOf('(', left);
    expect([m!.start, m!.end]).toEqual([left, left + 4]);
    expect(m!.boxes[0]!.x * size.width).toBeCloseTo(textBox(text, left)[0]!, 3);
    expect((m!.boxes[0]!.x + m!.boxes[0]!.w) * size.width).toBeCloseTo(textBox(text, next)[0]!, 1);

    const en = await page('lab-report-en.pdf', 1);
    const [glucose] = textMatches(en.text, 'Glucose,fasting', en.size);
    const [alt] = textMatches(en.text, 'ALT', en.size);
    const [albumin] = textMatches(en.text, 'Albumin', en.size);
    // The table's left column, rows in their order down the page.
    expect(glucose!.boxes[0]!.x).toBeLessThan(0.2);
    expect(glucose!.boxes[0]!.y).toBeLessThan(alt!.boxes[0]!.y);
    expect(alt!.boxes[0]!.y).toBeLessThan(albumin!.boxes[0]!.y);
  });

  it('finds nothing for a text that folds to nothing', async () => {
    const { text, size } = await page('lab-report-en.pdf', 1);
    for (const query of ['', '   ', '\u3000']) expect(textMatches(text, query, size)).toEqual([]);
    expect(textMatches(text, 'ALT', { width: 0, height: 0 })).toEqual([]);
  });
});

/** Left, top, right, bottom of one code unit of a page's text. */
function textBox(text: PdfPageText, at: number): number[] {
  return Array.from(text.boxes.subarray(at * 4, at * 4 + 4));
}
