// @vitest-environment jsdom
// The compare page over the real database: columns earliest to newest, the
// marks of each row, picking, changing and removing a report, the reports it
// cannot find and the explanation button of the global region.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ExplainArgs } from '../../core/explain';
import { ReportsCompanion, Value, type Report, type ResultItem } from '../../core/db';
import { dictionaryProvider, type Dictionary } from '../../core/dictionary';
import { encryptedFilesProvider, settingsProvider } from '../../core/infra';
import { addMember, saveReport } from '../../core/records/testing/records-store';
import { recordsDictionary } from '../../core/records/testing/records-fixtures';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { formatDate, lookupAppLocalizations, type AppLocalizations } from '../../l10n';
import { changeLine } from './compare-table';
import { compareThreeRoute, compareTwoRoute } from './routes';

beforeAll(standInBrowserFacilities);

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * Set by `start`, and read by `report`, `open` and the cleanup, so a test calls `start` before the
 * others.
 */
let app: TestApp;
async function start(opts: { region?: string | null; dictionary?: Dictionary | 'loading' } = {}): Promise<void> {
  // A default through `??` would not do: null is a case of its own, an app with no region stored,
  // while leaving the option out means "global".
  const region = opts.region === undefined ? 'global' : opts.region;
  const dictionary = opts.dictionary ?? recordsDictionary();
  // For "loading" the dictionary is a promise that never settles, which holds the page in that
  // state for the whole test.
  app = await openTestApp({
    preferences: region === null ? {} : { region },
    overrides: [dictionary === 'loading' ? dictionaryProvider.overrideWith(() => new Promise<Dictionary>(() => {})) : dictionaryProvider.overrideWithValue(dictionary)],
  });
}
afterEach(async () => {
  // The page is unmounted first, so that nothing still watches the scope when it is disposed; the
  // database the scope reads from is closed last.
  cleanup();
  vi.restoreAllMocks();
  app.scope.dispose();
  await app.db.close();
});

type Line = Partial<ResultItem> & Pick<ResultItem, 'rawName'>;
/**
 * `fields` is spread last, so a test can replace the unit, the raw name or any other default. The
 * same holds for `alt`.
 */
const glu = (valueNum: number, fields: Partial<ResultItem> = {}): Line => ({
  rawName: '葡萄糖', indicatorCode: 'GLU', valueNum, unit: 'mmol/L', refLow: 3.9, refHigh: 6.1, ...fields,
});
const alt = (valueNum: number, fields: Partial<ResultItem> = {}): Line => ({
  rawName: 'GPT', indicatorCode: 'ALT', valueNum, unit: 'U/L', refLow: 7, refHigh: 40, ...fields,
});

async function report(date: Date, results: Line[] = [], fields: { memberId?: string; institution?: string } = {}): Promise<Report> {
  const saved = await saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, {
    memberId: fields.memberId ?? app.me.id, date, results,
  });
  if (fields.institution === undefined) return saved.report;
  // The institution is written in a second step and the row read again, so that the returned
  // report matches what the page will load.
  await app.db.reports.update(ReportsCompanion.create({ institution: Value.of(fields.institution) }), (eb) => eb('id', '=', saved.report.id));
  return (await app.db.reports.selectOne((q) => q.where('id', '=', saved.report.id)))!;
}

/** The page of `ids` pushed over a stand-in home page and the explanation page's stand-in. */
function open(ids: readonly string[], language: 'en' | 'zh' = 'en') {
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <Stub title="Home" /> },
    { pattern: '/explain', build: (e) => <Stub title={`Explain ${String((e.args as ExplainArgs).reportId)}`} /> },
    compareTwoRoute, compareThreeRoute,
  ], { language });
  act(() => void shown.router.push('/compare/' + ids.join('/')));
  return shown;
}

/**
 * Uses the query form, which gives an empty list and does not throw, so tests can also wait for
 * the columns to disappear.
 */
const columns = () => screen.queryAllByTestId('compare-column');
/**
 * The first child holds the date alone: a column whose report has an institution still equals its
 * bare day.
 */
