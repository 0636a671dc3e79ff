// @vitest-environment jsdom
// The home page over the real database: what it shows in both languages with
// and without data, the overview of the latest checkup and its attention
// list, where its controls lead, and the pull to refresh.
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { PendingImportsCompanion, Relation, Value, type Member, type ResultItem } from '../../core/db';
import { dictionaryProvider } from '../../core/dictionary';
import { recognitionPollerProvider, type RecognitionPoller } from '../../core/import';
import { encryptedFilesProvider } from '../../core/infra';
import { membersProvider } from '../../core/members';
import { recordsDictionary } from '../../core/records/testing/records-fixtures';
import { addMember, addReminder, saveReport } from '../../core/records/testing/records-store';
import type { AppLanguage } from '../../l10n';
import { HomePage } from './home-page';

beforeAll(standInBrowserFacilities);
// The database answers from its own worker: under a full parallel run this takes longer than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Apps opened by the running test; `showHome` adds to it and the hook below empties it.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  // The page is unmounted first, so that no component is still reading when its scope is disposed
  // and its database closed.
  cleanup();
  // The last test fakes the timeouts. Real ones must be back before the closing of a database is
  // awaited, and before the next test waits for anything.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so an app is closed once and not
  // again after the next test.
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/**
 * Each of these gets a stub titled with its own pattern, so a tap has a route to land on without
 * building the real page.
 */
const pages = ['/settings', '/indicators', '/reports', '/reminders', '/indicators/:code', '/reports/:id', '/members/new', '/sync'];

/**
 * Opens the app on the home page over an empty set of reports and returns helpers that fill the
 * database afterwards. Data therefore arrives while the page is already shown, and tests have to
 * wait for it with `findBy…` or `waitFor`.
 */
async function showHome(opts: { language?: AppLanguage; membersLoading?: boolean; kick?: () => Promise<void> } = {}) {
  const kick = vi.fn(opts.kick ?? (async () => {}));
  // The poller is replaced by an object that has only `kick`, hence the cast. With
  // `membersLoading` the member provider gets a source whose `listen` never delivers a value,
  // which holds the page in its loading state for the whole test.
  const app = await openTestApp({
    overrides: [
      dictionaryProvider.overrideWith(() => recordsDictionary()),
      recognitionPollerProvider.overrideWithValue({ kick } as unknown as RecognitionPoller),
      ...(opts.membersLoading ? [membersProvider.overrideWith(() => ({ listen: () => () => {} }))] : []),
    ],
  });
  apps.push(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <HomePage /> },
    ...pages.map((pattern) => ({ pattern, build: () => <Stub title={pattern} /> })),
  ], { language: opts.language ?? 'en' });
  // Saves a report, then writes the institution in a second step because `saveReport` is not given
  // one here. The report returned comes from before that update, so use its id and not its
  // institution.
  const save = (memberId: string, date: Date, results: (Partial<ResultItem> & Pick<ResultItem, 'rawName'>)[], institution?: string) =>
    saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, { memberId, date, results }).then(async (saved) => {
      if (institution !== undefined) await app.db.reports.update({ institution: Value.of(institution) }, (eb) => eb('id', '=', saved.report.id));
      return saved.report;
    });
  // Takes a member or a bare member id and inserts an import that is still queued, the status
  // behind the "Waiting in queue" labels.
  const queue = (member: Member | string) => app.db.pendingImports.insert(PendingImportsCompanion.insert({
    memberId: typeof member === 'string' ? member : member.id, region: 'global', jobId: '', kind: 'image', fileHash: 'h', files: '[]',
    isPdf: false, sourcePages: '[0]', status: 'queued', submittedAt: new Date(),
  }));
  return { ...app, ...shown, kick, save, queue };
}

/**
 * Expected wording for the data of `saveCheckups`. The rows are in display order: outside the
 * range in the latest checkup, then outside earlier and not tested since, then rising towards a
 * limit. Hemoglobin and Platelets read the same in both languages because they are saved without
 * an indicator code and keep their raw name, while the coded ones are named in the page's
 * language.
 */
