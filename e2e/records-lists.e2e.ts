// The lists of saved reports and indicators in Chromium against the stand-in
// service: a result no indicator covers is classified and moves to its
// category (its name sent with the test chosen), the reports page counts,
// and a result's original opened from its action sheet: a photo with the
// result framed, a PDF with the result's name found. With E2E_SHOTS set to
// a folder, screenshots of the pages and sheets are written there in both
// themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReviewTestHooks } from '../src/core/import';
import { shot, shotsInBothThemes } from './screenshots';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { imageFixture, importPdfToReview, openOnboarded, pdfFixture, pendingImports, pickPhotos, saveFinishedImport, startButton } from './import-helpers';

const suite = e2eSuite();

/** A lab's own code for a test, which the dictionary cannot know. */
const unknownName = 'GLU-FX7';

/** The photo report's day: recent, so that its values are not dimmed as old. */
const reportDay = new Date(Date.now() - 10 * 86_400_000);
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function photoResult(): object {
  return {
    items: [
      { name: unknownName, value: '6.4', unit: 'mmol/L', ref_range: '3.9-6.1', ref_low: 3.9, ref_high: 6.1, page: 0, confidence: 0.96 },
      { name: '血红蛋白', abbr: 'HGB', value: '152', unit: 'g/L', ref_range: '130-175', ref_low: 130, ref_high: 175, page: 0,
        confidence: 0.97, bbox: { x: 0.1, y: 0.3, w: 0.6, h: 0.08 } },
      { name: '谷丙转氨酶', value: '62', unit: 'U/L', ref_range: '9-50', ref_low: 9, ref_high: 50, page: 0, confidence: 0.97 },
    ],
    report_date: isoDay(reportDay),
    institution: 'City Hospital',
  };
}

const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

async function savedReports(page: Page): Promise<Awaited<ReturnType<ReviewTestHooks['reports']>>> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.review));
  return page.evaluate(() => ((window as any).__halvoraTest.review as ReviewTestHooks).reports());
}

/** Saves the import whose review is shown, as it stands; the new report's id. */
async function saveShownReview(page: Page): Promise<string> {
  const [pending] = await pendingImports(page);
  return saveFinishedImport(page, pending!.id);
}

/** The photo of the stand-in's fixture, from "Add report" to a saved report. */
async function savePhotoReport(page: Page): Promise<string> {
  suite.app.server.standIn.addFixture({ result: photoResult() });
  await pickPhotos(page, [imageFixture('photo.jpg')]);
  await startButton(page).click();
  await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
  return saveShownReview(page);
}

const sheet = (page: Page) => page.locator('.MuiDrawer-paper').last();
/** The report page's row of a result whose texts match. */
const resultRow = (page: Page, text: RegExp) => page.getByRole('main').locator('button.detail-row').filter({ hasText: text });
/** The section of the list headed `title`. */
const section = (page: Page, title: string) => page.getByRole('main').getByRole('region', { name: title, exact: true });

describe('indicators page', () => {
  it('classifies a result no indicator covers, which moves to its category and is sent with the test chosen', async () => {
    const { page, errors } = await install();
    await page.goto(suite.app.server.url + '/reports');
    await page.getByText('No reports yet').waitFor();
    await shotsInBothThemes(page, 'reports-empty-en', 'light');
    await page.goto(suite.app.server.url + '/indicators');
    await page.getByText('No records yet. Tap “Add report” on the home page to start.').waitFor();
    await shotsInBothThemes(page, 'indicators-empty-en', 'light');
    // Back leads home when the page was opened first.
    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/');

    await savePhotoReport(page);
    await page.goto(suite.app.server.url + '/indicators');
    await page.getByRole('heading', { name: 'All indicators' }).waitFor();
    await section(page, 'Not classified').getByText(unknownName).waitFor();
    expect(await section(page, 'Complete blood count').getByText('Haemoglobin').count()).toBe(1);
    expect(await section(page, 'Liver function').getByText('Alanine aminotransferase').count()).toBe(1);
    await shotsInBothThemes(page, 'indicators-en', 'light');

    await section(page, 'Not classified').getByRole('button').filter({ hasText: unknownName }).click();
    await sheet(page).getByText(`Name on report：${unknownName}`).waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Classify' }).isDisabled()).toBe(true);
    await shotsInBothThemes(page, 'classify-en', 'light');
    await sheet(page).getByRole('button', { name: /Choose test/ }).click();
    await sheet(page).getByRole('textbox').fill('fasting glucose');
    await sheet(page).getByRole('listitem').getByRole('button', { name: /^Glucose/ }).click();
    await sheet(page).getByText('Glucose', { exact: true }).waitFor();
    await shot(page, 'classify-chosen-en-light');
    await sheet(page).getByRole('button', { name: 'Classify' }).click();

    await section(page, 'Glucose metabolism').getByText('Glucose', { exact: true }).waitFor();
    expect(await section(page, 'Not classified').count()).toBe(0);
    await expect.poll(() => suite.app.server.standIn.unmatched().flatMap((u) => u.items)).toContainEqual(
      expect.objectContaining({ name: unknownName, chosen_code: 'GLU', unit: 'mmol/L' }),
    );
    const [report] = await savedReports(page);
    expect(report!.results.find((r) => r.rawName === unknownName)!.indicatorCode).toBe('GLU');

    // The search narrows the list to what matches.
    await page.getByRole('searchbox').fill('hgb');
    await expect.poll(() => page.getByRole('main').getByRole('region').count()).toBe(1);
    await section(page, 'Complete blood count').getByText('Haemoglobin').waitFor();
    await shot(page, 'indicators-search-en-light');

    // The reports page counts the results, two of them out of range, in the error colour.
    await page.goto(suite.app.server.url + '/reports');
    const card = page.getByRole('main').locator('section[data-report-id]');
    await card.getByText('3 items · 2 outside range').waitFor();
    expect(await card.textContent()).toContain('City Hospital');
    const colorOf = (text: string) => card.getByText(text).evaluate((el) => getComputedStyle(el).color);
    expect(await colorOf('3 items · 2 outside range')).not.toBe(await colorOf(new Intl.DateTimeFormat('en-US').format(reportDay)));
    await shotsInBothThemes(page, 'reports-en', 'light');
    expect(errors).toEqual([]);
  });
});