const columnDates = () => columns().map((c) => c.firstElementChild!.textContent);
/** Each row as its name column's lines and its cells' texts, earliest report first. */
const rows = () => screen.queryAllByTestId('compare-row').map((row) => [
  ...[...row.firstElementChild!.children].map((line) => line.textContent),
  ...within(row).getAllByTestId('compare-cell').map((cell) => cell.textContent),
]);
/**
 * Null when there is no such button, but an error when several match. Buttons that stand in each
 * column are therefore looked up within a column or with `getAllByRole`.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const day = (l10n: AppLocalizations, r: Report) => formatDate(l10n, r.reportDate);

describe('two reports', () => {
  it.each([
    ['en', en, 'Glucose'],
    ['zh', zh, '葡萄糖'],
  ] as const)('in %s: columns earliest to newest, the new test, the change and the tests a report lacks', async (language, l10n, glucose) => {
    await start();
    // Ferritin has no indicator code, so its row keeps the raw name in both languages. Glucose
    // goes from 5 to 5.6, and 0.6 / 5 is the 12 % expected below.
    const older = await report(new Date(2023, 4, 1), [glu(5), { rawName: 'Ferritin', valueNum: 40, unit: 'ng/mL' }]);
    const newer = await report(new Date(2024, 2, 7), [glu(5.6), alt(52)]);
    // Not in the address, so it gets no column. It is there for the add button, which the page
    // shows only when the member has more reports than are being compared.
    await report(new Date(2022, 0, 1));
    // The address names the older report first: columns follow the dates, not the address.
    open([older.id, newer.id], language);

    expect(await screen.findByRole('heading', { name: l10n.compareTitle })).toBeTruthy();
    await vi.waitFor(() => expect(columnDates()).toEqual([day(l10n, older), day(l10n, newer)]));
    for (const column of columns()) expect(within(column).getByRole('button', { name: l10n.compareChange })).toBeTruthy();
    // The page passes a remove handler only with three reports, since two are the least it can
    // compare.
    expect(button(l10n.compareRemove)).toBeNull();
    const altName = language === 'en' ? 'ALT' : '丙氨酸氨基转移酶';
    // Rows follow the newest report, then come tests found only in the older one. A gap in the
    // older column is a dash; a gap in the newest column says the test was not done. The wait also
    // covers the dictionary, which supplies the names.
    await vi.waitFor(() => expect(rows()).toEqual([
      [glucose, '↑ 12%', '5mmol/L', '5.6mmol/L'],
      [altName, l10n.comparedNew, '—', '52U/L'],
      ['Ferritin', '40ng/mL', l10n.comparedNotTested],
    ]));
    expect(button(l10n.compareAdd)).toBeTruthy();
    expect(button(l10n.compareExplain)).toBeTruthy();
  });

  it('compares across units that convert, and leaves a value in a unit that does not out of the change', async () => {
    await start();
    const older = await report(new Date(2023, 4, 1), [glu(5), glu(5, { rawName: 'GLU 2', section: '餐后' })]);
    // 108 mg/dL of glucose is about 6 mmol/L, so the first row rises from 5 to 6, or 20 %. "mg%"
    // is not converted, so the second row shows its section and no change.
    const newer = await report(new Date(2024, 2, 7), [glu(108, { unit: 'mg/dL' }), glu(120, { unit: 'mg%', section: '餐后' })]);
    open([newer.id, older.id]);
    // The newest results name the rows: the second is paired by its section, and both rows carry one key.
    await vi.waitFor(() => expect(rows()).toEqual([
      ['Glucose', '↑ 20%', '5mmol/L', '108mg/dL'],
      ['Glucose', '餐后', '5mmol/L', '120mg%'],
    ]));
  });

  it('shows the raw names, and statuses and changes without an indicator, while the dictionary loads', async () => {
    await start({ dictionary: 'loading' });
    // Without a dictionary there is no conversion. Comparing the bare numbers 50 and 5.03 would
    // give a false fall of about 90 %, so the second row must stay without a change line.
    const older = await report(new Date(2023, 4, 1), [glu(5), glu(50, { unit: 'mg/dL', rawName: 'GLU' })]);
    const newer = await report(new Date(2024, 2, 7), [glu(5.02), glu(5.03, { rawName: 'GLU' })]);
    open([newer.id, older.id]);
    // 0.4 % shows no line; across units that read apart nothing is compared.
    await vi.waitFor(() => expect(rows()).toEqual([
      ['葡萄糖', '5mmol/L', '5.02mmol/L'],
      ['GLU', '50mg/dL', '5.03mmol/L'],
    ]));
  });

  it('keeps the order of the address for reports of one day', async () => {
    await start();
    const a = await report(new Date(2024, 2, 7), [glu(5)]);
    const b = await report(new Date(2024, 2, 7), [glu(6)]);
    // With equal dates the id named first counts as the newer report and takes the right-hand
    // column. Here that is b, so 5 to 6 is a rise of 20 %; reversed, 6 to 5 is a fall of 16.7 %,
    // shown as 17 %.
    open([b.id, a.id]);
    await vi.waitFor(() => expect(rows()).toEqual([['Glucose', '↑ 20%', '5mmol/L', '6mmol/L']]));
    // Removes only the rendered page. The app and its reports stay, so the second `open` shows the
    // same data in the other order.
    cleanup();
    open([a.id, b.id]);
    await vi.waitFor(() => expect(rows()).toEqual([['Glucose', '↓ 17%', '6mmol/L', '5mmol/L']]));
  });
});

describe('three reports', () => {
  it('mark a rise each time without a percentage, a fall, and a test the middle report lacks, each column with its close icon', async () => {
    await start();
    // CRP is missing from the middle report, so it cannot count as rising each time. Its line
    // falls back to the percentage from earliest to newest: 2 to 3 is 50 %.
    const earliest = await report(new Date(2022, 0, 10), [glu(4.5), alt(30), { rawName: 'CRP', valueNum: 2, unit: 'mg/L' }]);
    const middle = await report(new Date(2023, 0, 10), [glu(5), alt(25)]);
    const newest = await report(new Date(2024, 0, 10), [glu(5.5), alt(20), { rawName: 'CRP', valueNum: 3, unit: 'mg/L' }]);
    open([newest.id, earliest.id, middle.id]);
    await vi.waitFor(() => expect(rows()).toEqual([
      ['Glucose', en.compareRising, '4.5mmol/L', '5mmol/L', '5.5mmol/L'],
      ['ALT', en.compareFalling, '30U/L', '25U/L', '20U/L'],
      ['CRP', '↑ 50%', '2mg/L', '—', '3mg/L'],
    ]));
    expect(columnDates()).toEqual([earliest, middle, newest].map((r) => day(en, r)));
    expect(button(en.compareAdd)).toBeNull();

    // Removing the middle report leaves two columns without close icons.
    fireEvent.click(within(columns()[1]!).getByRole('button', { name: en.compareRemove }));
    await vi.waitFor(() => expect(columnDates()).toEqual([day(en, earliest), day(en, newest)]));
    expect(button(en.compareRemove)).toBeNull();
    // With two reports left, the wording for a steady rise gives way to a percentage: 1 / 4.5 is
    // 22.2 %, shown as 22 %.
    expect(rows()[0]).toEqual(['Glucose', '↑ 22%', '4.5mmol/L', '5.5mmol/L']);
  });

  it('in Chinese names the marks and the empty cells', async () => {
    await start();
    // ALT is only in the earliest report, so one row shows both kinds of gap: a dash in the middle
    // and the "not tested" text in the newest column. With no newest value there is no change line
    // either.
    const earliest = await report(new Date(2022, 0, 10), [glu(6), alt(30)]);
    const middle = await report(new Date(2023, 0, 10), [glu(5.5)]);
    const newest = await report(new Date(2024, 0, 10), [glu(5)]);
    open([newest.id, middle.id, earliest.id], 'zh');
    await vi.waitFor(() => expect(rows()).toEqual([
      ['葡萄糖', zh.compareFalling, '6mmol/L', '5.5mmol/L', '5mmol/L'],
      ['丙氨酸氨基转移酶', '30U/L', '—', zh.comparedNotTested],
    ]));
    expect(screen.getAllByRole('button', { name: zh.compareRemove })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: zh.compareChange })).toHaveLength(3);
  });
});

describe('picking a report', () => {
  it('adds a third report where its date puts it, after offering only the reports not compared', async () => {
    await start();
    const a = await report(new Date(2022, 0, 10), [glu(4)], { institution: 'City Hospital' });
    const b = await report(new Date(2023, 0, 10), [glu(5)]);
    const c = await report(new Date(2024, 0, 10), [glu(6)]);
    open([c.id, a.id]);
    fireEvent.click(await screen.findByRole('button', { name: en.compareAdd }));
    const sheet = await screen.findByRole('presentation');
    const entries = within(sheet).getAllByRole('button');
    // Reports a and c are compared already, which leaves b. It has no institution, so its entry
    // reads as the date alone.
    expect(entries.map((e) => e.textContent)).toEqual([day(en, b)]);

    // Dismissing changes nothing; picking puts the report in the middle column.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // Waits until the sheet is really gone; otherwise the next search could find the closing sheet
    // and not the new one.
    await vi.waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(columns()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: en.compareAdd }));
    fireEvent.click(within(await screen.findByRole('presentation')).getByRole('button', { name: day(en, b) }));
    await vi.waitFor(() => expect(columnDates()).toEqual([a, b, c].map((r) => day(en, r))));
    await vi.waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(button(en.compareAdd)).toBeNull();

    // With every report compared, "Change" opens an empty sheet.
    fireEvent.click(within(columns()[0]!).getByRole('button', { name: en.compareChange }));
    // All three reports are in use, so the filter leaves nothing to offer. The sheet itself must
    // still open.
    expect(within(await screen.findByRole('presentation')).queryAllByRole('button')).toEqual([]);
  });

  it('changes a report in its place from a tap anywhere on its header cell, the institution under each date', async () => {
    await start();
    const a = await report(new Date(2022, 0, 10), [glu(4)], { institution: 'City Hospital' });
    const b = await report(new Date(2023, 0, 10), [glu(5)]);
    const c = await report(new Date(2024, 0, 10), [glu(6)]);
    open([c.id, b.id]);
    await vi.waitFor(() => expect(columnDates()).toEqual([day(en, b), day(en, c)]));
    // The click lands on the date, not on the "Change" button, so it reaches the handler only
    // because the whole cell responds.
    fireEvent.click(columns()[0]!.firstElementChild!);
    const sheet = await screen.findByRole('presentation');
    // `textContent` joins the two lines of the entry without a space between them.
    expect(within(sheet).getByRole('button').textContent).toBe(day(en, a) + 'City Hospital');
    fireEvent.click(within(sheet).getByRole('button'));
    await vi.waitFor(() => expect(columnDates()).toEqual([day(en, a), day(en, c)]));
    // The replaced column now holds 4, and 4 to 6 is a rise of 50 %.
    expect(rows()).toEqual([['Glucose', '↑ 50%', '4mmol/L', '6mmol/L']]);
  });
});

describe('reports it cannot find', () => {
  it("shows only an empty bar for another member's reports, also after the current member changes", async () => {
    await start();
    const mum = await addMember(app.db, 'Mum', 'mother');
    const a = await report(new Date(2023, 0, 10), [glu(5)]);
    const b = await report(new Date(2024, 0, 10), [glu(6)]);
    const m = await report(new Date(2024, 1, 10), [glu(6)], { memberId: mum.id });
    // Report m belongs to Mum, so only b is found among the current member's reports. Fewer than
    // two found reports give the empty page.
    open([b.id, m.id]);
    const bar = await screen.findByRole('banner');
    // The empty page is also what shows while the reports are loading, so waiting for it would
    // succeed at once. The pause gives the load time to finish and a wrong table time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(within(bar).getByRole('heading').textContent).toBe('');
    expect(within(bar).getAllByRole('button').map((x) => x.getAttribute('aria-label'))).toEqual([en.compareBack]);
    expect(screen.queryByRole('list')).toBeNull();
    cleanup();

    open([b.id, a.id]);
    await vi.waitFor(() => expect(columns()).toHaveLength(2));
    // The table is keyed by member and built anew on a change, while the ids are held by the page
    // above it. That is why the columns vanish here and can return below.
    await act(() => app.scope.read(settingsProvider).setCurrentMemberId(mum.id));
    await vi.waitFor(() => expect(columns()).toHaveLength(0));
    expect(screen.getByRole('heading').textContent).toBe('');
    // The ids stay: back to the first member, the same two reports.
    await act(() => app.scope.read(settingsProvider).setCurrentMemberId(app.me.id));
    await vi.waitFor(() => expect(columns()).toHaveLength(2));
  });
});

describe('the explanation button', () => {
  it('opens the explanation of the compared reports, newest first', async () => {
    await start();
    const a = await report(new Date(2022, 0, 10), [glu(4)]);
    const b = await report(new Date(2023, 0, 10), [glu(5)]);
    const c = await report(new Date(2024, 0, 10), [glu(6)]);
    const { router } = open([a.id, c.id, b.id]);
    fireEvent.click(await screen.findByRole('button', { name: en.compareExplain }));
    await vi.waitFor(() => expect(router.top.path).toBe('/explain'));
    // Checks the order of the arguments: newest first, the reverse of the columns and independent
    // of the address. The page builds its own instance, so the test compares with `equals` and not
    // by identity.
    expect((router.top.args as ExplainArgs).equals(new ExplainArgs(c.id, b.id, a.id))).toBe(true);
    act(() => void router.pop());
    // The first column is a, the earliest, so c and b remain. Going back must have kept all three
    // columns for this to work.
    fireEvent.click(within(columns()[0]!).getByRole('button', { name: en.compareRemove }));
    await vi.waitFor(() => expect(columns()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: en.compareExplain }));
    await vi.waitFor(() => expect(router.top.path).toBe('/explain'));
    // The page passes null for the absent third report, and that must equal arguments built with
    // two ids.
    expect((router.top.args as ExplainArgs).equals(new ExplainArgs(c.id, b.id))).toBe(true);
  });

  it.each([['cn'], [null]] as const)('is not offered in the region %s', async (region) => {
    await start({ region });
    const a = await report(new Date(2022, 0, 10), [glu(4)]);
    const b = await report(new Date(2023, 0, 10), [glu(5)]);
    open([a.id, b.id]);
    // The columns are awaited first, because the button is also absent from the empty page shown
    // before the reports load.
    await vi.waitFor(() => expect(columns()).toHaveLength(2));
    expect(button(en.compareExplain)).toBeNull();
  });
});

describe('changeLine', () => {
  // Each case gives trend, ratio and expected line. A trend other than 0 wins over the ratio, so
  // no percentage appears beside it. Otherwise the ratio becomes a whole percentage, -0.084 giving
  // 8, and one that rounds to 0 gives no line. The half-percent case is computed because 201 / 200
  // - 1 comes out slightly below 0.005 in floating point, and plain rounding would lose the
  // expected 1 %.
  it.each<[string, -1 | 0 | 1, number | null, string | null]>([
    ['a rise each time', 1, 0.5, 'Rising each time'],
    ['a fall each time', -1, -0.5, 'Falling each time'],
    ['no ratio', 0, null, null],
    ['no change', 0, 0, null],
    ['0.4 %', 0, 0.004, null],
    ['exactly half a percent', 0, 201 / 200 - 1, '↑ 1%'],
    ['0.6 %', 0, 0.006, '↑ 1%'],
    ['a rise of 12 %', 0, 0.12, '↑ 12%'],
    ['a fall of 8.4 %', 0, -0.084, '↓ 8%'],
    ['a fall of 0.4 %', 0, -0.004, null],
  ])('%s', (_label, trend, ratio, expected) => {
    expect(changeLine(en, trend, ratio)).toBe(expected);
  });
});