const texts = {
  en: {
    title: 'Halvora', settings: 'Family & settings', add: 'Add report', entries: ['All indicators', 'All reports', 'Reminders'],
    disclaimer: 'For record-keeping only. Not medical advice.', latest: 'Latest checkup', look: 'Worth a look',
    line: '3/14/2024 · City Hospital · 12 items, 3 outside reference range',
    rows: [
      ['Hemoglobin', 'Outside reference range · 3/14/2024', '170g/L'],
      ['Urine protein', 'Outside reference range · 3/14/2024', '2+'],
      ['Platelets', 'Outside reference range · 3/14/2024', '90'],
      ['ALT', 'Was outside range, not tested since · 1/1/2023', '50U/L'],
      ['Glucose', 'Rising, close to upper limit · 3/14/2024', '5.9mmol/L'],
    ],
  },
  zh: {
    title: '禾澜', settings: '成员与设置', add: '添加报告', entries: ['全部指标', '历次报告', '提醒'],
    disclaimer: '仅用于记录和整理，不构成医疗建议', latest: '最近一次检查', look: '需要留意',
    line: '2024/3/14 · City Hospital · 共 12 项，3 项超出参考范围',
    rows: [
      ['Hemoglobin', '超出参考范围 · 2024/3/14', '170g/L'],
      ['尿蛋白', '超出参考范围 · 2024/3/14', '2+'],
      ['Platelets', '超出参考范围 · 2024/3/14', '90'],
      ['丙氨酸氨基转移酶', '上次超出范围，之后没再测 · 2023/1/1', '50U/L'],
      ['葡萄糖', '连续上升，接近上限 · 2024/3/14', '5.9mmol/L'],
    ],
  },
};

/** Three checkups of one member: glucose rising towards its limit, ALT high once and not tested since, and a last one of 12 results. */
async function saveCheckups(app: Awaited<ReturnType<typeof showHome>>, memberId: string) {
  // Stays inside 3.9 to 6.1 in all three checkups (4.0, 5.0, 5.9), so glucose can reach the
  // attention list only as a rising value and never adds to the count of results outside the
  // range.
  const glucose = (valueNum: number) => ({ rawName: '血糖', indicatorCode: 'GLU', valueNum, unit: 'mmol/L', refLow: 3.9, refHigh: 6.1 });
  // ALT is 50 against an upper limit of 40 and is missing from both later checkups, which makes it
  // the "not tested since" row. Months count from 0, so this is 1 January 2023.
  await app.save(memberId, new Date(2023, 0, 1), [glucose(4.0), { rawName: 'ALT', indicatorCode: 'ALT', valueNum: 50, unit: 'U/L', refLow: 9, refHigh: 40 }]);
  await app.save(memberId, new Date(2023, 5, 1), [glucose(5.0)]);
  // Gives "12 items, 3 outside": glucose, three abnormal results and eight normal fillers make 12.
  // The three are abnormal in different ways: 170 is above 160, `2+` is a text value, and
  // Platelets has a flag but no range.
  return app.save(memberId, new Date(2024, 2, 14), [
    glucose(5.9),
    { rawName: 'Hemoglobin', valueNum: 170, unit: 'g/L', refLow: 130, refHigh: 160 },
    { rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '2+' },
    { rawName: 'Platelets', valueNum: 90, flag: 'L' },
    ...Array.from({ length: 8 }, (_, i) => ({ rawName: `Test ${i + 1}`, valueNum: 5, refLow: 1, refHigh: 10 })),
  ], 'City Hospital');
}

/** The attention rows: each row's title, and its whole text (title, second line and value). */
const attentionRows = (): [string, string][] => {
  // No list gives an empty array instead of an error, so callers can poll this in `waitFor` before
  // the rows have appeared.
  const list = screen.queryByRole('list');
  // A row's first paragraph is its title. The whole text runs title, second line and value
  // together without separators, which is why expected rows are compared after `join('')`.
  return list === null ? [] : within(list).getAllByRole('button').map((b) => [b.querySelector('p')!.textContent, b.textContent]);
};

