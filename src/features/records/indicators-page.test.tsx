// @vitest-environment jsdom
// The indicators page over the real database: the groups and their order,
// the search, old values, a dictionary still loading, and classifying a
// result with and without sending its name.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { unmatchedFeedbackProvider } from '../../core/import';
import { settingsProvider } from '../../core/infra';
import { recordsRepositoryProvider } from '../../core/records';
import { addMember } from '../../core/records/testing/records-store';
import { standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { indicatorsRoute } from './routes';
import { daysAgo, recordsAppsPerTest, pickTest, saveTestReport, showRecordsPage, testDictionary, topSheet } from './testing/records-screens';

// Given as a reference, so it runs once before the first test here and not again before each one.
beforeAll(standInBrowserFacilities);

/**
 * Called once while the file loads; each test then awaits the function it returns to get its own
 * app, passing { loading: true } when the dictionary should still be on its way.
 */
const open = recordsAppsPerTest();

/**
 * Only this page's route is mounted, so a tap that leads elsewhere is checked by the path it
 * reaches, not by the page at that path.
 */
function show(app: TestApp, language: 'en' | 'zh' = 'en') {
  return showRecordsPage(app, [indicatorsRoute], { initial: '/indicators', language });
}

/** Each section's heading and its tiles' titles, in page order. */
function sections(): [string, string[]][] {
  // Leans on the page's markup: dividers are hr elements and are left out, so each other direct
  // child of a card is one tile, and a tile's first p is its title, the second its subtitle.
  // Another wrapper around the tiles, or a p ahead of the title, would break this and `tile`
  // alike.
  return [...document.querySelectorAll('main section')].map((s) => [
    s.querySelector('h2')!.textContent!,
    [...s.querySelectorAll('.MuiCard-root > *:not(hr)')].map((t) => t.querySelector('p')!.textContent!),
  ]);
}

/** The tile whose title is `title`. */
function tile(title: string): HTMLElement {
  // The whole title has to match, so 'ALT' does not find 'ALT again'. With equal titles the first
  // in page order is taken.
  const found = [...document.querySelectorAll<HTMLElement>('main section .MuiCard-root > *:not(hr)')].find((t) => t.querySelector('p')?.textContent === title);
  // Stops with the missing title in the message, where a null passed on would fail later and say
  // less.
  if (!found) throw new Error(`No tile ${title}`);
  return found;
}

/**
 * The page uses one text as both placeholder and accessible name, so the pattern takes either
 * language. The searchbox role comes from the field's type "search".
 */
const search = () => screen.getByRole('searchbox', { name: /Search by name or abbreviation|搜索指标名称或缩写/ });

describe('IndicatorsPage', () => {
  it('lists each test once with its latest value, by category in dictionary order, then what is not classified', async () => {
    const app = await open();
    // Glucose appears only in this older report, yet it is expected on the page: the list takes
    // the latest record of each test, not just the latest report.
    await saveTestReport(app, {
      date: daysAgo(40),
      results: [{ rawName: '葡萄糖', indicatorCode: 'GLU', valueText: '5.0', valueNum: 5 }, { rawName: 'Mystery', valueText: '1' }],
    });
    // The results are entered out of page order (ALT, then WBC, then TP), so the order expected
    // below can only come from the dictionary.
    await saveTestReport(app, {
      date: daysAgo(10),
      results: [
        { rawName: 'ALT', indicatorCode: 'ALT', valueText: '30', valueNum: 30, refLow: 9, refHigh: 50 },
        // A second result of the same test in one report: the first one counts.
        { rawName: 'ALT again', indicatorCode: 'ALT', valueText: '99' },
        { rawName: 'WBC', indicatorCode: 'WBC', valueText: '11.2', valueNum: 11.2, refLow: 3.5, refHigh: 9.5, unit: '10^9/L' },
        { rawName: 'Old code', indicatorCode: 'GONE', valueText: '3' },
        { rawName: '总蛋白', indicatorCode: 'TP', valueText: '70' },
        { rawName: 'zeta', valueText: '2' },
      ],
    });
    show(app);
    await screen.findByText('Alanine aminotransferase');
    // GONE is a code the dictionary lacks, so that result falls to the last section under its raw
    // name. There the 10-day-old report's two results come before Mystery, which is 40 days old.
    expect(sections()).toEqual([
      ['Complete blood count', ['White blood cell count']],
      ['Liver function', ['Alanine aminotransferase', 'Total protein']],
      ['Glucose', ['Glucose']],
      ['Not classified', ['Old code', 'zeta', 'Mystery']],
    ]);
    // Both ALT results have the code ALT and so count as one test; the tile must show 30 and
    // nothing of the 99.
    expect(tile('Alanine aminotransferase').textContent).toContain('30');
    expect(tile('Alanine aminotransferase').textContent).not.toContain('99');
    // The abbreviation leads the subtitle; an unclassified tile has none.
    expect(tile('White blood cell count').textContent).toContain(`WBC · ${new Intl.DateTimeFormat('en-US').format(daysAgo(10))}`);
    // Compared whole rather than with toContain, so a separator left in front of the date would
    // fail too.
    expect(tile('zeta').querySelector('.MuiTypography-caption')!.textContent).toBe(new Intl.DateTimeFormat('en-US').format(daysAgo(10)));
    // Out of range in the error colour, with the range bar.
    expect(within(tile('White blood cell count')).getByTestId('value-text').querySelector('[data-status-icon="high"]')).not.toBeNull();
    // The bar is recognised by the width of its svg, so changing that width in the component means
    // changing it here. The value 11.2 is above the upper limit of 9.5, which is why the high mark
    // is expected.
    expect(tile('White blood cell count').querySelector('svg[width="88"]')).not.toBeNull();
  });

  it('speaks Chinese: title, search hint, category names and "未归类"', async () => {
    const app = await open();
    await saveTestReport(app, { date: daysAgo(3), results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }, { rawName: '神秘', valueText: '1' }] });
    show(app, 'zh');
    await screen.findByText('丙氨酸氨基转移酶');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('全部指标');
    // The `search` helper accepts the label in either language, so it is the placeholder that
    // proves which one is shown.
    expect(search().getAttribute('placeholder')).toBe('搜索指标名称或缩写');
    expect(sections()).toEqual([['肝功能', ['丙氨酸氨基转移酶']], ['未归类', ['神秘']]]);
  });

  it.each([
    ['en', 'All indicators', 'No records yet. Tap “Add report” on the home page to start.'],
    ['zh', '全部指标', '还没有记录。在首页点“添加报告”开始'],
  ] as const)('in %s, says there are no records yet, whatever the search', async (language, title, empty) => {
    const app = await open();
    // Another member's results are not this member's.
    const mum = await addMember(app.db, 'Mum', 'mother');
    // This result is in the same database under another member. If the page did not filter by
    // member, it would replace the empty message, and the search for ALT below would find it.
    await saveTestReport(app, { memberId: mum.id, date: daysAgo(3), results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }] });
    show(app, language);
    await screen.findByText(empty);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The message depends on the member's unfiltered records, so typing a query must not take it
    // away.
    fireEvent.change(search(), { target: { value: 'ALT' } });
    expect(screen.getByText(empty)).toBeTruthy();
  });

  it('shows the chosen member’s tests and follows the switcher', async () => {
    const app = await open();
    const mum = await addMember(app.db, 'Mum', 'mother');
    await saveTestReport(app, { date: daysAgo(3), results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }] });
    await saveTestReport(app, { memberId: mum.id, date: daysAgo(3), results: [{ rawName: '总蛋白', indicatorCode: 'TP', valueText: '70' }] });
    show(app);
    await screen.findByText('Alanine aminotransferase');
    // The test waits for Mum's own result before checking that the first member's is gone, as the
    // new records arrive asynchronously.
    fireEvent.click(screen.getByRole('button', { name: 'Mum' }));
    await screen.findByText('Total protein');
    expect(screen.queryByText('Alanine aminotransferase')).toBeNull();
    // The choice has to reach the settings, not just this page's state.
    expect(app.scope.read(settingsProvider).currentMemberId).toBe(mum.id);
  });

  // Each row gives a query and the titles expected. The title is the dictionary's name, whichever
  // name matched: 'sgpt' hits the raw name and still lists Alanine aminotransferase. Query and
  // names are normalised alike, so 'hb_a-1c' comes down to hba1c, which the normalised 'HbA1c
  // (lab)' contains.
  it.each([
    ['the abbreviation', 'tp', ['Total protein']],
    ['an alias', '谷丙转氨酶', ['Alanine aminotransferase']],
    ['the Chinese name', '总蛋白', ['Total protein']],
    ['the English name, ignoring case and spaces', 'ALANINE AMINO transferase', ['Alanine aminotransferase']],
    ['the raw name on the report', 'sgpt', ['Alanine aminotransferase']],
    ['a raw name, ignoring brackets, dashes and underscores', 'hb_a-1c', ['HbA1c (lab)']],
    ['a part shared by several names', 'prot', ['Total protein']],
    ['nothing', 'zzz', []],
  ])('finds tests by %s', async (_what, query, titles) => {
    const app = await open();
    // The first two raw names differ from the titles their tiles show, so a match on the report's
    // name can be told from one on the title. The third has no code, so its raw name is all a
    // search can hit.
    await saveTestReport(app, {
      date: daysAgo(3),
      results: [
        { rawName: 'SGPT', indicatorCode: 'ALT', valueText: '30' },
        { rawName: 'T-Pro', indicatorCode: 'TP', valueText: '70' },
        { rawName: 'HbA1c (lab)', valueText: '5.6' },
      ],
    });
    show(app);
    await screen.findByText('Total protein');
    fireEvent.change(search(), { target: { value: query } });
    // No wait is needed after the change event: the list is filtered during the render that the
    // new query causes.
    expect(sections().flatMap(([, t]) => t)).toEqual(titles);
    // A search that finds nothing shows nothing at all below the field.
    if (titles.length === 0) expect(document.querySelector('main')!.textContent).not.toMatch(/No records/);
  });

  it('dims a value older than a year with "Not tested lately", and not one just under a year old', async () => {
    const app = await open();
    // The two dates stand a day on either side of the 365-day limit, so the time of day at which
    // the test runs cannot tip the outcome.
    await saveTestReport(app, { date: daysAgo(364), results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }] });
    await saveTestReport(app, { date: daysAgo(366), results: [{ rawName: '总蛋白', indicatorCode: 'TP', valueText: '70' }] });
    show(app);
    await screen.findByText('Total protein');
    const date = new Intl.DateTimeFormat('en-US').format(daysAgo(366));
    expect(tile('Total protein').textContent).toContain(`TP · ${date} · Not tested lately`);
    expect(tile('Total protein').dataset.stale).toBe('true');
    // Read from the computed style because the opacity comes from a class rule that sx generates,
    // not from the element's style attribute.
    expect(getComputedStyle(tile('Total protein')).opacity).toBe('0.5');
    // Undefined rather than 'false': the tile leaves the attribute out altogether when the value
    // is not stale.
    expect(tile('Alanine aminotransferase').dataset.stale).toBeUndefined();
    expect(tile('Alanine aminotransferase').textContent).not.toContain('Not tested lately');
  });

  it('while the dictionary loads, lists every test under "Not classified" by its raw name, without taps', async () => {
    const app = await open({ loading: true });
    await saveTestReport(app, { date: daysAgo(3), results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }, { rawName: 'zeta', valueText: '2' }] });
    show(app);
    await screen.findByText('zeta');
    // ALT has a code, but with no dictionary to look it up in it is handled like zeta, which has
    // none. Both keep their order in the report.
    expect(sections()).toEqual([['Not classified', ['ALT', 'zeta']]]);
    // A tile without a tap handler is a plain div; with one it would be a button element.
    expect(tile('ALT').tagName).toBe('DIV');
    expect(tile('ALT').getAttribute('role')).toBeNull();
    // The abbreviation in the subtitle comes from the dictionary, so until that loads only the
    // date stands there.
    expect(tile('ALT').textContent).not.toContain('ALT ·');
  });

  it('opens a classified test’s page', async () => {
    const app = await open();
    await saveTestReport(app, { date: daysAgo(3), results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }] });
    const { paths } = show(app);
    await screen.findByText('Alanine aminotransferase');
    fireEvent.click(tile('Alanine aminotransferase'));
    // Both paths in order show that the tap pushes the test's page on top of the list.
    expect(paths()).toEqual(['/indicators', '/indicators/ALT']);
  });
});

