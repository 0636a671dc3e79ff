// Explanations and comparisons in Chromium against the stand-in service, in
// the global region: a report explained, shown and explained again (and a
// refused try that leaves the stored text), and three reports compared by
// their address with the marks of each row, then explained together. With
// E2E_SHOTS set to a folder, screenshots of both pages are written there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PageTestHooks } from '../src/app/test-hooks';
import type { ExplainTestHooks, ExplainTestResult } from '../src/core/explain';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { addTestReport, openOnboarded } from './import-helpers';
import { shot } from './screenshots';

const suite = e2eSuite();

const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

const addReport = addTestReport;

async function explanations(page: Page) {
  return page.evaluate(() => ((window as any).__halvoraTest.explain as ExplainTestHooks).explanations());
}

/** The explanation page of one report, as the report page opens it. */
async function openExplain(page: Page, reportId: string): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.pages));
  // Goes through the app's own navigation and not a page load, so the page shown before stays in
  // the history and Back returns to it.
  await page.evaluate((id) => ((window as any).__halvoraTest.pages as PageTestHooks).openExplain(id), reportId);
  await page.waitForURL((u) => u.pathname === '/explain');
}

/**
 * With a range of 3.9 to 6.1, the values 4.8 and 5.2 used below are normal, and 6.4 and 7.2 are
 * high.
 */
const glucose = (valueText: string): ExplainTestResult => ({
  rawName: 'Glucose', indicatorCode: 'GLU', valueText, unit: 'mmol/L', refLow: 3.9, refHigh: 6.1,
});
const alt = (valueText: string): ExplainTestResult => ({
  rawName: 'ALT', indicatorCode: 'ALT', valueText, unit: 'U/L', refLow: 7, refHigh: 40,
});
const hgb = (valueText: string): ExplainTestResult => ({
  rawName: 'Haemoglobin', indicatorCode: 'HGB', valueText, unit: 'g/L', refLow: 130, refHigh: 175,
});
const crp = (valueText: string): ExplainTestResult => ({ rawName: 'CRP', indicatorCode: 'CRP', valueText, unit: 'mg/L', refHigh: 5 });
/**
 * Has no indicator code, so its row has to be matched and labelled by the raw name alone.
 */
const ferritin = (valueText: string): ExplainTestResult => ({ rawName: 'Ferritin', valueText, unit: 'ng/mL', refLow: 30, refHigh: 400 });

/** Each row as the lines of its name column and its cells' texts, earliest report first. */
function rowLines(page: Page): Promise<string[][]> {
  // Read in a single call, so the rows come from one moment of the page. The name column gives a
  // second line only when the row has a mark, so a row without one is an entry shorter.
  return page.getByTestId('compare-row').evaluateAll((rows) => rows.map((row) => [
    ...[...row.firstElementChild!.children].map((line) => line.textContent ?? ''),
    ...[...row.querySelectorAll('[data-testid="compare-cell"]')].map((cell) => cell.textContent ?? ''),
  ]));
}

/** The date and the words of each column's header cell, earliest report first. */
function columnTexts(page: Page): Promise<string[]> {
  return page.getByTestId('compare-column').evaluateAll((cells) => cells.map((c) => [...c.children].map((x) => x.textContent).join(' ')));
}

/** Three reports of the self member; their ids earliest first. */
async function threeReports(page: Page): Promise<[string, string, string]> {
  // The values are chosen for the marks: glucose rises twice, ALT falls twice, and haemoglobin
  // goes down and then up. Ferritin is only in the first report and CRP only in the last.
  const a = await addReport(page, '2023-01-10', [glucose('4.8'), alt('30'), hgb('150'), ferritin('80')]);
  const b = await addReport(page, '2023-07-10', [glucose('5.2'), alt('25'), hgb('130')]);
  const c = await addReport(page, '2024-01-10', [glucose('6.4'), alt('20'), hgb('140'), crp('3')]);
  return [a, b, c];
}