describe('home page', () => {
  it.each(['en', 'zh'] as const)('in %s shows the chooser, the add button, the entry cards, the overview and the note', async (language) => {
    const t = texts[language];
    const app = await showHome({ language });
    await saveCheckups(app, app.me.id);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t.title);
    expect(screen.getByRole('button', { name: t.settings })).toBeTruthy();
    await screen.findByRole('group', { name: language === 'en' ? 'Family members' : '家庭成员' });
    expect(screen.getByRole('button', { name: t.add })).toBeTruthy();
    for (const entry of t.entries) expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    // Matched by its beginning only, since the button's name goes on with the date, institution
    // and counts.
    const latest = await screen.findByRole('button', { name: new RegExp('^' + t.latest) });
    expect(latest.textContent).toBe(t.latest + t.line);
    expect(screen.getByRole('heading', { name: t.look })).toBeTruthy();
    await waitFor(() => expect(attentionRows().map((r) => r[1])).toEqual(t.rows.map((r) => r.join(''))));
    expect(screen.getByText(t.disclaimer)).toBeTruthy();
  });

  it('leads to each page by push, so that Back comes home', async () => {
    const app = await showHome();
    const report = await saveCheckups(app, app.me.id);
    // Controls are given as functions because each must be looked up again after the page has come
    // back from the previous tap. Those that depend on stored data use `findByRole`, which waits
    // for them.
    const taps: [() => HTMLElement | Promise<HTMLElement>, string][] = [
      [() => screen.getByRole('button', { name: 'Family & settings' }), '/settings'],
      [() => screen.getByRole('button', { name: 'All indicators' }), '/indicators'],
      [() => screen.getByRole('button', { name: 'All reports' }), '/reports'],
      [() => screen.getByRole('button', { name: 'Reminders' }), '/reminders'],
      [() => screen.findByRole('button', { name: /^Latest checkup/ }), '/reports/' + report.id],
      // An attention row with an indicator leads to it, one without to its report.
      [() => screen.findByRole('button', { name: /^Urine protein/ }), '/indicators/U_PRO'],
      [() => screen.findByRole('button', { name: /^Hemoglobin/ }), '/reports/' + report.id],
      [() => screen.findByRole('button', { name: 'Add member' }), '/members/new'],
    ];
    for (const [control, path] of taps) {
      fireEvent.click(await control());
      // Both paths are expected: a replace instead of a push would leave the target alone on the
      // stack, with no home page to return to.
      await waitFor(() => expect(app.paths()).toEqual(['/', path]));
      // `void` drops whatever `pop` returns, so `act` gets a plain synchronous callback.
      act(() => void app.router.pop());
      await waitFor(() => expect(app.paths()).toEqual(['/']));
    }
    // Kept out of the table because its result is a new button on the screen, not a path.
    fireEvent.click(screen.getByRole('button', { name: 'Add report' }));
    await screen.findByRole('button', { name: 'Choose a PDF' });
  });

  it('shows no overview for a member without results, and at most six attention rows', async () => {
    const app = await showHome();
    const mum = await addMember(app.db, 'Mum', Relation.mother);
    const dad = await addMember(app.db, 'Dad', Relation.father);
    // A report with an empty result list, to tell "no results" apart from Mum's "no reports".
    await app.save(dad.id, new Date(2024, 0, 1), []);
    // Nine flagged results, three more than `homeAttentionRows` lets through, so the cut after
    // "Test 6" is visible.
    await app.save(app.me.id, new Date(2024, 0, 1), Array.from({ length: 9 }, (_, i) => ({ rawName: `Test ${i + 1}`, flag: 'H', valueText: '9' })));
    await screen.findByRole('button', { name: /^Latest checkup/ });
    await waitFor(() => expect(attentionRows().map((r) => r[0])).toEqual(['Test 1', 'Test 2', 'Test 3', 'Test 4', 'Test 5', 'Test 6']));

    // Mum has no reports, Dad one without results: neither has an overview.
    for (const name of ['Mum', 'Dad']) {
      fireEvent.click(screen.getByRole('button', { name }));
      await waitFor(() => expect(screen.queryByRole('button', { name: /^Latest checkup/ })).toBeNull());
      expect(screen.queryByRole('heading', { name: 'Worth a look' })).toBeNull();
    }
    // A latest checkup without anything to look at has no attention list.
    await app.save(mum.id, new Date(2024, 0, 1), [{ rawName: 'Test', valueNum: 5, refLow: 1, refHigh: 10 }]);
    // Dad was chosen last in the loop, so Mum has to be selected again before her new report can
    // show.
    fireEvent.click(screen.getByRole('button', { name: 'Mum' }));
    // Without an institution its part and separator are left out of the line. The value 5 lies
    // within 1 to 10, hence 0 outside and no attention heading.
    expect((await screen.findByRole('button', { name: /^Latest checkup/ })).textContent).toBe('Latest checkup1/1/2024 · 1 items, 0 outside reference range');
    expect(screen.queryByRole('heading', { name: 'Worth a look' })).toBeNull();
  });

  it('shows a card per pending import of every member, named after its member', async () => {
    const app = await showHome();
    const mum = await addMember(app.db, 'Mum', Relation.mother);
    await app.queue(mum);
    await app.queue(app.me);
    // Mum's card is expected although she is not the member being shown: pending imports are not
    // filtered by the chosen member.
    await waitFor(() => expect([...document.querySelectorAll('[data-pending-id]')].map((c) => c.getAttribute('aria-label')))
      .toEqual(['Waiting in queue · Mum', 'Waiting in queue · Me']));
  });

  it('while the member list loads, shows all but the member blocks, and pending cards without a name', async () => {
    const app = await showHome({ membersLoading: true });
    // With checkups stored for this member, the missing overview below can only come from the
    // member list that is still loading, not from a lack of data.
    await saveCheckups(app, app.me.id);
    await app.queue(app.me);
    // The label ends after the separator because no name is known yet. Waiting for this card also
    // shows that database content has reached the page before absences are checked.
    await waitFor(() => expect(document.querySelector('[data-pending-id]')?.getAttribute('aria-label')).toBe('Waiting in queue · '));
    expect(screen.getByRole('button', { name: 'Add report' })).toBeTruthy();
    for (const entry of texts.en.entries) expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    expect(screen.getByText(texts.en.disclaimer)).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Family members' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Latest checkup/ })).toBeNull();
  });
});

