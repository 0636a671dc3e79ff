// @vitest-environment jsdom
// The explanation page over the real database with a scripted service: its
// three views in both languages, a job followed until its text is stored,
// the failure texts, and the reports it cannot find.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiErrorKind } from '../../core/api';
import type { Report, ResultItem } from '../../core/db';
import { dictionaryProvider } from '../../core/dictionary';
import { ExplainArgs, ExplainException, explainServiceProvider } from '../../core/explain';
import { databaseProvider, encryptedFilesProvider } from '../../core/infra';
import { recordsDictionary } from '../../core/records/testing/records-fixtures';
import { saveReport } from '../../core/records/testing/records-store';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { formatDate, lookupAppLocalizations, type AppLocalizations } from '../../l10n';
import { explainRoute } from './routes';
import { ScriptedExplainService, storeExplanation } from './testing/scripted-explain-service';

beforeAll(standInBrowserFacilities);

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * Both are replaced before each test, so neither stored rows nor recorded jobs carry over from one
 * test to the next.
 */
let app: TestApp;
let service: ScriptedExplainService;
beforeEach(async () => {
  app = await openTestApp({
    overrides: [
      dictionaryProvider.overrideWithValue(recordsDictionary()),
      explainServiceProvider.overrideWith((ref) => new ScriptedExplainService(ref.watch(databaseProvider))),
    ],
  });
  // The page reads the same provider from the same scope, so the jobs it starts show up on this
  // object. The cast holds because of the override above.
  service = app.scope.read(explainServiceProvider) as ScriptedExplainService;
});
// The order matters: the pages are unmounted first, then the scope they watch is disposed, and the
// database under both is closed last.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  app.scope.dispose();
  await app.db.close();
});

/**
 * Only the printed name is required; a test states just the fields it depends on.
 */
type Line = Partial<ResultItem> & Pick<ResultItem, 'rawName'>;
/**
 * The range is 3.9 to 6.1, so 5 is within it and 7.2 or 6.5 is above. The extra fields are spread
 * last and replace the defaults.
 */
const glu = (valueNum: number, fields: Partial<ResultItem> = {}): Line => ({
  rawName: '葡萄糖', indicatorCode: 'GLU', valueNum, unit: 'mmol/L', refLow: 3.9, refHigh: 6.1, section: '生化', ...fields,
});
/**
 * The range is 7 to 40, so 20 is within it and 55 is above. Unlike the glucose line it carries no
 * section.
 */
const alt = (valueNum: number, fields: Partial<ResultItem> = {}): Line => ({
  rawName: 'ALT', indicatorCode: 'ALT', valueNum, unit: 'U/L', refLow: 7, refHigh: 40, ...fields,
});

/**
 * The default member is evaluated at each call, so it belongs to the app of the current test and
 * not to an earlier one.
 */
async function report(date: Date, results: Line[], memberId = app.me.id): Promise<Report> {
  const saved = await saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, { memberId, date, results });
  return saved.report;
}

/** The page pushed over a stand-in home page. */
function open(args: ExplainArgs, language: 'en' | 'zh' = 'en') {
  // The home page lies below, so the router's stack holds two entries after this call, and each
  // further push adds one.
  const shown = showRoutes(app, [{ pattern: '/', build: () => <Stub title="Home" /> }, explainRoute], { language });
  act(() => void shown.router.push('/explain', args));
  return shown;
}

/**
 * The query form returns null instead of throwing, so the same helper serves to press the button
 * and to prove that it is absent. Role queries also skip hidden elements, which leaves out a page
 * covered by another.
 */
const explainButton = (l10n: AppLocalizations) => screen.queryByRole('button', { name: l10n.explainStart });
const againButton = (l10n: AppLocalizations) => screen.queryByRole('button', { name: l10n.explainAgain });
/**
 * The list is found by its label, which contains the count. A wrong number of focus items
 * therefore fails here even before the names are compared.
 */
const chips = (l10n: AppLocalizations, focus: number) =>
  within(screen.getByRole('list', { name: l10n.explainFocus(focus) })).getAllByRole('listitem').map((c) => c.textContent);

