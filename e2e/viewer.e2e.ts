// The original viewer in Chromium, opened from the review's edit sheet: a PDF
// at the line's page with the line's name found and painted, rendered sharp
// as it zooms and only where it is seen; photos in a pager with the line's
// frame, swiped, zoomed with two fingers and a double tap, and turned. With
// E2E_SHOTS set to a folder, screenshots are written there in both themes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { nodePdfEngine } from '../src/platform/node';
import type { PdfEngine } from '../src/platform';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { shot, shotsInBothThemes } from './screenshots';
import { importPdfToReview, openOnboarded, pdfFixture, pickPhotos, startButton } from './import-helpers';

const suite = e2eSuite();
let engine: PdfEngine;
let scratch: string;

beforeAll(async () => {
  engine = await nodePdfEngine();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'viewer-e2e-'));
});

afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

/** Makes the app speak Chinese whatever the browser's language. */
async function inChinese(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('halvora.pref.locale', JSON.stringify('zh')));
  await page.reload();
  await page.getByRole('button', { name: '添加报告' }).waitFor();
}

const row = (page: Page, title: string) =>
  page.getByRole('main').getByRole('button').filter({ has: page.getByText(title, { exact: true }) }).first();
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');

/** From a review row through its edit sheet into the viewer. */
async function openViewer(page: Page, title: string, label: RegExp): Promise<Locator> {
  await row(page, title).click();
  await sheet(page).getByRole('button', { name: label }).click();
  const viewer = page.getByRole('dialog', { name: label });
  // Measured once it has slid in.
  await expect.poll(async () => Math.round((await viewer.boundingBox())?.x ?? -1)).toBe(0);
  return viewer;
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

/** Where a printed name stands on a PDF page: fractions of the page from its first glyph's left to its last glyph's right. */
async function nameOnPage(file: string, pageIndex: number, name: string): Promise<{ left: number; right: number; top: number; bottom: number }> {
  const doc = await engine.openDocument(new Uint8Array(fs.readFileSync(pdfFixture(file))));
  const { text, boxes } = await engine.pageText(doc.id, pageIndex);
  const size = doc.pages[pageIndex]!;
  await engine.closeDocument(doc.id);
  const at = text.indexOf(name);
  if (at < 0) throw new Error(`"${name}" is not on page ${pageIndex + 1} of ${file}`);
  const last = at + name.length - 1;
  return {
    left: boxes[at * 4]! / size.width,
    right: boxes[last * 4 + 2]! / size.width,
    top: (size.height - boxes[at * 4 + 1]!) / size.height,
    bottom: (size.height - boxes[at * 4 + 3]!) / size.height,
  };
}

/** The highlight covers the printed name from its first glyph's start to its last glyph's end: nothing of it is cut. */
async function expectCovers(highlight: Locator, pageEl: Locator, name: { left: number; right: number; top: number; bottom: number }): Promise<void> {
  const p = await box(pageEl);
  const h = await box(highlight);
  expect(h.x).toBeLessThan(p.x + name.left * p.width - 0.5);
  expect(h.x + h.width).toBeGreaterThan(p.x + name.right * p.width + 0.5);
  expect(h.y).toBeLessThan(p.y + name.top * p.height - 0.5);
  expect(h.y + h.height).toBeGreaterThan(p.y + name.bottom * p.height + 0.5);
}

/** How many pixels of a page's canvas are dark inside a part of it given as fractions; -1 without pixels. */
function darkPixels(pageEl: Locator, part: { left: number; right: number; top: number; bottom: number }): Promise<number> {
  return pageEl.locator('canvas').first().evaluate((c: HTMLCanvasElement, f) => {
    const ctx = c.getContext('2d');
    if (!ctx || c.width === 0) return -1;
    const x = Math.floor(f.left * c.width);
    const y = Math.floor(f.top * c.height);
    const data = ctx.getImageData(x, y, Math.max(1, Math.ceil((f.right - f.left) * c.width)), Math.max(1, Math.ceil((f.bottom - f.top) * c.height))).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 100) dark++;
    return dark;
  }, part);
}