describe('reminders block', () => {
  const today = new Date();
  // Counts in calendar days from local midnight, so the time of day has no influence on the 30-day
  // limit. `Date` carries a day past the month's end over: 31 January plus 1 is 1 February.
  const inDays = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
  const heading = () => screen.queryByRole('heading', { name: 'Check-up reminder' });
  const tiles = () => [...document.querySelectorAll('main [data-reminder-id]')].map((t) => t.querySelector('p')!.textContent);

  it('shows the active reminders due within 30 days or overdue, and counts the suggestions to confirm', async () => {
    const app = await showHome();
    const mum = await addMember(app.db, 'Mum', Relation.mother);
    const add = (title: string, status: 'active' | 'pending' | 'done', dueDate: Date | null, memberId = app.me.id) =>
      addReminder(app.db, { memberId, status, dueDate, title });
    // 31 and 30 days sit on either side of the limit, which is inclusive. The other entries each
    // fail one condition: no date, wrong status or another member.
    await add('in 31 days', 'active', inDays(31));
    await add('in 30 days', 'active', inDays(30));
    await add('overdue', 'active', inDays(-3));
    await add('no date', 'active', null);
    await add('done', 'done', inDays(1));
    await add('suggested', 'pending', inDays(5));
    await add('suggested too', 'pending', null);
    await add("Mum's", 'active', inDays(1), mum.id);
    await add("Mum's suggestion", 'pending', null, mum.id);
    // "overdue" was inserted after "in 30 days" but comes first, so the tiles follow the due date
    // and not the order of insertion.
    await waitFor(() => expect(tiles()).toEqual(['overdue', 'in 30 days']));
    expect(heading()).not.toBeNull();
    // The count of 2 includes a suggestion with a date and one without, and leaves out Mum's.
    const suggestions = screen.getByRole('button', { name: '2 follow-up suggestions from reports to confirm' });
    fireEvent.click(suggestions);
    await waitFor(() => expect(app.paths()).toEqual(['/', '/reminders']));
  });

  it.each([
    ['en', '1 follow-up suggestions from reports to confirm', 'Check-up reminder'],
    ['zh', '报告里有 1 条复查建议待确认', '复查提醒'],
  ] as const)('in %s, with one suggestion and nothing due, shows the heading and the count only; with neither, nothing', async (language, count, title) => {
    const app = await showHome({ language });
    const id = await addReminder(app.db, { memberId: app.me.id, status: 'pending', dueDate: null, title: 'x' });
    await screen.findByRole('button', { name: count });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(tiles()).toEqual([]);
    // Once done, the reminder is neither pending nor active, and the block has to disappear on the
    // open page without a reload.
    await app.db.reminders.update({ status: Value.of('done') }, (eb) => eb('id', '=', id));
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
  });
});

describe('pull to refresh', () => {
  // Drags the page content down by 300 pixels in two moves and lets go. It waits for nothing, so
  // it also works while timeouts are faked.
  const pull = () => {
    const content = screen.getByRole('main').firstElementChild!;
    fireEvent.touchStart(content, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(content, { changedTouches: [{ clientY: 400 }] });
  };
  const spinner = () => screen.queryByRole('progressbar', { name: 'Refreshing' });

  // The outcomes are functions, so the rejected promise is created only when the page calls `kick`
  // and is there to handle it.
  it.each([
    ['that succeeds', () => Promise.resolve()],
    ['that fails', () => Promise.reject(new Error('offline'))],
  ])('forces a poll pass and ends with it, one %s without a message', async (_, kick) => {
    const app = await showHome({ kick });
    // Waits until the members are shown, so that the pull acts on a loaded page.
    await screen.findByRole('group', { name: 'Family members' });
    pull();
    await waitFor(() => expect(app.kick).toHaveBeenCalledWith(true));
    await waitFor(() => expect(spinner()).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends after 3 seconds when the pass does not, without a message', async () => {
    // This promise never settles, so only the page's own time limit can end the refresh.
    const app = await showHome({ kick: () => new Promise(() => {}) });
    await screen.findByRole('group', { name: 'Family members' });
    // Done after the wait above, which needs real timeouts to poll. From here the faked ones move
    // only through `advanceTimersByTimeAsync`, so the checks that follow must not use `waitFor`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pull();
    // 2990 ms is just short of the limit and the spinner must still turn; 20 ms more makes 3010
    // and it must be gone. `act` applies the resulting renders before each check.
    await act(() => vi.advanceTimersByTimeAsync(2990));
    expect(app.kick).toHaveBeenCalledWith(true);
    expect(spinner()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(spinner()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
