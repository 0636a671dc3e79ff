/*
 * Runs the searcher against the real PDF engine on fixture reports, covering a full search, a
 * search without matches, one disposed midway and one with an unreadable page. The tests share one
 * engine, and each opens and closes its own documents around the search.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePdfEngine } from '../../platform/node';
import type { PdfEngine } from '../../platform';
import { PdfTextSearcher } from './pdf-searcher';

const fixtures = path.join(import.meta.dirname, '..', '..', '..', 'fixtures', 'pdf');
const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(fixtures, name)));

let engine: PdfEngine;

beforeAll(async () => {
  engine = await nodePdfEngine();
});

afterAll(async () => {
  // Fails when a test leaves a document open, so every opened one must be closed before this runs.
  expect(await engine.stats()).toEqual({ documents: 0, bitmaps: 0 });
});

describe('PdfTextSearcher', () => {
  it('searches page after page, telling its listeners, with the first match in page order', async () => {
    const doc = await engine.openDocument(read('lab-report-en.pdf'));
    const s = new PdfTextSearcher(engine, doc.id, doc.pages, 'mmol/L');
    const heard: number[] = [];
    // Recording the count at each call shows both how often listeners are told and what they could
    // read by then.
    s.addListener(() => heard.push(s.count));
    expect(s.first).toBeNull();
    await s.start();
    await engine.closeDocument(doc.id);
    // Page 2 has two matches, the others none; then the end is told.
    expect(heard).toEqual([2, 2]);
    expect(s.done).toBe(true);
    expect(s.matchesOn(0)).toEqual([]);
    expect(s.matchesOn(1)).toHaveLength(2);
    expect(s.first).toEqual({ page: 1, match: s.matchesOn(1)[0] });
  });

  it('finds nothing in a scan and stops when disposed', async () => {
    const scan = await engine.openDocument(read('scanned-report-zh.pdf'));
    const none = new PdfTextSearcher(engine, scan.id, scan.pages, '血红蛋白');
    await none.start();
    expect([none.done, none.count, none.first]).toEqual([true, 0, null]);
    await engine.closeDocument(scan.id);

    const doc = await engine.openDocument(read('lab-report-en.pdf'));
    const s = new PdfTextSearcher(engine, doc.id, doc.pages, 'Riverside');
    let heard = 0;
    s.addListener(() => heard++);
    const running = s.start();
    // The search is still waiting for its first page's text here, so that result is dropped, and
    // neither a match nor the end is told.
    s.dispose();
    // The pending read must settle before the document is closed under it.
    await running;
    await engine.closeDocument(doc.id);
    expect([heard, s.done]).toEqual([0, false]);
  });

  it('passes over a page whose text cannot be read', async () => {
    const doc = await engine.openDocument(read('lab-report-en.pdf'));
    // Only the second page's read is replaced by a rejection; all else goes to the real engine.
    const failing: PdfEngine = {
      ...engine,
      pageText: (id, page) => (page === 1 ? Promise.reject(new Error('unreadable')) : engine.pageText(id, page)),
    };
    const s = new PdfTextSearcher(failing, doc.id, doc.pages, 'Riverside');
    await s.start();
    await engine.closeDocument(doc.id);
    // The failed page counts as having no matches, and the search still goes on to the third page
    // and ends as done.
    expect([s.done, s.matchesOn(0).length, s.matchesOn(1).length, s.matchesOn(2).length]).toEqual([true, 1, 0, 1]);
  });
});
