// The review in Chromium against the stand-in service: a text PDF read up
// to its review, a line corrected and confirmed through the edit sheet, the
// original viewer, the saved report still there after a reload; and leaving
// without saving, which asks first and on "Discard" removes the pending
// import with its files. With E2E_SHOTS set to a folder, screenshots of the
// page and the sheet are written there in both themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReviewTestHooks } from '../src/core/import';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { shot, shotsInBothThemes } from './screenshots';
import { readTextPages } from '../service/text-reader';
import { imageFixture, openOnboarded, pathOf, pdfFixture, pickPdfs, pickPhotos, startButton } from './import-helpers';

const suite = e2eSuite();

/** A lab's own code for a test, which the dictionary cannot know. */
const unknownName = 'GLU-FX7';

const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

async function review<K extends keyof ReviewTestHooks>(page: Page, name: K, ...args: Parameters<ReviewTestHooks[K]>): Promise<Awaited<ReturnType<ReviewTestHooks[K]>>> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.review));
  return page.evaluate(({ name, args }) => ((window as any).__halvoraTest.review as any)[name](...args), { name, args }) as never;
}

/** The row of the review list whose title is `title`. */
const row = (page: Page, title: string) =>
  page.getByRole('main').getByRole('button').filter({ has: page.getByText(title, { exact: true }) }).first();

const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
const status = (page: Page) => page.getByRole('status');
const saveButton = (page: Page) => page.getByRole('button', { name: /^(Save|保存)$/ }).last();