// These tests pass one report id, so the page takes its single-report titles, its items and its
// "nothing" sentence from that case.
describe('one report', () => {
  it.each([
    ['en', en, ['Glucose（葡萄糖）', 'ALT', 'ALT（GPT）']],
    ['zh', zh, ['葡萄糖', '丙氨酸氨基转移酶（ALT）', '丙氨酸氨基转移酶（GPT）']],
  ] as const)('in %s offers what is sent, follows the job it starts and shows the stored text', async (language, l10n, names) => {
    // Three items, two of them out of range: 7.2 is above 6.1 and 55 is above 40, while 20 lies
    // within 7 to 40. Both ALT lines share one indicator code and are told apart by their printed
    // names.
    const r = await report(new Date(2024, 2, 7), [glu(7.2), alt(20), alt(55, { rawName: 'GPT' })]);
    open(new ExplainArgs(r.id), language);

    expect(await screen.findByRole('heading', { name: l10n.explainReportTitle })).toBeTruthy();
    expect(screen.getByText(formatDate(l10n, r.reportDate))).toBeTruthy();
    expect(screen.getByText(l10n.explainSendNotice(3))).toBeTruthy();
    expect(screen.getByRole('heading', { name: l10n.explainFocus(2) })).toBeTruthy();
    // The middle item is in range, so it gets no chip, though the notice above and the request
    // below count it.
    expect(chips(l10n, 2)).toEqual([names[0], names[2]]);
    expect(screen.getByText(l10n.explainPreviewTitle(3))).toBeTruthy();
    expect(screen.getByText(l10n.disclaimer)).toBeTruthy();

    fireEvent.click(explainButton(l10n)!);
    expect(await screen.findByText(l10n.explainWorking)).toBeTruthy();
    // The progress view takes the place of the button, so a second job cannot be started from this
    // page while it waits.
    expect(explainButton(l10n)).toBeNull();
    expect(service.started).toHaveLength(1);
    const { args } = service.last;
    expect([args.reportId, args.otherReportId, args.thirdReportId]).toEqual([r.id, null, null]);
    expect(args.request).toMatchObject({ kind: 'report', locale: language, date: '2024-03-07' });
    // The request carries all three items in the language of the page, not only the two with
    // chips.
    expect((args.request['items'] as { name: string }[]).map((i) => i.name)).toEqual(names);

    // The page renders only what its watch on the stored explanations delivers, so this text has
    // reached the screen by way of the database and not from the job's promise.
    await act(() => service.last.finish('Line one\nLine two'));
    expect((await screen.findByTestId('explanation-body')).textContent).toBe('Line one\nLine two');
    expect(screen.getByText(l10n.explainAiNotice)).toBeTruthy();
    expect(screen.getByText(l10n.explainGenerated(formatDate(l10n, new Date())))).toBeTruthy();
    expect(screen.queryByText(l10n.explainWorking)).toBeNull();
    expect(againButton(l10n)).toBeTruthy();
    expect(screen.queryByText(l10n.explainSendNotice(3))).toBeNull();
  });

  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('in %s puts each failure into words, and the next start clears them', async (language, l10n) => {
    const r = await report(new Date(2024, 2, 7), [glu(7.2)]);
    open(new ExplainArgs(r.id), language);
    await screen.findByRole('heading', { name: l10n.explainReportTitle });
    // The last three cases share the general sentence: two kinds without words of their own, and
    // an error that is not an ExplainException at all.
    const failures: [unknown, string][] = [
      [new ExplainException(ApiErrorKind.network), l10n.explainFailedNetwork],
      [new ExplainException(ApiErrorKind.dailyLimit), l10n.explainFailedDailyLimit],
      [new ExplainException(ApiErrorKind.monthlyLimit), l10n.explainFailedMonthlyLimit],
      [new ExplainException(ApiErrorKind.accountDisabled), l10n.explainFailedAccountDisabled],
      [new ExplainException(ApiErrorKind.tooManyJobs), l10n.explainFailedTooManyJobs],
      [new ExplainException(ApiErrorKind.recognizeFailed), l10n.explainFailed],
      [new ExplainException(ApiErrorKind.server), l10n.explainFailed],
      [new TypeError('The explanation result\'s "text" is not a text'), l10n.explainFailed],
    ];
    // All failures run through one open page, so each round also proves that the button came back
    // after the previous failure.
    for (const [error, text] of failures) {
      fireEvent.click(explainButton(l10n)!);
      await screen.findByText(l10n.explainWorking);
      // From the second round on, the previous sentence has been on the screen until this click.
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => {
        // The promise is taken before the failure so that there is something to wait for. Awaiting
        // it inside act lets the page's own handler run and render first, and the empty catch
        // keeps the expected rejection from failing the test.
        const job = service.running(r.id);
        service.last.fail(error);
        await job?.catch(() => {});
      });
      // The second argument of expect names the failing case, which the loop would otherwise hide.
      expect((await screen.findByRole('alert')).textContent, String(error)).toBe(text);
      expect(explainButton(l10n)).toBeTruthy();
    }
    // Each click started a job of its own, eight in all, and no failure left a row behind.
    expect(service.started).toHaveLength(failures.length);
    expect(await app.db.explanations.select()).toEqual([]);
  });

  it('shows the nothing view without any button when nothing is out of range', async () => {
    // 5 lies within 3.9 to 6.1 and 20 within 7 to 40, so there is no focus item and nothing to
    // start a job for.
    const r = await report(new Date(2024, 2, 7), [glu(5), alt(20)]);
    open(new ExplainArgs(r.id), 'zh');
    expect(await screen.findByText(zh.explainNothingReport)).toBeTruthy();
    // Comparing the whole list of buttons, and not just looking for the start button, proves that
    // only the way back is left.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([zh.explainBack]);
  });

  it('keeps a stored explanation whose results were edited into range, without "Explain again"', async () => {
    // With glucose at 5 there is no focus item. A stored text still goes before the "nothing"
    // view, but it loses the button for another job.
    const r = await report(new Date(2024, 2, 7), [glu(5)]);
    await storeExplanation(app.db, { reportId: r.id }, 'Glucose was high.', new Date(2024, 2, 8, 9));
    open(new ExplainArgs(r.id));
    expect((await screen.findByTestId('explanation-body')).textContent).toBe('Glucose was high.');
    // Months count from 0 in a Date, so month 2 in the line above is March.
    expect(screen.getByText(en.explainGenerated('3/8/2024'))).toBeTruthy();
    expect(againButton(en)).toBeNull();
    expect(screen.queryByText(en.explainNothingReport)).toBeNull();
  });

  it('waits for a newer text than the one stored: an older one does not end the wait, the new one does before the job ends', async () => {
    const r = await report(new Date(2024, 2, 7), [glu(7.2)]);
    // A minute is far outside the second of room that the page grants when it compares a text with
    // the start of its job.
    await storeExplanation(app.db, { reportId: r.id }, 'First text', new Date(Date.now() - 60_000));
    open(new ExplainArgs(r.id));
    fireEvent.click((await screen.findByRole('button', { name: en.explainAgain })));
    expect(await screen.findByText(en.explainWorking)).toBeTruthy();
    expect(screen.queryByTestId('explanation-body')).toBeNull();

    // This row does reach the page, but its time lies 5 seconds back and the wait accepts at most
    // 1 second before the click, so the progress stays.
    await act(() => storeExplanation(app.db, { reportId: r.id }, 'Still old', new Date(Date.now() - 5_000)));
    // A change that must not happen cannot be waited for, so a short real pause gives the page
    // time to react wrongly.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText(en.explainWorking)).toBeTruthy();

    await act(() => storeExplanation(app.db, { reportId: r.id }, 'New text'));
    expect((await screen.findByTestId('explanation-body')).textContent).toBe('New text');
    // The job is still running here, so it was the stored text, and not the end of the job, that
    // ended the wait.
    expect(service.jobs.size).toBe(1);
  });

  it('waits when "Explain again" is tapped within a second of the stored text', async () => {
    const r = await report(new Date(2024, 2, 7), [glu(7.2)]);
    // Stored just now, the text falls within the second of room before the click. Without the
    // page's extra lower bound for the start it would count as the new one and end the wait at
    // once.
    await storeExplanation(app.db, { reportId: r.id }, 'First text');
    open(new ExplainArgs(r.id));
    fireEvent.click((await screen.findByRole('button', { name: en.explainAgain })));
    expect(await screen.findByText(en.explainWorking)).toBeTruthy();
    expect(screen.queryByTestId('explanation-body')).toBeNull();
  });

  it('shows a failed "Explain again" as a snack bar over the stored explanation, which stays', async () => {
    const r = await report(new Date(2024, 2, 7), [glu(7.2)]);
    await storeExplanation(app.db, { reportId: r.id }, 'First text', new Date(Date.now() - 60_000));
    open(new ExplainArgs(r.id), 'zh');
    fireEvent.click(await screen.findByRole('button', { name: zh.explainAgain }));
    await screen.findByText(zh.explainWorking);
    await act(async () => {
      // As above, the job is fetched before it fails, so that its rejection can be awaited within
      // act.
      const job = service.running(r.id);
      service.last.fail(new ExplainException(ApiErrorKind.dailyLimit));
      await job?.catch(() => {});
    });
    expect(await screen.findByText(zh.explainFailedDailyLimit)).toBeTruthy();
    expect(screen.getByTestId('explanation-body').textContent).toBe('First text');
    expect(againButton(zh)).toBeTruthy();
    // Exactly one match: the sentence stands in the snack bar and not a second time as an alert in
    // the page.
    expect(screen.getAllByText(zh.explainFailedDailyLimit)).toHaveLength(1);
    expect(screen.queryByText(zh.explainSendNotice(1))).toBeNull();
  });

  it('shows a job started before the page opened as running, and two pages of one report share one job', async () => {
    const r = await report(new Date(2024, 2, 7), [glu(7.2)]);
    const { router } = open(new ExplainArgs(r.id));
    await screen.findByRole('heading', { name: en.explainReportTitle });
    act(() => void router.push('/explain', new ExplainArgs(r.id)));
    // Three entries: the home page and two explanation pages for the same report.
    await vi.waitFor(() => expect(router.stack).toHaveLength(3));
    // The page on top is the only one that is not hidden.
    fireEvent.click(screen.getByRole('button', { name: en.explainStart }));
    await screen.findByText(en.explainWorking);
    // The lower page was opened before the job began and keeps its own wait, so it still offers
    // the button after the pop.
    act(() => void router.pop());
    fireEvent.click(await screen.findByRole('button', { name: en.explainStart }));
    // The second press was answered with the job already running; the page now waits for that one.
    expect(service.started).toHaveLength(1);
    await screen.findByText(en.explainWorking);

    act(() => void router.push('/explain', new ExplainArgs(r.id)));
    await vi.waitFor(() => expect(router.stack).toHaveLength(3));
    // Both pages wait: the one pressed last and the one opened while the job runs.
    expect(screen.getAllByText(en.explainWorking)).toHaveLength(2);
    expect(explainButton(en)).toBeNull();
    await act(() => service.last.finish('Done'));
    // Both pages watch the explanation of the same report, so one stored text ends both waits.
    expect((await screen.findAllByTestId('explanation-body', {}, { timeout: 2000 })).map((b) => b.textContent)).toEqual(['Done', 'Done']);
  });

  it('names only the 120 items that are sent, with chips for the focus items alone', async () => {
    const lines: Line[] = Array.from({ length: 130 }, (_, i) => ({ rawName: `Test ${i}`, valueNum: i, refLow: 0, refHigh: 200 }));
    // 500 is above the upper limit of 200, while the other values, at most 129, stay within it.
    // Two of the five places, 125 and 129, lie beyond the first 120.
    for (const i of [3, 50, 100, 125, 129]) lines[i] = { ...lines[i]!, valueNum: 500 };
    const r = await report(new Date(2024, 2, 7), lines);
    open(new ExplainArgs(r.id));
    expect(await screen.findByText(en.explainSendNotice(120))).toBeTruthy();
    expect(screen.getByText(en.explainPreviewTitle(120))).toBeTruthy();
    // All five have chips, so the cut to 120 items dropped in-range ones and did not simply take
    // the head of the list.
    expect(chips(en, 5)).toEqual(['Test 3', 'Test 50', 'Test 100', 'Test 125', 'Test 129']);
  });
});

