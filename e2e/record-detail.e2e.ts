// The report page and the indicator page in Chromium against the stand-in
// service: a photo report opened from the reports page and read again, which
// queues it on the home page; a test's trend over five reports with a point
// tapped, and a reminder set for it; and a report moved to another member,
// then deleted. With E2E_SHOTS
// set to a folder, screenshots of the pages and the chart are written there
// in both languages and themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DatabaseTestHooks } from '../src/core/db';
import type { ExplainTestResult } from '../src/core/explain';
import type { ReviewTestHooks } from '../src/core/import';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { addTestReport, imageFixture, openOnboarded, pathOf, pendingImports, pickPhotos, saveFinishedImport, startButton } from './import-helpers';
import { shotsInBothThemes } from './screenshots';

const suite = e2eSuite();

/**
 * Called without options, the tests below go on to expect English texts and US dates; the Chinese
 * ones pass a locale and a colour scheme.
 */
const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

const addReport = addTestReport;

async function addMember(page: Page, name: string): Promise<string> {
  // Waits until the page has set up its test hook, since calling it earlier would fail on
  // undefined. The name is handed over as an argument because the callback runs in the browser and
  // cannot see this function's variables.
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.database));
  return page.evaluate((n) => ((window as any).__halvoraTest.database as DatabaseTestHooks).addMember(n), name);
}

async function savedReports(page: Page): Promise<Awaited<ReturnType<ReviewTestHooks['reports']>>> {
  // Each page.goto loads the window afresh, so the hook is awaited on every call rather than once
  // per test.
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.review));
  return page.evaluate(() => ((window as any).__halvoraTest.review as ReviewTestHooks).reports());
}

/**
 * Built from the local date parts: toISOString would give the UTC day, which near midnight can be
 * the day before or after. getMonth counts from 0, hence the + 1, so 5 March 2024 gives
 * 2024-03-05.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A photo report through "Add report" and the stand-in's recognition, saved; its id. */
async function savePhotoReport(page: Page, day: Date): Promise<string> {
  // The answer is set up before the import starts. Of its three results, 6.4 lies above 6.1, 32
  // lies within 9-50 and GLU-FX7 has no range to be outside of, which gives the "3 items · 1
  // outside range" expected on the reports page.
  suite.app.server.standIn.addFixture({
    result: {
      items: [
        { name: '空腹血糖', value: '6.4', unit: 'mmol/L', ref_range: '3.9-6.1', ref_low: 3.9, ref_high: 6.1, page: 0, confidence: 0.97 },
        { name: '谷丙转氨酶', value: '32', unit: 'U/L', ref_range: '9-50', ref_low: 9, ref_high: 50, page: 0, confidence: 0.97 },
        { name: 'GLU-FX7', value: '1.2', unit: 'mmol/L', page: 0, confidence: 0.96 },
      ],
      report_date: isoDay(day),
      institution: 'City Hospital',
    },
  });
  await pickPhotos(page, [imageFixture('photo.jpg')]);
  await startButton(page).click();
  await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
  // Takes the first pending import, so no other may be waiting when this is called. With none
  // pending, the next line throws.
  const [pending] = await pendingImports(page);
  return saveFinishedImport(page, pending!.id);
}

const main = (page: Page) => page.getByRole('main');
/**
 * The exact match matters because Playwright otherwise accepts any region whose name contains the
 * title, ignoring case.
 */
const section = (page: Page, title: string) => main(page).getByRole('region', { name: title, exact: true });
const menu = (page: Page) => page.getByRole('banner').getByRole('button', { name: /^(More|更多)$/ });