describe('explanation page', () => {
  it('explains a report, shows the text, explains it again, and keeps it when a further try is refused', async () => {
    const { page, errors } = await install();
    // Glucose at 7.2 is above 6.1 and ALT at 20 lies within 7 to 40, so one of the two items is in
    // focus while both are sent.
    const id = await addReport(page, '2024-03-07', [glucose('7.2'), alt('20')]);
    await openExplain(page, id);
    await page.getByRole('heading', { name: 'AI explanation' }).waitFor();
    await page.getByText('The name, value, unit and reference range of all 2 items').waitFor();
    await page.getByRole('heading', { name: 'Focus on these 1 items' }).waitFor();
    await page.getByRole('listitem').getByText('Glucose').waitFor();
    await shot(page, 'explain-request-en-light');

    // A second's delay keeps the working message up long enough to be found and photographed.
    suite.app.server.standIn.explain.setDelay(1000);
    // `exact` is needed because a name given as a string otherwise matches any button whose name
    // contains it.
    await page.getByRole('button', { name: 'Explain', exact: true }).click();
    await page.getByText('Working on it. This usually takes about 30 seconds.').waitFor();
    await shot(page, 'explain-working-en-light');
    const body = page.getByTestId('explanation-body');
    await body.waitFor({ timeout: 20_000 });
    const text = await body.innerText();
    expect(text).toContain('Summary\nThis covers the 2 results of the report of 2024-03-07. 1 of them are worth a look.');
    expect(text).toContain('- Glucose: 7.2 mmol/L, above the reference range 3.9-6.1.');
    // The service answers in Markdown; the page must show the text without its marks.
    expect(text).not.toMatch(/\*\*|#/);
    await page.getByText(/^Generated \d+\/\d+\/\d{4}$/).waitFor();
    await page.getByRole('button', { name: 'See all 2 items to be sent' }).click();
    await page.getByText('Ref 3.9-6.1').waitFor();
    await shot(page, 'explain-done-en-light');

    // Again, with a text of the service's choosing; the job is deleted once read.
    suite.app.server.standIn.explain.setDelay(Infinity);
    await page.getByRole('button', { name: 'Explain again' }).click();
    await page.getByText('Working on it. This usually takes about 30 seconds.').waitFor();
    // The job appears at the service some time after the click, and its id can be read only then.
    // The first job is in the list too, hence the filter on the running state.
    await expect.poll(() => suite.app.server.standIn.explain.jobs().filter((j) => j.status === 'running').length).toBe(1);
    const running = suite.app.server.standIn.explain.jobs().find((j) => j.status === 'running')!;
    suite.app.server.standIn.explain.finish(running.id, '## Again\nA **second** text.');
    await page.getByText('A second text.').waitFor({ timeout: 20_000 });
    expect(await body.innerText()).toBe('Again\nA second text.');
    await expect.poll(() => suite.app.server.standIn.explain.jobs().every((j) => j.deleted)).toBe(true);
    // A single entry shows that the second text replaced the first. The two other ids are null
    // because only one report was explained.
    expect(await explanations(page)).toEqual([{ reportId: id, otherReportId: null, thirdReportId: null, body: 'Again\nA second text.' }]);
    // Checked before the refused try, whose 429 answer the browser reports as an error. The later
    // check leaves out just those messages.
    expect(errors).toEqual([]);

    // A refused try says why over the stored text, which stays.
    suite.app.server.standIn.explain.setLimits({ daily: 2 });
    await page.getByRole('button', { name: 'Explain again' }).click();
    await page.getByText("You've used today's AI explanations. Try again tomorrow.").waitFor();
    await shot(page, 'explain-refused-en-light');
    expect(await body.innerText()).toBe('Again\nA second text.');
    await page.getByRole('button', { name: 'Explain again' }).waitFor();
    expect(errors.filter((e) => !/status of 429/.test(e))).toEqual([]);
    // Put back for the tests that follow, which share this service.
    suite.app.server.standIn.explain.setLimits({ daily: 100 });
  });
});

describe('compare page', () => {
  it('compares three reports by their address, with the marks of each row, and explains the changes', async () => {
    const { page, errors } = await install();
    const [a, b, c] = await threeReports(page);
    // The ids are given out of date order on purpose; the columns must still run from the earliest
    // report to the latest.
    await page.goto(`${suite.app.server.url}/compare/${b}/${c}/${a}`);
    await page.getByRole('heading', { name: 'Compare reports' }).waitFor();
    const columns = page.getByTestId('compare-column');
    await expect.poll(() => columnTexts(page)).toEqual(['1/10/2023 Change', '7/10/2023 Change', '1/10/2024 Change']);
    // Haemoglobin has no steady direction, so its mark compares the last two reports: 130 to 140
    // is 7.7%, shown as 8%. A result absent from an earlier report shows a dash, one absent from
    // the latest reads "Not tested".
    await expect.poll(() => rowLines(page)).toEqual([
      ['Glucose', 'Rising each time', '4.8mmol/L', '5.2mmol/L', '6.4mmol/L'],
      ['Alanine aminotransferase', 'Falling each time', '30U/L', '25U/L', '20U/L'],
      ['Haemoglobin', '↑ 8%', '150g/L', '130g/L', '140g/L'],
      ['C-reactive protein', 'New', '—', '—', '3mg/L'],
      ['Ferritin', '80ng/mL', '—', 'Not tested'],
    ]);
    // Three reports are the most a comparison takes, so the button to add one is gone.
    expect(await page.getByRole('button', { name: 'Add a report (up to 3)' }).count()).toBe(0);
    await shot(page, 'compare-three-en-light');

    await page.getByRole('button', { name: 'Explain changes with AI' }).click();
    await page.waitForURL((u) => u.pathname === '/explain');
    await page.getByRole('heading', { name: 'Explain changes with AI' }).waitFor();
    await page.getByText('1/10/2023 → 7/10/2023 → 1/10/2024').waitFor();
    // Set explicitly, because the test before leaves the delay infinite and the job would never
    // finish.
    suite.app.server.standIn.explain.setDelay(0);
    await page.getByRole('button', { name: 'Explain', exact: true }).click();
    const body = page.getByTestId('explanation-body');
    await body.waitFor({ timeout: 20_000 });
    // The 5 results are the distinct items over all three reports, including the two that occur in
    // only one of them.
    expect(await body.innerText()).toContain('This compares 5 results of 2024-01-10 with 2023-07-10 and 2023-01-10.');
    // Stored with the latest report first, whatever the order in the address.
    expect((await explanations(page)).map((e) => [e.reportId, e.otherReportId, e.thirdReportId])).toEqual([[c, b, a]]);

    // Back on the compare page, removing a report leaves the other two.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === `/compare/${b}/${c}/${a}`);
    // Columns are in date order, so index 1 is the July report, although it comes first in the
    // address.
    await columns.nth(1).getByRole('button', { name: 'Remove from comparison' }).click();
    await expect.poll(() => columnTexts(page)).toEqual(['1/10/2023 Change', '1/10/2024 Change']);
    // With two reports left the steady trend gives way to a percentage: 4.8 to 6.4 is a rise of
    // 33%.
    await expect.poll(async () => (await rowLines(page))[0]).toEqual(['Glucose', '↑ 33%', '4.8mmol/L', '6.4mmol/L']);
    expect(errors).toEqual([]);
  });

  // The remaining pairs of language and theme; English in the light theme is what the tests above
  // run in.
  it.each([
    ['zh-CN', 'dark'],
    ['zh-CN', 'light'],
    ['en-US', 'dark'],
  ] as const)('in %s and the %s theme shows both pages in their own words', async (locale, colorScheme) => {
    const { page, errors } = await install({ locale, colorScheme });
    const zh = locale === 'zh-CN';
    const [a, b, c] = await threeReports(page);
    // Starts with two reports so that the earliest is left for the picker. Glucose from 5.2 to 6.4
    // is a rise of 23%.
    await page.goto(`${suite.app.server.url}/compare/${c}/${b}`);
    await page.getByRole('heading', { name: zh ? '两份报告对比' : 'Compare reports' }).waitFor();
    await expect.poll(async () => (await rowLines(page))[0]).toEqual([zh ? '葡萄糖' : 'Glucose', '↑ 23%', '5.2mmol/L', '6.4mmol/L']);
    await shot(page, `compare-two-${locale}-${colorScheme}`);
    await page.getByRole('button', { name: zh ? '再加一份报告（最多 3 份）' : 'Add a report (up to 3)' }).click();
    await shot(page, `compare-picker-${locale}-${colorScheme}`);
    await page.getByRole('button', { name: zh ? '2023/1/10' : '1/10/2023' }).click();
    // The picked report is the earliest and moves in as the first column, so the third column is
    // awaited by position only to know that all three are there.
    await page.getByTestId('compare-column').nth(2).waitFor();
    await shot(page, `compare-three-${locale}-${colorScheme}`);

    // Each value of the first report lies within its range, so the page has nothing to explain and
    // says so.
    await openExplain(page, a);
    await page.getByRole('heading', { name: zh ? 'AI 解读异常项' : 'AI explanation' }).waitFor();
    await page.getByText(zh ? '这份报告没有超出参考范围的项目，不需要解读。' : 'Nothing in this report is outside the reference range.').waitFor();
    await shot(page, `explain-nothing-${locale}-${colorScheme}`);
    // Returns to the comparison of three, whose button then leads to the explanation of all 5
    // items.
    await page.getByRole('button', { name: zh ? '返回' : 'Back' }).click();
    await page.getByRole('button', { name: zh ? 'AI 解读变化' : 'Explain changes with AI' }).click();
    await page.getByRole('heading', { name: zh ? 'AI 解读变化' : 'Explain changes with AI' }).waitFor();
    await page.getByRole('button', { name: zh ? '查看要发送的全部 5 项' : 'See all 5 items to be sent' }).click();
    await shot(page, `explain-compare-${locale}-${colorScheme}`);
    suite.app.server.standIn.explain.setDelay(0);
    await page.getByRole('button', { name: zh ? '开始解读' : 'Explain', exact: true }).click();
    await page.getByTestId('explanation-body').waitFor({ timeout: 20_000 });
    await page.getByText(zh ? /^\d{4}\/\d+\/\d+ 生成$/ : /^Generated \d/).waitFor();
    await shot(page, `explain-done-${locale}-${colorScheme}`);
    expect(errors).toEqual([]);
  });
});
