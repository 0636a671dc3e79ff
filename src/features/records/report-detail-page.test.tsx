// @vitest-environment jsdom
// The report page over the real database: what it shows of a report and its
// results, comparing, and the menu's re-reading, moving and deleting, with
// their failures.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { latestValueOr } from '../../cells';
import type { ApiClient } from '../../core/api';
import { Relation, type Report } from '../../core/db';
import { ExplainArgs } from '../../core/explain';
import { recognitionPollerProvider, type RecognitionPoller } from '../../core/import';
import { apiClientProvider, encryptedFilesProvider } from '../../core/infra';
import { membersProvider } from '../../core/members';
import { recordsRepositoryProvider } from '../../core/records';
import { addMember, addPendingImport } from '../../core/records/testing/records-store';
import { standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { day, showDetailPage } from './testing/detail-screens';
import { recordsAppsPerTest, saveTestReport, topSheet, type RecordsAppOptions } from './testing/records-screens';
import { comparisonPartner } from './report-detail-page';

// Runs once, before the first test renders a screen.
beforeAll(standInBrowserFacilities);

const openApp = recordsAppsPerTest();
/**
 * Just a short text that begins like a PDF. The test of reading again expects the import queued
 * from it to be marked as a PDF.
 */
const pdf = new TextEncoder().encode('%PDF-1.7 report');

/** Onboarded outside mainland China unless another region is given. */
const open = (opts: RecordsAppOptions = {}): Promise<TestApp> => openApp({ region: 'global', ...opts });

/** A report of four results over two categories and none, with its PDF. */
function fourResults(app: TestApp, date = day(2024, 3, 14)) {
  // Each row takes another way through the grouping and the subtitle: a known code whose raw name
  // differs from its title, no code with a blank reference text, a second known category, and a
  // code the dictionary lacks. The glucose row is saved before the ALT row, although its category
  // is shown after it, so the order on the page cannot come from the order of saving.
  return saveTestReport(app, {
    date,
    pdf,
    results: [
      { rawName: '空腹血糖', indicatorCode: 'GLU', valueText: '7.2', valueNum: 7.2, unit: 'mmol/L', refLow: 3.9, refHigh: 6.1, refText: '3.9-6.1' },
      { rawName: 'Mystery', indicatorCode: null, valueText: '12', unit: 'U', refText: '  ' },
      { rawName: 'ALT', indicatorCode: 'ALT', valueText: '30', valueNum: 30, unit: 'U/L', refText: '0-40' },
      { rawName: 'Retired test', indicatorCode: 'GONE', valueText: '1' },
    ],
  });
}

const main = () => screen.getByRole('main');
/**
 * The labels come in document order, so comparing the whole list checks the order of the sections
 * as well as their presence.
 */
const sections = () => within(main()).queryAllByRole('region').map((s) => s.getAttribute('aria-label'));
/**
 * textContent joins the parts of a row without spaces: title, subtitle, value, unit. "Reference
 * range 3.9-6.17.2mmol/L" is therefore the range 3.9-6.1 followed by the value 7.2 and its unit.
 */
const rowTexts = (section: string) =>
  within(within(main()).getByRole('region', { name: section })).getAllByRole('button').map((b) => b.textContent);
/**
 * Matches the button's label in both languages, so the helpers below serve the English and the
 * Chinese tests.
 */
const menuButton = () => screen.getByRole('button', { name: /^(More|更多)$/ });

/**
 * Gives the labels in their order and leaves the menu open. A test that wants to open it a second
 * time has to close it first.
 */
async function openMenu(): Promise<string[]> {
  fireEvent.click(menuButton());
  const menu = await screen.findByRole('menu');
  return within(menu).getAllByRole('menuitem').map((m) => m.textContent!);
}

/**
 * Opening has to be awaited first, because the entries exist only while the menu is shown.
 */
async function choose(entry: string): Promise<void> {
  await openMenu();
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
}

describe('what the page shows', () => {
  it('titles the page with the date and groups the results by category, unclassified ones last', async () => {
    const app = await open();
    const { report } = await fourResults(app);
    await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    // Has to wait: until the dictionary has loaded, the four results stand together under "Not
    // classified".
    await waitFor(() => expect(sections()).toEqual(['Liver function', 'Glucose', 'Not classified']));
    expect(rowTexts('Liver function')).toEqual(['Alanine aminotransferaseALT · Reference range 0-4030U/L']);
    expect(rowTexts('Glucose')).toEqual(['Glucose空腹血糖 · Reference range 3.9-6.17.2mmol/L']);
    // An unclassified name is its own title; a code the dictionary lacks shows the raw name.
    expect(rowTexts('Not classified')).toEqual(['Mystery12U', 'Retired test1']);
    expect(within(main()).getByText('4 items')).toBeTruthy();
    expect(within(main()).getByText('View original')).toBeTruthy();
    expect(within(main()).getByText('For record-keeping only. Not medical advice.')).toBeTruthy();
  });

  it('in Chinese, and while the dictionary loads, with everything not classified', async () => {
    // The dictionary stays in its loading state here, so no code can be looked up and each result
    // falls into the group with the empty key. The title is then the raw name itself, which is why
    // the subtitle of the first row holds the reference range alone and does not repeat the name.
    const app = await open({ loading: true });
    const { report } = await fourResults(app);
    await showDetailPage(app, `/reports/${report.id}`, { language: 'zh' });
    await screen.findByRole('heading', { name: '2024/3/14' });
    await waitFor(() => expect(sections()).toEqual(['未归类']));
    expect(rowTexts('未归类')).toHaveLength(4);
    expect(rowTexts('未归类')[0]).toBe('空腹血糖参考范围 3.9-6.17.2mmol/L');
    expect(within(main()).getByText('4 项')).toBeTruthy();
  });

  it('shows the institution, and "1 items" for a single result', async () => {
    const app = await open();
    const { report } = await saveTestReport(app, { date: day(2024, 1, 2), pdf, results: [{ rawName: 'ALT', indicatorCode: 'ALT', valueText: '30' }] });
    // The institution is set directly in the stored row, since the results saved above carry none.
    await app.db.customStatement('UPDATE reports SET institution = ? WHERE id = ?', ['City Lab', report.id], ['reports']);
    await showDetailPage(app, `/reports/${report.id}`);
    await within(await screen.findByRole('main')).findByText('City Lab');
    expect(within(main()).getByText('1 items')).toBeTruthy();
  });

  // Covers both ways to a missing row: an id that was never stored, and a row that disappears
  // while its page is open.
  it('is an empty page for a report that is not there, and becomes one when the report goes', async () => {
    const app = await open();
    const { report } = await fourResults(app);
    await showDetailPage(app, '/reports/nothing-here');
    await screen.findByTestId('empty-report-page');
    // The empty page is a bare box without the page scaffold, so there is no title bar either.
    expect(screen.queryByRole('banner')).toBeNull();
    // Unmounts the first page but keeps the app and its database, so the queries that follow can
    // find only the second page.
    cleanup();
    await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    // Deleted through the repository and not through the menu, so nothing navigates. The page has
    // to notice by itself, through the row it watches, that the report is gone.
    await act(() => app.scope.read(recordsRepositoryProvider).deleteReport(report.id));
    await screen.findByTestId('empty-report-page');
  });

  it('offers the explanation outside mainland China only', async () => {
    const app = await open();
    const { report } = await fourResults(app);
    const { router } = await showDetailPage(app, `/reports/${report.id}`);
    fireEvent.click(await screen.findByRole('button', { name: 'AI explanation' }));
    await screen.findByRole('heading', { name: 'Explain' });
    // The path "/explain" does not say which report is meant; the id travels in the arguments of
    // the route.
    expect(router.stack.at(-1)!.args).toEqual(new ExplainArgs(report.id));

    cleanup();
    // A second app with its own report, because the region is given when the app is opened. The
    // heading is awaited before looking for the button, as its absence would prove nothing on a
    // page that is not drawn yet.
    const cn = await open({ region: 'cn' });
    const other = await fourResults(cn);
    await showDetailPage(cn, `/reports/${other.report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    expect(screen.queryByRole('button', { name: 'AI explanation' })).toBeNull();
  });
});

describe('a result', () => {
  it("opens the result's actions with its trend, which leads to the indicator page", async () => {
    const app = await open();
    const { report } = await fourResults(app);
    await showDetailPage(app, `/reports/${report.id}`);
    // Before the dictionary has loaded there is no "Glucose" section to look in, so the test waits
    // for the three final sections.
    await waitFor(() => expect(sections()).toHaveLength(3));
    // The section holds a single result, so it has exactly one button; a second glucose result
    // would make this query fail.
    fireEvent.click(within(within(main()).getByRole('region', { name: 'Glucose' })).getByRole('button'));
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull());
    const sheet = topSheet();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['View original', 'View trend', 'Edit']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'View trend' }));
    // "Glucose" is also the title of a section on the report page. Asking for level 1 looks for
    // the title of the page that was opened.
    await screen.findByRole('heading', { name: 'Glucose', level: 1 });
  });
});

describe('comparing', () => {
  // comparisonPartner reads nothing but the id, so bare objects with an id can stand for whole
  // rows.
  const reports = (...ids: string[]) => ids.map((id) => ({ id }) as Report);
  // The lists run from newest to oldest. For "a" at index 0 the partner is index 1, "b". For "c"
  // at index 2 there is no index 3, so the choice falls back to index 1, again "b".
  it.each([
    ['the newest compares with the next older', ['a', 'b', 'c'], 'a', 'b'],
    ['one in the middle with the next older', ['a', 'b', 'c'], 'b', 'c'],
    ['the oldest with the next newer', ['a', 'b', 'c'], 'c', 'b'],
    ['a single report with none', ['a'], 'a', null],
    ['a report not in the list with none', ['a', 'b'], 'x', null],
  ])('%s', (_, list, id, partner) => {
    expect(comparisonPartner(reports(...list), id)?.id ?? null).toBe(partner);
  });

  // The page shows the older of two reports, so this goes through the fallback to the next newer
  // one. The heading names the report on the page first and its partner second, whatever their
  // dates.
  it('opens the comparison with the neighbour, and with a single report says two are needed', async () => {
    const app = await open();
    const older = await fourResults(app, day(2023, 9, 1));
    const newer = await fourResults(app, day(2024, 3, 14));
    await showDetailPage(app, `/reports/${older.report.id}`);
    await screen.findByRole('heading', { name: '9/1/2023' });
    await waitFor(() => expect(sections()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Compare' }));
    await screen.findByRole('heading', { name: `Compare ${older.report.id} ${newer.report.id}` });

    cleanup();
    // Uses another app, since the first one holds two reports and would always find a partner.
    const single = await open();
    const only = await fourResults(single);
    const shown = await showDetailPage(single, `/reports/${only.report.id}`, { language: 'zh' });
    await screen.findByRole('heading', { name: '2024/3/14' });
    fireEvent.click(screen.getByRole('button', { name: '对比' }));
    await screen.findByText('至少要有两份报告才能对比');
    // The stack is unchanged: the message replaces the navigation, and no comparison page was
    // pushed.
    expect(shown.paths()).toEqual(['/beneath', `/reports/${only.report.id}`]);
  });
});

describe('the menu', () => {
  // The page stays mounted between the two openings, so the second list shows that the entries are
  // built when the menu opens and not when the page does.
  it('offers moving only while there is more than one member, as the members are at each opening', async () => {
    const app = await open();
    const { report } = await fourResults(app);
    await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    expect(await openMenu()).toEqual(['Read again', 'Delete report']);
    // Closing without a choice must not count as an action; otherwise the menu button would be
    // disabled and the second opening could not work.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await addMember(app.db, 'Dad', Relation.father);
    // The entries are read from the latest loaded list of members, so the menu may only be opened
    // once that list has the second one.
    await waitFor(() => expect(latestValueOr(app.scope.read(membersProvider), [])).toHaveLength(2));
    expect(await openMenu()).toEqual(['Read again', 'Move to another member', 'Delete report']);
  });
});

describe('deleting', () => {
  // The page was put on top of "/beneath", so leaving it after the deletion means popping back
  // there. Reading the first stored file must then fail, which shows that the file went along with
  // the rows of the report and its results.
  it('asks first; "Cancel" keeps the report, "Delete" removes it with its files and leaves the page', async () => {
    const app = await open();
    const { report, paths } = await fourResults(app);
    const shown = await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    await choose('Delete report');
    const dialog = await screen.findByRole('dialog', { name: 'Delete this report?' });
    expect(within(dialog).getByText("Its results and original files will be deleted. This can't be undone.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked in the database, as the closed dialog alone would not show that the report was kept.
    expect(await app.db.reports.select()).toHaveLength(1);

    await choose('Delete report');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByRole('heading', { name: 'Beneath' });
    expect(shown.paths()).toEqual(['/beneath']);
    expect(await app.db.reports.select()).toHaveLength(0);
    expect(await app.db.results.select()).toHaveLength(0);
    await expect(app.scope.read(encryptedFilesProvider).read(paths[0]!)).rejects.toThrow();
  });

  it.each([
    ['en', 'Delete report', 'Delete', "That didn't work. Try again."],
    ['zh', '删除报告', '删除', '没成功，请重试'],
  ] as const)('in %s, says so when the deletion fails, stays, and lets the menu be used again', async (language, entry, confirm, text) => {
    const app = await open();
    const { report } = await fourResults(app);
    const shown = await showDetailPage(app, `/reports/${report.id}`, { language });
    await screen.findByRole('heading', { name: language === 'en' ? '3/14/2024' : '2024/3/14' });
    // Rejects one call without touching the database. The report row is still there afterwards,
    // and that is what makes the page stay and not leave.
    vi.spyOn(app.scope.read(recordsRepositoryProvider), 'deleteReport').mockRejectedValueOnce(new Error('database is locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await choose(entry);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirm }));
    await screen.findByText(text);
    expect(shown.paths()).toEqual(['/beneath', `/reports/${report.id}`]);
    // The button is disabled while an action runs. It has to come back after a failure too, or the
    // user could not try again.
    await waitFor(() => expect(menuButton().hasAttribute('disabled')).toBe(false));
    expect(await app.db.reports.select()).toHaveLength(1);
  });
});

describe('moving', () => {
  // The report's first owner also has one from 2022, and Dad has one from 2020. If the page went
  // on comparing within the old owner's list, it would open the 2022 report; only Dad's list leads
  // to the one from 2020.
  it('moves the report to the chosen member and compares among that member\'s reports after', async () => {
    const app = await open();
    const dad = await addMember(app.db, 'Dad', Relation.father);
    await addMember(app.db, 'Mum', Relation.mother);
    const { report } = await fourResults(app);
    await fourResults(app, day(2022, 1, 1));
    const dads = await saveTestReport(app, { date: day(2020, 5, 5), memberId: dad.id, pdf, results: [{ rawName: 'ALT', valueText: '1' }] });
    await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    await choose('Move to another member');
    const dialog = await screen.findByRole('dialog', { name: 'Move to' });
    // Three members exist, but the one who holds the report now is left out of the choice.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Dad', 'Mum']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Dad' }));
    await screen.findByText('Moved to Dad');
    // The message alone would not prove the move, so the stored owner is checked too.
    expect((await app.db.reports.selectOne((q) => q.where('id', '=', report.id)))!.memberId).toBe(dad.id);
    // Still here, now among Dad's reports: the next older one is Dad's.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Compare' }));
    await screen.findByRole('heading', { name: `Compare ${report.id} ${dads.report.id}` });
  });

  it('in Chinese, says so when the move fails and keeps the report where it was', async () => {
    const app = await open();
    const dad = await addMember(app.db, '爸爸', Relation.father);
    const { report } = await fourResults(app);
    await showDetailPage(app, `/reports/${report.id}`, { language: 'zh' });
    await screen.findByRole('heading', { name: '2024/3/14' });
    vi.spyOn(app.scope.read(recordsRepositoryProvider), 'moveReport').mockRejectedValueOnce(new Error('disk I/O error'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await choose('换成员');
    fireEvent.click(within(await screen.findByRole('dialog', { name: '移到谁名下？' })).getByRole('button', { name: '爸爸' }));
    await screen.findByText('没保存成功，请再试一次');
    // A failed move must end with the failure message and not go on to the one for success.
    expect(screen.queryByText('已移到 爸爸 名下')).toBeNull();
    expect((await app.db.reports.selectOne((q) => q.where('id', '=', report.id)))!.memberId).toBe(app.me.id);
    await waitFor(() => expect(menuButton().hasAttribute('disabled')).toBe(false));
    // Makes sure the check of the owner above means something: if both members had the same id, it
    // would pass even after a move.
    expect(dad.id).not.toBe(app.me.id);
  });
});

describe('reading again', () => {
  // The flag tells whether the device counts as registered already. The first test passes false
  // and expects one registration; the others leave it true.
  function fakes(registered = true) {
    // isRegistered is a getter that gives a promise, as the code under test awaits it as a
    // property and not as a call.
    const api = { region: 'global', get isRegistered() { return Promise.resolve(registered); }, register: vi.fn(async () => {}) };
    const poller = { kick: vi.fn(async () => {}), dispose: () => {} };
    return {
      api, poller,
      overrides: [
        apiClientProvider.overrideWithValue(api as unknown as ApiClient),
        recognitionPollerProvider.overrideWithValue(poller as unknown as RecognitionPoller),
      ],
    };
  }

  // Goes through the dialog twice: "Cancel" must leave the queue empty, and the confirmed run must
  // add one import that names the report it replaces and keeps its member.
  it('asks, queues a replacing import from the stored original, says so and goes home', async () => {
    const f = fakes(false);
    const app = await open({ overrides: f.overrides });
    const { report } = await fourResults(app);
    const shown = await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    await choose('Read again');
    const dialog = await screen.findByRole('dialog', { name: 'Read this report again?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await app.db.pendingImports.select()).toHaveLength(0);

    await choose('Read again');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Read again' }));
    await screen.findByRole('heading', { name: 'Home' });
    // Going home replaces the whole stack: neither the report page nor the one beneath it is left
    // to go back to.
    expect(shown.paths()).toEqual(['/']);
    await screen.findByText("Reading again. Review it on the home page when it's ready");
    const [row] = await app.db.pendingImports.select();
    expect([row!.replacesReportId, row!.memberId, row!.isPdf]).toEqual([report.id, app.me.id, true]);
    expect(f.api.register).toHaveBeenCalledOnce();
    expect(f.poller.kick).toHaveBeenCalled();
  });

  it('does not ask again while the report is already being read again', async () => {
    const f = fakes();
    const app = await open({ overrides: f.overrides });
    const { report } = await fourResults(app);
    // Adds an ordinary import and then points it at this report. The update needs no condition,
    // because it is the only row in the table.
    await addPendingImport(app.db, app.me.id);
    await app.db.customStatement('UPDATE pending_imports SET replaces_report_id = ?', [report.id], ['pending_imports']);
    await showDetailPage(app, `/reports/${report.id}`);
    await screen.findByRole('heading', { name: '3/14/2024' });
    await choose('Read again');
    await screen.findByText('This report is already being read again. Review it on the home page');
    // The check comes before the question, so the user is not asked to confirm something that is
    // already under way.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The report is saved without a file. The dialog still appears, because the missing original is
  // only noticed once the import is being prepared.
  it('says it could not start when the report has no original, and stays', async () => {
    const f = fakes();
    const app = await open({ overrides: f.overrides });
    const { report } = await saveTestReport(app, { date: day(2024, 3, 14), results: [{ rawName: 'ALT', valueText: '1' }] });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const shown = await showDetailPage(app, `/reports/${report.id}`, { language: 'zh' });
    await screen.findByRole('heading', { name: '2024/3/14' });
    await choose('重新识别');
    fireEvent.click(within(await screen.findByRole('dialog', { name: '重新识别这份报告？' })).getByRole('button', { name: '重新识别' }));
    await screen.findByText('没能开始重新识别，请检查网络后再试');
    expect(shown.paths()).toEqual(['/beneath', `/reports/${report.id}`]);
    // The logged text must name the missing original. Without this check the test would also pass
    // if the start had failed for another reason, such as the faked network.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^rerecognize failed: .*这份报告没有原件/));
    // The failed start must not leave a row behind, since a pending import for this report would
    // block the next attempt.
    expect(await app.db.pendingImports.select()).toHaveLength(0);
  });
});