describe('report page', () => {
  it('opens a report from the reports page, and reading it again queues it on the home page', async () => {
    const { page, errors } = await install();
    // The same Date feeds the recognised report date and the heading looked for below, so the two
    // agree whenever the test runs.
    const day = new Date(Date.now() - 20 * 86_400_000);
    const id = await savePhotoReport(page, day);
    await page.goto(suite.app.server.url + '/reports');
    await page.getByRole('heading', { name: 'All reports' }).waitFor();
    await main(page).locator(`[data-report-id="${id}"]`).getByText('3 items · 1 outside range').click();
    await page.waitForURL((u) => u.pathname === `/reports/${id}`);
    // US order without leading zeros, from the same local parts as isoDay: 2024-03-05 becomes
    // 3/5/2024.
    const date = `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
    await page.getByRole('heading', { name: date }).waitFor();
    await section(page, 'Liver function').getByText('Alanine aminotransferase').waitFor();
    // The row keeps the name as printed on the report beside the range, even though the page is in
    // English.
    await section(page, 'Glucose metabolism').getByText('空腹血糖 · Reference range 3.9-6.1').waitFor();
    await section(page, 'Not classified').getByText('GLU-FX7').waitFor();
    await main(page).getByText('City Hospital').waitFor();
    await main(page).getByRole('button', { name: 'AI explanation' }).waitFor();
    // The photo's thumbnail is drawn.
    await main(page).getByTestId('report-thumbnail').locator('canvas').waitFor();
    await shotsInBothThemes(page, 'report-en', 'light');

    await menu(page).click();
    await page.getByRole('menuitem', { name: 'Read again' }).click();
    // A locator finds nothing until it is used, so this line does not wait; the click on the
    // dialog's button does.
    const dialog = page.getByRole('dialog', { name: 'Read this report again?' });
    await shotsInBothThemes(page, 'report-read-again-en', 'light');
    await dialog.getByRole('button', { name: 'Read again' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByText("Reading again. Review it on the home page when it's ready").waitFor();
    await page.getByRole('region', { name: / · Me · read again$/ }).first().waitFor();
    // The first import was saved and has left the queue, so the one entry here is the new reading.
    // toMatchObject compares just the listed fields and ignores the rest, such as the id.
    const queued = await pendingImports(page);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ kind: 'image', isPdf: false, files: 1 });
    // Asking again while it is read again says so instead.
    await page.goto(suite.app.server.url + `/reports/${id}`);
    // The queued reading is deliberately left unsaved, as this second request needs it still
    // pending. The message comes straight from the menu item, with no dialog to confirm.
    await menu(page).click();
    await page.getByRole('menuitem', { name: 'Read again' }).click();
    await page.getByText('This report is already being read again. Review it on the home page').waitFor();
    // Checked last, so that errors gathered during any of the steps above fail the test.
    expect(errors).toEqual([]);
  });

  it('in Chinese, moves a report to another member and deletes it after asking', async () => {
    const { page, errors } = await install({ locale: 'zh-CN', colorScheme: 'dark' });
    // The id is kept to compare with the report's memberId after the move.
    const dad = await addMember(page, '爸爸');
    const id = await addReport(page, '2024-03-07', [
      { rawName: '血糖', indicatorCode: 'GLU', valueText: '6.8', unit: 'mmol/L', refLow: 3.9, refHigh: 6.1 },
      { rawName: '血红蛋白', indicatorCode: 'HGB', valueText: '150', unit: 'g/L', refLow: 130, refHigh: 175 },
    ]);
    await page.goto(suite.app.server.url + `/reports/${id}`);
    await page.getByRole('heading', { name: '2024/3/7' }).waitFor();
    await section(page, '血常规').getByText('血红蛋白').waitFor();
    await shotsInBothThemes(page, 'report-zh', 'dark');
    // One report exists at this point, so the button answers with a message and the page stays
    // open for the steps that follow.
    await page.getByRole('banner').getByRole('button', { name: '对比' }).click();
    await page.getByText('至少要有两份报告才能对比').waitFor();

    await menu(page).click();
    await page.getByRole('menuitem', { name: '换成员' }).waitFor();
    await shotsInBothThemes(page, 'report-menu-zh', 'dark');
    await page.getByRole('menuitem', { name: '换成员' }).click();
    await page.getByRole('dialog', { name: '移到谁名下？' }).getByRole('button', { name: '爸爸' }).click();
    await page.getByText('已移到 爸爸 名下').waitFor();
    // Comparing the whole list shows that the report was moved and not copied: a copy would give
    // two entries.
    expect((await savedReports(page)).map((r) => r.memberId)).toEqual([dad]);
    expect(pathOf(page)).toBe(`/reports/${id}`);

    await menu(page).click();
    await page.getByRole('menuitem', { name: '删除报告' }).click();
    const dialog = page.getByRole('dialog', { name: '删除这份报告？' });
    await dialog.getByText('报告里的指标和原件都会删掉，不能恢复。').waitFor();
    await shotsInBothThemes(page, 'report-delete-zh', 'dark');
    await dialog.getByRole('button', { name: '删除' }).click();
    // Opened first, the page leaves for home.
    await page.waitForURL((u) => u.pathname === '/');
    expect(await savedReports(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('indicator page', () => {
  // The reference range follows the unit: 70 to 110 for mg/dL, 3.9 to 6.1 for mmol/L.
  const glucose = (valueText: string, unit = 'mmol/L'): ExplainTestResult => ({
    rawName: '血糖', indicatorCode: 'GLU', valueText, unit, refLow: unit === 'mmol/L' ? 3.9 : 70, refHigh: unit === 'mmol/L' ? 6.1 : 110,
  });

  async function fiveReports(page: Page): Promise<void> {
    // Added oldest first, so a report's place here is its point's index on the chart, from 0 to 4.
    // The second uses another unit on purpose: 99 mg/dL divided by about 18.02 is 5.49 mmol/L.
    await addReport(page, '2023-01-10', [glucose('5.1')]);
    await addReport(page, '2023-04-12', [glucose('99', 'mg/dL')]);
    await addReport(page, '2023-08-03', [glucose('6.6')]);
    await addReport(page, '2023-12-20', [glucose('6.2')]);
    await addReport(page, '2024-03-07', [glucose('6.8')]);
  }

  /** Taps the chart at point `index` (oldest first) and gives the tooltip's lines. */
  async function tapPoint(page: Page, index: number): Promise<string[]> {
    const chart = page.getByTestId('trend-chart');
    const ring = chart.locator(`[data-part="point"][data-index="${index}"] circle`).first();
    const [box, at] = [(await chart.boundingBox())!, (await ring.boundingBox())!];
    // Bounding boxes are measured from the viewport, but tap wants a position inside the chart, so
    // the chart's corner is subtracted and half the ring added to hit its centre. With the chart
    // at x 20 and a ring 8 wide at x 100, that is 100 - 20 + 4 = 84.
    await chart.tap({ position: { x: at.x - box.x + at.width / 2, y: at.y - box.y + at.height / 2 } });
    // Each test calls this once with no tooltip open; one left from an earlier tap would satisfy
    // this wait at once.
    await chart.locator('[data-part="tooltip"]').waitFor();
    return chart.locator('[data-part="tooltip-line"]').allTextContents();
  }

  it('shows a trend over five reports and the value and date of a tapped point', async () => {
    const { page, errors } = await install();
    await fiveReports(page);
    await page.goto(suite.app.server.url + '/indicators/GLU');
    await page.getByRole('heading', { name: 'Glucose' }).waitFor();
    const chart = page.getByTestId('trend-chart');
    // Waiting for the fifth point comes first because count() does not wait and could run before
    // the chart is drawn.
    await chart.locator('[data-part="point"]').nth(4).waitFor();
    expect(await chart.locator('[data-part="point"]').count()).toBe(5);
    // 99 mg/dL is drawn in mmol/L; the band is the newest result's.
    expect(await chart.locator('[data-part="value-label"]').allTextContents()).toContain('5.49');
    expect(await chart.locator('[data-part="limit-label"]').allTextContents()).toEqual(['3.90', '6.10']);
    await main(page).getByText('Unit: mmol/L').waitFor();
    // The newest value, 6.8, is above the limit of 6.1.
    await main(page).getByTestId('latest').getByText('Above range').waitFor();
    expect(await section(page, 'History').getByRole('button').count()).toBe(5);
    await shotsInBothThemes(page, 'indicator-en', 'light');

    expect(await tapPoint(page, 1)).toEqual(['5.49', '4/12/2023']);
    await shotsInBothThemes(page, 'indicator-tapped-en', 'light');
    // The chart's texts keep their size whatever the page's text size.
    const sizes = await chart.locator('text').evaluateAll((texts) => [...new Set(texts.map((t) => getComputedStyle(t).fontSize))].sort());
    // The sizes are deduplicated and sorted as text, which matches numeric order here because all
    // have two digits.
    expect(sizes).toEqual(['10px', '11px', '12px']);

    // A row opens the result's actions, without the trend.
    await section(page, 'History').getByRole('button').first().click();
    const sheet = page.locator('.MuiDrawer-paper').last();
    await sheet.getByRole('button', { name: 'Edit' }).waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['View original', 'Edit']);
    expect(errors).toEqual([]);
  });

  it('sets a reminder for the test, which the reminders page lists and marks done', async () => {
    const { page, errors } = await install();
    await fiveReports(page);
    await page.goto(suite.app.server.url + '/indicators/GLU');
    await page.getByRole('heading', { name: 'Glucose' }).waitFor();
    await page.getByRole('banner').getByRole('button', { name: 'Set reminder' }).click();
    const sheet = page.locator('.MuiDrawer-paper').last();
    await sheet.getByRole('heading', { name: 'Add reminder' }).waitFor();
    // The field comes filled in with the name of the test whose page is open.
    expect(await sheet.getByLabel('What to recheck').inputValue()).toBe('Glucose');
    await sheet.getByRole('button', { name: 'In 3 months' }).click();
    await sheet.getByRole('button', { name: 'Save' }).click();
    // The question about notifications follows saving and has to be answered before the
    // confirmation is awaited. Declining still sets the reminder.
    await page.getByRole('dialog', { name: 'Turn on notifications?' }).getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Reminder set').waitFor();
    expect(pathOf(page)).toBe('/indicators/GLU');

    await page.goto(suite.app.server.url + '/reminders');
    const upcoming = page.getByRole('region', { name: 'Upcoming', exact: true });
    const row = upcoming.locator('[data-reminder-id]').filter({ hasText: 'Glucose' });
    await row.getByRole('button', { name: 'Done' }).click();
    // The brackets are full-width in the English page too. Waiting for this count also lets the
    // list update before the next line, where count() reads the page without waiting.
    await page.getByRole('button', { name: 'Done（1）' }).waitFor();
    // The one reminder has been marked done, so the whole section is gone rather than shown empty.
    expect(await upcoming.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('in Chinese, in the dark theme, selects the newest point and clears it by a tap beside the points', async () => {
    const { page, errors } = await install({ locale: 'zh-CN', colorScheme: 'dark' });
    await fiveReports(page);
    await page.goto(suite.app.server.url + '/indicators/GLU');
    await page.getByRole('heading', { name: '葡萄糖' }).waitFor();
    await page.getByTestId('trend-chart').locator('[data-part="point"]').nth(4).waitFor();
    await main(page).getByText('单位：mmol/L').waitFor();
    await shotsInBothThemes(page, 'indicator-zh', 'dark');
    // Index 4 is the report of 7 March 2024. Its value was entered as 6.8 and is shown with two
    // decimals.
    expect(await tapPoint(page, 4)).toEqual(['6.80', '2024/3/7']);
    await shotsInBothThemes(page, 'indicator-tapped-zh', 'dark');
    // The position is in pixels from the chart's top left corner, close to the left edge and away
    // from the points.
    await page.getByTestId('trend-chart').tap({ position: { x: 5, y: 195 } });
    // Detached asks for the tooltip to be removed from the page, not merely hidden.
    await page.getByTestId('trend-chart').locator('[data-part="tooltip"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