describe('a comparison', () => {
  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('in %s dates the reports oldest first and offers nothing without out-of-range values or changes', async (language, l10n) => {
    const earliest = await report(new Date(2023, 1, 1), [glu(5), alt(20)]);
    const middle = await report(new Date(2023, 10, 20), [alt(22)]);
    // Every value is in range. Glucose going from 5 to 5.1, ALT missing from the newest report and
    // ferritin appearing for the first time are together not enough for a focus item.
    const newest = await report(new Date(2024, 2, 7), [glu(5.1), { rawName: 'Ferritin', valueNum: 80, unit: 'ng/mL', refLow: 15, refHigh: 150 }]);
    open(new ExplainArgs(newest.id, middle.id, earliest.id), language);

    expect(await screen.findByRole('heading', { name: l10n.explainCompareTitle })).toBeTruthy();
    // The arguments name the newest report first, whereas the line on the page runs the other way.
    const dates = [earliest, middle, newest].map((r) => formatDate(l10n, r.reportDate)).join(' → ');
    expect(screen.getByText(dates)).toBeTruthy();
    expect(await screen.findByText(l10n.explainNothingCompare)).toBeTruthy();
    expect(explainButton(l10n)).toBeNull();
  });

  it('of three reports shows the values report by report in the preview and sends a comparison', async () => {
    // There is only an upper limit, 5, which the three values 1, 2 and 3 never reach. CRP is a
    // focus item by its change alone.
    const crp = (valueNum: number): Line => ({ rawName: 'CRP', valueNum, unit: 'mg/L', refHigh: 5 });
    const earliest = await report(new Date(2023, 1, 1), [glu(5, { section: '' }), alt(20), crp(1)]);
    const middle = await report(new Date(2023, 10, 20), [alt(30), crp(2)]);
    const newest = await report(new Date(2024, 2, 7), [
      glu(6.5, { section: '' }), { rawName: 'Ferritin', valueNum: 80, unit: 'ng/mL', refText: '15-150', section: '贫血' }, crp(3),
    ]);
    open(new ExplainArgs(newest.id, middle.id, earliest.id));
    expect(await screen.findByText(en.explainSendNotice(4))).toBeTruthy();
    expect(chips(en, 2)).toEqual(['Glucose（葡萄糖）', 'CRP']);

    // The rows do not exist until the tile is opened; the click on the title bubbles up to the
    // summary around it.
    fireEvent.click(screen.getByText(en.explainPreviewTitle(4)));
    const rows = await screen.findAllByTestId('explain-item');
    // Collects each row in document order: name, reference range, then the values from oldest to
    // newest, with the words that stand for a missing one.
    const texts = rows.map((row) => [...row.querySelectorAll('p, [data-testid]')].map((e) => e.textContent));
    // Glucose is missing in the middle report, ALT in the newest. Ferritin has no value in either
    // older report, yet gets only one "new", because an absent earliest value is left out.
    expect(texts).toEqual([
      ['Glucose（葡萄糖）', 'Ref 3.9-6.1', '5mmol/L', en.comparedNew, '6.5mmol/L'],
      ['ALT', 'Ref 7-40', '20U/L', '30U/L', en.comparedNotTested],
      ['Ferritin', 'Ref 15-150', en.comparedNew, '80ng/mL'],
      ['CRP', 'Ref <5', '1mg/L', '2mg/L', '3mg/L'],
    ]);
    // ALT was saved without a section and still stands under "Chemistry", while CRP, which has
    // neither a section nor an indicator code, falls under the heading for the rest.
    expect(screen.getAllByRole('heading', { level: 4 }).map((h) => h.textContent)).toEqual(['Chemistry', '贫血', en.explainOtherSection]);

    fireEvent.click(explainButton(en)!);
    const { args } = service.last;
    expect([args.reportId, args.otherReportId, args.thirdReportId]).toEqual([newest.id, middle.id, earliest.id]);
    // The previous date is that of the middle report and the earlier date that of the earliest;
    // month 10 in the setup is November.
    expect(args.request).toMatchObject({ kind: 'compare', date: '2024-03-07', previous_date: '2023-11-20', earlier_date: '2023-02-01' });
  });
});