describe('classifying', () => {
  // Saves the results first, then stubs `flush` so that nothing is really sent and its calls can
  // be checked, and only then shows the page. At least one result must lack a known code, or the
  // wait for "Not classified" fails.
  async function withUnmatched(results: Parameters<typeof saveTestReport>[1]['results']) {
    const app = await open();
    const saved = await saveTestReport(app, { date: daysAgo(3), results });
    const flush = vi.spyOn(app.scope.read(unmatchedFeedbackProvider), 'flush').mockResolvedValue(0);
    show(app);
    await screen.findByText('Not classified');
    return { app, saved, flush };
  }

  // The sheet opens some time after the tap, so `topSheet` is read only once the name is on
  // screen. The element returned is kept by the tests to tell whether the same sheet is still
  // open.
  async function openSheet(title: string): Promise<HTMLElement> {
    fireEvent.click(tile(title));
    await screen.findByText(`Name on report：${title}`);
    return topSheet();
  }

  const classifyButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'Classify' }) as HTMLButtonElement;
  // Reads the table anew on each call, so it can be asked again after every step.
  const queued = (app: TestApp) => app.db.unmatchedReports.select();

  it('moves the result to its category, remembers the name and sends it to help recognition', async () => {
    const { app, saved, flush } = await withUnmatched([{ rawName: 'Mystery-7', valueText: '5.4', valueNum: 5.4, unit: 'mmol/L' }]);
    const sheet = await openSheet('Mystery-7');
    expect(within(sheet).getByText('Choose test')).toBeTruthy();
    // Sending is on unless the user turns it off, so the user must be told what is sent before
    // confirming.
    expect((within(sheet).getByRole('checkbox', { name: /Send this name to help improve recognition/ }) as HTMLInputElement).checked).toBe(true);
    expect(within(sheet).getByText('Only the name and unit are sent, never the value')).toBeTruthy();
    // With no test chosen there is nothing to classify as, so the button stays off until the
    // picker returns one.
    expect(classifyButton(sheet).disabled).toBe(true);

    await pickTest(sheet, '空腹血糖', 'Glucose');
    expect(within(sheet).getByText('Glucose')).toBeTruthy();
    fireEvent.click(classifyButton(sheet));

    // The page updates through the records it watches, hence the wait. Comparing all the sections
    // also shows that the "Not classified" heading goes with its last tile.
    await waitFor(() => expect(sections()).toEqual([['Glucose', ['Glucose']]]));
    // The classification is stored twice: on the saved result itself, and as a mapping from the
    // raw name to the code.
    expect((await app.db.results.selectOne((q) => q.where('id', '=', saved.results[0]!.id)))!.indicatorCode).toBe('GLU');
    expect(await app.db.nameMappings.select()).toEqual([{ rawName: 'Mystery-7', indicatorCode: 'GLU' }]);
    // The queued row holds the name and unit, along with the chosen code and the version of the
    // dictionary it was chosen from.
    expect((await queued(app)).map((r) => [r.rawName, r.unit, r.chosenCode, r.dictVersion, r.abbr])).toEqual([
      ['Mystery-7', 'mmol/L', 'GLU', testDictionary.version, null],
    ]);
    expect(flush).toHaveBeenCalledWith(true);
    // No message follows a classification.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('classifies without sending when the box is unticked', async () => {
    const { app, flush } = await withUnmatched([{ rawName: 'Mystery-7', valueText: '5.4' }]);
    const sheet = await openSheet('Mystery-7');
    // The box starts ticked, so a single click turns sending off.
    fireEvent.click(within(sheet).getByRole('checkbox'));
    await pickTest(sheet, '空腹血糖', 'Glucose');
    fireEvent.click(classifyButton(sheet));
    await waitFor(() => expect(sections()).toEqual([['Glucose', ['Glucose']]]));
    // The name must not be queued either; a row left there could still go out on a later flush.
    expect(await queued(app)).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
  });

  it('keeps "Classify" disabled when the picker is closed without a choice, and writes nothing when dismissed', async () => {
    const { app } = await withUnmatched([{ rawName: 'Mystery-7', valueText: '5.4' }]);
    const sheet = await openSheet('Mystery-7');
    // The picker opens as a second sheet over the first, so the top sheet becomes a different
    // element. Comparing by identity shows when the picker has opened and when it has closed.
    fireEvent.click(within(sheet).getByRole('button', { name: /Choose test/ }));
    await waitFor(() => expect(topSheet()).not.toBe(sheet));
    fireEvent.keyDown(topSheet(), { key: 'Escape' });
    await waitFor(() => expect(topSheet()).toBe(sheet));
    expect(classifyButton(sheet).disabled).toBe(true);
    // The first Escape went to the picker and closed that alone; this one closes the classify
    // sheet. The wait after it lets the drawer leave the document.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
    expect(await app.db.nameMappings.select()).toEqual([]);
    expect(sections()).toEqual([['Not classified', ['Mystery-7']]]);
  });

  it('moves a result whose code the dictionary no longer knows, with its older results of that code', async () => {
    const app = await open();
    // Both results have the same unknown code, so the page shows one tile for the two, with the
    // newer value of 30.
    const older = await saveTestReport(app, { date: daysAgo(30), results: [{ rawName: 'Old ALT', indicatorCode: 'GONE', valueText: '20' }] });
    const newer = await saveTestReport(app, { date: daysAgo(3), results: [{ rawName: 'Old ALT', indicatorCode: 'GONE', valueText: '30' }] });
    vi.spyOn(app.scope.read(unmatchedFeedbackProvider), 'flush').mockResolvedValue(0);
    show(app);
    await screen.findByText('Not classified');
    const sheet = await openSheet('Old ALT');
    fireEvent.click(within(sheet).getByRole('checkbox'));
    await pickTest(sheet, 'alt', 'Alanine aminotransferase');
    fireEvent.click(classifyButton(sheet));
    await waitFor(() => expect(sections()).toEqual([['Liver function', ['Alanine aminotransferase']]]));
    const codes = await app.db.results.select();
    // Keyed by result id, so the order in which the table returns its rows does not matter. The
    // older result never had a tile of its own, yet it has to take the new code as well.
    expect(new Map(codes.map((r) => [r.id, r.indicatorCode]))).toEqual(new Map([
      [older.results[0]!.id, 'ALT'],
      [newer.results[0]!.id, 'ALT'],
    ]));
  });

  it('says so when the classification cannot be saved, and keeps the sheet open with nothing written', async () => {
    const { app, flush } = await withUnmatched([{ rawName: 'Mystery-7', valueText: '5.4' }]);
    // The failure is intended, so its log is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first call is refused. After that the spy falls through to the real method, so the
    // second attempt below truly writes.
    const classify = vi.spyOn(app.scope.read(recordsRepositoryProvider), 'classify').mockRejectedValueOnce(new Error('disk full'));
    const sheet = await openSheet('Mystery-7');
    await pickTest(sheet, '空腹血糖', 'Glucose');
    fireEvent.click(classifyButton(sheet));
    await screen.findByText("Couldn't save. Please try again.");
    // The second attempt needs an enabled button, so the test waits for it to come back.
    await waitFor(() => expect(classifyButton(sheet).disabled).toBe(false));
    expect(sheet.isConnected).toBe(true);
    // A name is queued only after its classification has been saved, so a refused save leaves
    // neither a row nor a flush behind.
    expect(await queued(app)).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
    expect(sections()).toEqual([['Not classified', ['Mystery-7']]]);

    // Tried again, it goes through.
    fireEvent.click(classifyButton(sheet));
    await waitFor(() => expect(sections()).toEqual([['Glucose', ['Glucose']]]));
    expect(classify).toHaveBeenCalledTimes(2);
  });

  it('in Chinese, says a failed classification in Chinese', async () => {
    const app = await open();
    await saveTestReport(app, { date: daysAgo(3), results: [{ rawName: '神秘', valueText: '1' }] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Every call is refused here, unlike in the test above, as this one ends at the message.
    vi.spyOn(app.scope.read(recordsRepositoryProvider), 'classify').mockRejectedValue(new Error('disk full'));
    show(app, 'zh');
    await screen.findByText('未归类');
    // Done by hand because `openSheet` waits for the English label.
    fireEvent.click(tile('神秘'));
    await screen.findByText('报告上的名称：神秘');
    const sheet = topSheet();
    expect(within(sheet).getByText('提交这个名称，帮我们改进识别')).toBeTruthy();
    expect(within(sheet).getByText('只发名称和单位，不发数值')).toBeTruthy();
    await pickTest(sheet, '总蛋白', '总蛋白');
    fireEvent.click(within(sheet).getByRole('button', { name: '归类' }));
    await screen.findByText('没保存成功，请再试一次');
  });

  it('leaves the classification in place when the name cannot be queued, and sends nothing', async () => {
    const { app, flush } = await withUnmatched([{ rawName: 'Mystery-7', valueText: '5.4' }]);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The trigger aborts each insert into unmatched_reports and leaves other tables alone, so the
    // classification succeeds and only the queueing fails. Being temporary, it belongs to the
    // connection and does not become part of the stored schema.
    await act(() => app.db.customStatement("CREATE TEMP TRIGGER no_feedback BEFORE INSERT ON unmatched_reports BEGIN SELECT RAISE(ABORT, 'refused'); END"));
    const sheet = await openSheet('Mystery-7');
    await pickTest(sheet, '空腹血糖', 'Glucose');
    fireEvent.click(classifyButton(sheet));
    await waitFor(() => expect(sections()).toEqual([['Glucose', ['Glucose']]]));
    expect(flush).not.toHaveBeenCalled();
    // The result has been classified by now, so a message that it could not be saved would be
    // false.
    expect(screen.queryByText("Couldn't save. Please try again.")).toBeNull();
  });
});