describe('review of a text PDF', () => {
  it('takes a date, a classification and a confirmed correction, shows the original, saves, and keeps the report across a reload', async () => {
    const { page, errors } = await install({ locale: 'en-US' });
    // The stand-in reads the PDF as usual, but its first line comes back under
    // a name that no dictionary knows, so the review has a line to classify.
    const standIn = suite.app.server.standIn;
    standIn.setAutoFinish(false);
    await pickPdfs(page, [pdfFixture('lab-report-en.pdf')]);
    await startButton(page).click();
    await expect.poll(() => standIn.jobs().length, { timeout: 60_000 }).toBe(1);
    const [job] = standIn.jobs();
    const read = readTextPages(job!.pages.flatMap((p, index) => (p.text === null ? [] : [{ index, text: p.text }])));
    read.items[0] = { ...read.items[0]!, name: unknownName };
    standIn.finishJob(job!.id, read);
    standIn.setAutoFinish(true);
    await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
    await page.getByRole('heading', { name: 'Check results' }).waitFor();
    // The stand-in finds no date in this report.
    await page.getByText('Please choose the test date').waitFor();
    expect(await status(page).textContent()).toBe('1 item to confirm。Please check the yellow items against the original.');
    expect(await saveButton(page).isDisabled()).toBe(true);
    await shotsInBothThemes(page, 'review-en', 'light');

    await page.getByRole('button', { name: /^Test date/ }).click();
    const calendar = page.getByRole('dialog', { name: 'Test date' });
    await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
    await shot(page, 'date-en-light');
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });
    const now = new Date();
    const firstOfMonth = `${now.getMonth() + 1}/1/${now.getFullYear()}`;
    expect(await page.getByRole('button', { name: /^Test date/ }).textContent()).toContain(firstOfMonth);

    // The unknown line is classified through the picker and confirmed.
    await row(page, 'Not classified').click();
    await sheet(page).getByText(`Name on report：${unknownName}`).waitFor();
    expect(await sheet(page).getByRole('checkbox', { name: /Send this name to help improve recognition/ }).isChecked()).toBe(true);
    await shotsInBothThemes(page, 'edit-sheet-en', 'light');
    await sheet(page).getByRole('button', { name: /Choose test/ }).click();
    const search = page.getByRole('textbox', { name: 'Search by name or abbreviation' });
    await search.fill('fasting glucose');
    await shot(page, 'picker-en-light');
    await page.getByRole('listitem').getByRole('button', { name: /^Glucose/ }).click();
    await search.waitFor({ state: 'detached' });
    expect(await sheet(page).getByText('Glucose', { exact: true }).count()).toBe(1);
    await sheet(page).getByRole('button', { name: 'Looks right' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await status(page).textContent()).toBe('All checked');
    expect(await saveButton(page).isEnabled()).toBe(true);

    // A unit the test does not take flags the line and holds Save back.
    await row(page, 'Alanine aminotransferase').click();
    await sheet(page).getByText('Name on report：ALT').waitFor();
    await sheet(page).getByLabel('Unit').fill('mmol/L');
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await row(page, 'Alanine aminotransferase').textContent()).toContain("Unit doesn't match this test");
    expect(await status(page).textContent()).toBe('1 item to confirm。Please check the yellow items against the original.');
    expect(await saveButton(page).isDisabled()).toBe(true);

    // The original shows the line's page with its name highlighted.
    await row(page, 'Alanine aminotransferase').click();
    await sheet(page).getByRole('button', { name: 'View original' }).click();
    const viewer = page.getByRole('dialog', { name: 'View original' });
    await viewer.getByTestId('original-highlight').first().waitFor({ timeout: 30_000 });
    await viewer.getByText('2 / 3').waitFor();
    const linePage = viewer.locator('[data-page-index="1"]');
    expect(await linePage.getByTestId('original-highlight').count()).toBe(1);
    const pageBox = (await linePage.boundingBox())!;
    const mark = (await linePage.getByTestId('original-highlight').boundingBox())!;
    expect(mark.x).toBeGreaterThan(pageBox.x - 4);
    expect(mark.y).toBeGreaterThan(pageBox.y + pageBox.height * 0.1);
    expect(mark.y + mark.height).toBeLessThan(pageBox.y + pageBox.height * 0.6);
    await shot(page, 'viewer-en-light');
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(async () => (await linePage.boundingBox())!.width).toBeGreaterThan(pageBox.width * 1.4);
    // Back closes the viewer first; the sheet and the review stay.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    expect(await sheet(page).isVisible()).toBe(true);

    await sheet(page).getByRole('button', { name: 'Looks right' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await status(page).textContent()).toBe('All checked');
    await saveButton(page).click();

    await page.waitForURL((u) => u.pathname === '/');
    await page.getByText('Saved 10 results').waitFor();
    expect(await page.getByRole('button', { name: 'View' }).count()).toBe(1);
    await shot(page, 'saved-en-light');
    // The name the dictionary did not know goes to the service, with the test chosen for it.
    await expect.poll(() => suite.app.server.standIn.unmatched().flatMap((u) => u.items)).toContainEqual(
      expect.objectContaining({ name: unknownName, chosen_code: 'GLU' }),
    );

    await page.reload();
    await page.getByRole('button', { name: 'Add report' }).waitFor();
    const reports = await review(page, 'reports');
    expect(reports).toHaveLength(1);
    const [saved] = reports;
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
    expect(saved).toMatchObject({ reportDate: day, source: 'pdf', pages: 1 });
    expect(saved!.results.map((r) => r.rawName)).toEqual([
      unknownName, 'Creatinine', 'ALT', 'Total cholesterol', 'Albumin', 'WBC', 'RBC', 'Hemoglobin', 'MCV', 'MCH',
    ]);
    expect(saved!.results[0]).toMatchObject({ indicatorCode: 'GLU', valueText: '5.4', unit: 'mmol/L', edited: true });
    expect(saved!.results[2]).toMatchObject({ indicatorCode: 'ALT', valueText: '32', unit: 'mmol/L', edited: true });
    expect(saved!.results[1]).toMatchObject({ valueText: '88', edited: false });
    expect(await review(page, 'pendingImports')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

function photoResult(): object {
  return {
    items: [
      { name: '血红蛋白', abbr: 'HGB', value: '152', unit: 'g/L', ref_range: '130-175', page: 0, confidence: 0.97,
        bbox: { x: 0.1, y: 0.3, w: 0.6, h: 0.08 } },
      { name: '白细胞计数', abbr: 'WBC', value: '5.2', unit: '10^9/L', ref_range: '3.5-9.5', page: 0, confidence: 0.6,
        bbox: { x: 0.1, y: 0.45, w: 0.6, h: 0.08 } },
      { name: '空腹血糖', value: '6.4', unit: 'mmol/L', flag: '↑', ref_range: '3.9-6.1', page: 0, confidence: 0.96 },
    ],
    report_date: '2023-05-12',
    institution: '滨江市第一人民医院',
    follow_ups: [{ text: '空腹血糖偏高，建议3个月后复查空腹血糖' }, { text: '保持规律作息，适量运动' }],
  };
}

describe('leaving the review without saving', () => {
  it('asks "Discard results?"; Cancel stays, Discard removes the pending import and its files', async () => {
    // The app's language is Chinese while the browser's is English.
    const { page, errors } = await install({ locale: 'en-US', colorScheme: 'dark' });
    await page.evaluate(() => localStorage.setItem('halvora.pref.locale', JSON.stringify('zh')));
    await page.reload();
    await page.getByRole('button', { name: '添加报告' }).waitFor();
    suite.app.server.standIn.addFixture({ result: photoResult() });
    await pickPhotos(page, [imageFixture('photo.jpg')]);
    await startButton(page).click();
    await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
    await page.getByRole('heading', { name: '核对结果' }).waitFor();
    await page.getByText('报告里的复查建议').waitFor();
    expect(await page.getByRole('button', { name: /^检查日期/ }).textContent()).toContain('2023/5/12');
    // The due date under the advice that names one.
    expect(await page.getByText('2023/8/12').count()).toBe(1);
    expect(await status(page).textContent()).toBe('还有 1 项需要确认。黄色的项请对照原件确认');
    await shotsInBothThemes(page, 'review-zh', 'dark');

    // The date picker speaks the app's language, not the browser's.
    await page.getByRole('button', { name: /^检查日期/ }).click();
    const calendar = page.getByRole('dialog', { name: '检查日期' });
    await calendar.getByText('2023年5月').waitFor();
    expect(await calendar.getByRole('columnheader').allTextContents()).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    await shot(page, 'date-zh-dark');
    await calendar.getByRole('button', { name: '取消' }).click();
    await calendar.waitFor({ state: 'detached' });

    await row(page, '白细胞计数').click();
    await sheet(page).getByText('报告上的名称：白细胞计数').waitFor();
    await shotsInBothThemes(page, 'edit-sheet-zh', 'dark');
    // The photo, with the line's box, turned a quarter.
    await sheet(page).getByRole('button', { name: '看原件' }).click();
    const viewer = page.getByRole('dialog', { name: '看原件' });
    await viewer.getByTestId('original-highlight').waitFor();
    await viewer.getByRole('button', { name: '旋转' }).click();
    await page.waitForTimeout(300);
    const turned = (await viewer.getByTestId('original-page').boundingBox())!;
    expect(turned.width).toBeGreaterThan(0);
    await shot(page, 'viewer-zh-dark');
    await viewer.getByRole('button', { name: '返回' }).click();
    await viewer.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    const [pending] = await review(page, 'pendingImports');
    expect(pending!.files).toHaveLength(1);
    expect(await review(page, 'fileExists', pending!.files[0]!)).toBe(true);

    // The browser's back asks; "Cancel" keeps the review as it was.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: '放弃这次识别？' });
    await dialog.getByText('识别结果还没保存，离开后需要重新识别。').waitFor();
    await shot(page, 'discard-zh-dark');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/review');
    expect(await review(page, 'pendingImports')).toHaveLength(1);

    // The app bar's back asks too; "Discard" ends on the home page with nothing left.
    await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
    await dialog.getByRole('button', { name: '放弃' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByRole('button', { name: '添加报告' }).waitFor();
    expect(await review(page, 'pendingImports')).toEqual([]);
    expect(await review(page, 'fileExists', pending!.files[0]!)).toBe(false);
    expect(await review(page, 'reports')).toEqual([]);
    expect(await page.locator('section[data-pending-id]').count()).toBe(0);
    // The poller had the finished job deleted already, so the removal asks nothing more
    // and nothing went wrong.
    expect(suite.app.server.standIn.calls().filter((c) => c.status === 404)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