describe('reports it cannot find', () => {
  it('shows only the bar titled "AI explanation" for a deleted report, and for a comparison one of whose reports is gone', async () => {
    const a = await report(new Date(2024, 2, 7), [glu(7.2)]);
    const b = await report(new Date(2023, 2, 7), [glu(7.2)]);
    // One of the two reports exists, but a comparison needs both, so the page stays empty and uses
    // the title for a single report.
    open(new ExplainArgs(a.id, 'gone'));
    expect(await screen.findByRole('heading', { name: en.explainReportTitle })).toBeTruthy();
    expect(screen.queryByRole('main')?.textContent ?? '').toBe('');
    // The first page must go before the second opens over the same app, or the queries below would
    // search both.
    cleanup();

    open(new ExplainArgs(b.id));
    await screen.findByText(en.explainSendNotice(1));
    // Deleted while the page is open: the page has to notice through its watch, without being
    // opened again.
    await act(() => app.db.reports.delete((eb) => eb('id', '=', b.id)));
    await vi.waitFor(() => expect(screen.queryByText(en.explainSendNotice(1))).toBeNull());
    expect(screen.getByRole('heading', { name: en.explainReportTitle })).toBeTruthy();
    expect(screen.queryByRole('main')?.textContent ?? '').toBe('');
  });
});