describe('a PDF original', () => {
  it('opens at the line\'s page with its name painted, zooms sharp, and keeps only the pages in view', async () => {
    const { page, errors } = await install({ locale: 'en-US' });
    await importPdfToReview(page, pdfFixture('lab-report-en.pdf'));
    await page.getByRole('heading', { name: 'Check results' }).waitFor();
    const viewer = await openViewer(page, 'Total cholesterol', /^View original$/);
    const highlight = viewer.getByTestId('original-highlight');
    await highlight.waitFor({ timeout: 30_000 });
    // The name stands once on the second page; the view moved to it.
    expect(await highlight.count()).toBe(1);
    await viewer.getByText('2 / 3').waitFor();
    const scroller = await box(viewer.getByTestId('original-pdf'));
    const mark = await box(highlight);
    expect(mark.y).toBeGreaterThan(scroller.y);
    expect(mark.y + mark.height).toBeLessThan(scroller.y + scroller.height);
    const second = viewer.locator('[data-page-index="1"]');
    const name = await nameOnPage('lab-report-en.pdf', 1, 'Total cholesterol');
    await expectCovers(highlight, second, name);
    // The page is drawn, the name in ink under its highlight, at the screen's resolution.
    await expect.poll(() => darkPixels(second, name), { timeout: 15_000 }).toBeGreaterThan(20);
    const drawn = await second.locator('canvas').first().evaluate((c: HTMLCanvasElement) => c.width);
    expect(drawn).toBe(Math.round((await box(second)).width * 2));
    await shotsInBothThemes(page, 'viewer-pdf-en', 'light');

    // Zoomed in, the page is drawn again larger; the view keeps its middle.
    const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
    await zoomIn.click();
    await zoomIn.click();
    await expect.poll(() => second.locator('canvas').first().evaluate((c: HTMLCanvasElement) => c.width), { timeout: 15_000 })
      .toBeGreaterThan(drawn * 2);
    // At the most, the whole page is drawn smaller than shown and the part in view sharp on top.
    while (await zoomIn.isEnabled()) await zoomIn.click();
    expect(await viewer.getByTestId('original-pdf').getAttribute('data-zoom')).toBe('8');
    const shown = viewer.locator('[data-testid="original-page"]');
    const sharpTile = shown.locator('canvas:nth-of-type(2)').filter({ visible: true });
    await sharpTile.first().waitFor({ timeout: 15_000 });
    const tile = await sharpTile.first().evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
    expect(tile.w).toBeGreaterThanOrEqual(scroller.width * 2);
    expect(tile.w * tile.h).toBeLessThan(4_000_000);
    await shot(page, 'viewer-pdf-en-zoomed-light');
    // Only the pages near the view are there; the others gave their pixels back.
    expect(await shown.count()).toBeLessThanOrEqual(2);
    await viewer.getByRole('button', { name: 'Zoom out' }).click();

    // A double tap goes back to the page's width.
    await viewer.getByTestId('original-pdf').dblclick();
    await expect.poll(() => viewer.getByTestId('original-pdf').getAttribute('data-zoom')).toBe('1');
    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await sheet(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('finds a Chinese name without cutting its last character', async () => {
    const { page, errors } = await install({ locale: 'en-US', colorScheme: 'dark' });
    await inChinese(page);
    await importPdfToReview(page, pdfFixture('lab-report-zh-noto.pdf'));
    await page.getByRole('heading', { name: '核对结果' }).waitFor();
    const viewer = await openViewer(page, '总胆固醇', /^看原件$/);
    await viewer.getByTestId('original-highlight').first().waitFor({ timeout: 30_000 });
    await viewer.getByText('2 / 3').waitFor();
    // On the line's page once; the doctor's advice on the next page names it too.
    const second = viewer.locator('[data-page-index="1"]');
    const onSecond = second.getByTestId('original-highlight');
    expect(await onSecond.count()).toBe(1);
    await expect.poll(() => viewer.locator('[data-page-index="2"] [data-testid="original-highlight"]').count()).toBe(1);
    await expectCovers(onSecond, second, await nameOnPage('lab-report-zh-noto.pdf', 1, '总胆固醇'));
    expect(await viewer.getByRole('button', { name: '旋转' }).count()).toBe(0);
    await shotsInBothThemes(page, 'viewer-pdf-zh', 'dark');
    expect(errors).toEqual([]);
  });
});

/** The pages of a Chinese report as photos, and where a name stands on the first. */
async function photographedReport(): Promise<{ files: string[]; wbc: { x: number; y: number; w: number; h: number } }> {
  const bytes = new Uint8Array(fs.readFileSync(pdfFixture('lab-report-zh-noto.pdf')));
  const doc = await engine.openDocument(bytes);
  const files: string[] = [];
  for (const i of [0, 1]) {
    const size = doc.pages[i]!;
    const jpeg = (await engine.renderPageJpeg(doc.id, i, 1240, Math.round((1240 * size.height) / size.width), 0xffffffff, 85))!;
    const file = path.join(scratch, `page-${i + 1}.jpg`);
    fs.writeFileSync(file, jpeg);
    files.push(file);
  }
  await engine.closeDocument(doc.id);
  const at = await nameOnPage('lab-report-zh-noto.pdf', 0, '白细胞计数(WBC)');
  return { files, wbc: { x: at.left, y: at.top, w: at.right - at.left, h: at.bottom - at.top } };
}

const photoTexts = {
  zh: { heading: '核对结果', row: '白细胞计数', viewer: /^看原件$/, next: '下一页', rotate: '旋转', back: '返回' },
  en: { heading: 'Check results', row: 'White blood cell count', viewer: /^View original$/, next: 'Next page', rotate: 'Rotate', back: 'Back' },
};

describe('photo originals', () => {
  it.each<['zh' | 'en', 'light' | 'dark']>([['zh', 'dark'], ['en', 'light']])(
    'in %s, %s: frame the line on its photo, page sideways, zoom with two fingers and a double tap, and turn',
    async (language, theme) => {
      const t = photoTexts[language];
      const { page, errors } = await install({ locale: 'en-US', colorScheme: theme });
      if (language === 'zh') await inChinese(page);
      const { files, wbc } = await photographedReport();
      suite.app.server.standIn.addFixture({
        result: {
          items: [
            { name: '白细胞计数(WBC)', abbr: 'WBC', value: '6.8', unit: '10^9/L', ref_range: '3.5-9.5', page: 0, confidence: 0.62, bbox: wbc },
            { name: '葡萄糖(GLU)', abbr: 'GLU', value: '6.4', unit: 'mmol/L', flag: '↑', ref_range: '3.9-6.1', page: 1, confidence: 0.97 },
          ],
          report_date: '2023-05-12',
          institution: '滨江市第一人民医院',
          follow_ups: [],
        },
      });
      await pickPhotos(page, files);
      await startButton(page).click();
      await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
      await page.getByRole('heading', { name: t.heading }).waitFor();
      const viewer = await openViewer(page, t.row, t.viewer);
      const frame = viewer.getByTestId('original-highlight');
      await frame.waitFor();
      await viewer.getByText('1 / 2').waitFor();
      const photo = viewer.locator('[aria-hidden="false"] [data-testid="original-photo"]');
      const p = await box(photo);
      const f = await box(frame);
      // The frame reaches 4 pixels past the box at left and right, 3 at top and bottom.
      expect(f.x).toBeCloseTo(p.x + p.width * wbc.x - 4, 0);
      expect(f.y).toBeCloseTo(p.y + p.height * wbc.y - 3, 0);
      expect(f.width).toBeCloseTo(p.width * wbc.w + 8, 0);
      expect(f.height).toBeCloseTo(p.height * wbc.h + 6, 0);
      await shotsInBothThemes(page, `viewer-photo-${language}`, theme);

      // The next photo has no frame; a swipe brings the first back.
      await viewer.getByRole('button', { name: t.next }).click();
      await viewer.getByText('2 / 2').waitFor();
      const pager = viewer.getByTestId('original-pager');
      await expect.poll(() => pager.getAttribute('data-page')).toBe('1');
      expect(await viewer.locator('[aria-hidden="false"] [data-testid="original-highlight"]').count()).toBe(0);
      const view = await box(pager);
      await page.mouse.move(view.x + 60, view.y + view.height / 2);
      await page.mouse.down();
      await page.mouse.move(view.x + view.width - 40, view.y + view.height / 2, { steps: 12 });
      await page.mouse.up();
      await viewer.getByText('1 / 2').waitFor();
      await page.waitForTimeout(400);
      expect(await box(frame)).toEqual(f);

      // Two fingers spread apart zoom in around their middle; the frame grows with the photo.
      const cdp = await page.context().newCDPSession(page);
      const cx = view.x + view.width / 2;
      const cy = view.y + view.height / 2;
      const fingers = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
      for (let d = 40; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(async () => (await box(photo)).width).toBeGreaterThan(p.width * 3.5);
      expect((await box(frame)).width).toBeGreaterThan(f.width * 3.5);
      // A double tap goes back to the fitted photo.
      await page.mouse.dblclick(cx, cy);
      await expect.poll(async () => Math.round((await box(photo)).width)).toBe(Math.round(p.width));

      // A quarter turn clockwise: the frame turns with the photo about its middle.
      const rotate = viewer.getByRole('button', { name: t.rotate });
      const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
      await rotate.tap();
      await page.waitForTimeout(300);
      const turned = await box(photo);
      const tf = centre(await box(frame));
      const pc = centre(turned);
      const before = { x: centre(f).x - centre(p).x, y: centre(f).y - centre(p).y };
      const scale = turned.width / p.height;
      expect(tf.x - pc.x).toBeCloseTo(-before.y * scale, 0);
      expect(tf.y - pc.y).toBeCloseTo(before.x * scale, 0);
      await shot(page, `viewer-photo-${language}-turned-${theme}`);
      // Four turns bring it back as it was.
      for (let i = 0; i < 3; i++) await rotate.tap();
      await page.waitForTimeout(300);
      expect(await box(frame)).toEqual(f);
      await viewer.getByRole('button', { name: t.back }).click();
      await viewer.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );
});