describe("a result's original from its action sheet", () => {
  it('shows a photo with the result framed', async () => {
    const { page, errors } = await install({ locale: 'zh-CN', colorScheme: 'dark' });
    await page.goto(suite.app.server.url + '/reports');
    await page.getByText('还没有报告').waitFor();
    await shotsInBothThemes(page, 'reports-empty-zh', 'dark');
    await page.goto(suite.app.server.url + '/indicators');
    await page.getByText('还没有记录。在首页点“添加报告”开始').waitFor();
    await shotsInBothThemes(page, 'indicators-empty-zh', 'dark');
    await page.goto(suite.app.server.url + '/');
    const reportId = await savePhotoReport(page);
    await page.goto(suite.app.server.url + '/reports');
    await page.getByRole('heading', { name: '历次报告' }).waitFor();
    await page.getByText('3 项 · 2 项超出范围').waitFor();
    await shotsInBothThemes(page, 'reports-zh', 'dark');
    await page.goto(suite.app.server.url + '/indicators');
    await page.getByRole('heading', { name: '全部指标' }).waitFor();
    await section(page, '未归类').getByText(unknownName).waitFor();
    await shotsInBothThemes(page, 'indicators-zh', 'dark');
    await section(page, '未归类').getByRole('button').filter({ hasText: unknownName }).click();
    await sheet(page).getByText(`报告上的名称：${unknownName}`).waitFor();
    await shotsInBothThemes(page, 'classify-zh', 'dark');
    await page.keyboard.press('Escape');

    await page.goto(suite.app.server.url + `/reports/${reportId}`);
    await resultRow(page, /血红蛋白/).click();
    await sheet(page).getByRole('button', { name: '看趋势' }).waitFor();
    await shotsInBothThemes(page, 'actions-zh', 'dark');
    await sheet(page).getByRole('button', { name: '修改' }).click();
    await sheet(page).getByText('报告上的名称：血红蛋白').waitFor();
    await shotsInBothThemes(page, 'edit-zh', 'dark');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    await resultRow(page, /血红蛋白/).click();
    await sheet(page).getByRole('button', { name: '看原件' }).click();
    const viewer = page.getByRole('dialog', { name: '看原件' });
    const frame = viewer.getByTestId('original-highlight');
    await frame.waitFor();
    await shot(page, 'viewer-photo-zh-dark');
    // Measured once the viewer has slid in and laid the photo out.
    await page.waitForTimeout(500);
    const photo = (await viewer.getByTestId('original-page').boundingBox())!;
    const box = (await frame.boundingBox())!;
    // The box of x 0.1, y 0.3, w 0.6, h 0.08 with its margin, on the drawn photo.
    expect(box.x).toBeGreaterThan(photo.x);
    expect(box.y).toBeGreaterThan(photo.y + photo.height * 0.25);
    expect(box.y + box.height).toBeLessThan(photo.y + photo.height * 0.45);
    expect(box.width).toBeGreaterThan(photo.width * 0.55);
    expect(errors).toEqual([]);
  });

  it('shows a PDF with the result’s name found', async () => {
    const { page, errors } = await install();
    await importPdfToReview(page, pdfFixture('lab-report-en.pdf'));
    const reportId = await saveShownReview(page);
    await page.goto(suite.app.server.url + `/reports/${reportId}`);
    await resultRow(page, /ALT · /).click();
    await sheet(page).getByRole('button', { name: 'View trend' }).waitFor();
    await shotsInBothThemes(page, 'actions-en', 'light');
    await sheet(page).getByRole('button', { name: 'Edit' }).click();
    await sheet(page).getByText('Name on report：ALT').waitFor();
    await shotsInBothThemes(page, 'edit-en', 'light');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    await resultRow(page, /ALT · /).click();
    await sheet(page).getByRole('button', { name: 'View original' }).click();
    const viewer = page.getByRole('dialog', { name: 'View original' });
    const highlight = viewer.getByTestId('original-highlight').first();
    await highlight.waitFor({ timeout: 30_000 });
    // The name is found on the page the result was read from, and the view moved to it.
    await page.waitForTimeout(500);
    const resultPage = (await viewer.locator('[data-page-index="1"]').boundingBox())!;
    const scroller = (await viewer.getByTestId('original-pdf').boundingBox())!;
    const mark = (await highlight.boundingBox())!;
    expect(mark.y).toBeGreaterThan(Math.max(resultPage.y, scroller.y));
    expect(mark.y + mark.height).toBeLessThan(Math.min(resultPage.y + resultPage.height, scroller.y + scroller.height));
    await shot(page, 'viewer-pdf-en-light');
    expect(errors).toEqual([]);
  });
});
