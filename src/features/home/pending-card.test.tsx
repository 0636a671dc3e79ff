// @vitest-environment jsdom
// The cards of pending imports on the home page, over the real database: what
// each state shows, and what the card's actions do, also when they fail.
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../cells';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { ApiErrorKind, ApiException } from '../../core/api';
import { PendingImportsCompanion, Value, type PendingImport, type PendingStatus } from '../../core/db';
import {
  NoLabPagesException, pendingImportsProvider, recognitionPollerProvider, recognitionServiceProvider,
  type RecognitionPoller, type RecognitionService,
} from '../../core/import';
import type { AppLanguage } from '../../l10n';
import { HomePage } from './home-page';
import { uploadPercent } from './pending-card';

beforeAll(standInBrowserFacilities);
// The database answers from its own worker: under a full parallel run this takes longer than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Holds the apps of the running test, so that the clean-up reaches them also when an expectation
 * fails.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  // Some tests replace the clock; it is put back here, or the next test would begin with the wrong
  // time.
  vi.useRealTimers();
  // Emptied and walked through in one step; for each app the scope goes before the database it
  // uses.
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/**
 * What a test may put in place of the service and the poller: retry and reviewArgs get the row of
 * the card, kick gets nothing here. Whatever is left out succeeds at once.
 */
type _Service = Partial<Record<'retry' | 'reviewArgs', (row: PendingImport) => Promise<unknown>>> & { kick?: () => Promise<void> };

/**
 * Opens the home page with the recognition service and the poller replaced, while the rows come
 * from the app's own database. A test therefore changes a card in two ways: through the table with
 * add, and through the service's uploads with setUploads.
 */
async function showHome(opts: { service?: _Service; language?: AppLanguage } = {}) {
  const service = opts.service ?? {};
  // uploads is a working notifier and not a mock, because the page subscribes to it and reads its
  // value; retry and reviewArgs are mocks, so their calls can be checked.
  const fake = {
    uploads: new ValueNotifier<ReadonlyMap<string, number>>(new Map()),
    retry: vi.fn(service.retry ?? (async () => {})),
    reviewArgs: vi.fn(service.reviewArgs ?? (async () => ({ review: true }))),
  };
  const kick = vi.fn(service.kick ?? (async () => {}));
  const app = await openTestApp({
    overrides: [
      recognitionServiceProvider.overrideWithValue(fake as unknown as RecognitionService),
      recognitionPollerProvider.overrideWithValue({ kick } as unknown as RecognitionPoller),
    ],
  });
  apps.push(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <HomePage /> },
    { pattern: '/review', build: () => <Stub title="Review" /> },
  ], { language: opts.language ?? 'en' });
  // Writes a row straight into the table, without the service, so any status can be set up
  // directly. The returned id is how the test finds the card.
  const add = async (status: PendingStatus, fields: { error?: string; replaces?: string; submittedAt?: Date } = {}): Promise<string> => {
    const id = crypto.randomUUID();
    // The row is kept consistent with its status: a queued one has an empty jobId, the others
    // 'job', and only a finished one has a result.
    await app.db.pendingImports.insert(PendingImportsCompanion.insert({
      id: Value.of(id), memberId: app.me.id, region: 'global', jobId: status === 'queued' ? '' : 'job', kind: 'image', fileHash: 'h',
      files: '[]', isPdf: false, sourcePages: '[0]', status, error: Value.of(fields.error ?? null),
      replacesReportId: Value.of(fields.replaces ?? null), submittedAt: fields.submittedAt ?? new Date(),
      resultJson: Value.of(status === 'done' ? '{"items":[]}' : null),
    }));
    return id;
  };
  // Replaces the whole map, so uploads missing from the entries are gone, and an empty list ends
  // all of them. The new map is also what makes the page notice: it compares by identity.
  const setUploads = (entries: [string, number][]) => act(() => {
    fake.uploads.value = new Map(entries);
  });
  return { ...app, ...shown, service: fake, kick, add, setUploads };
}

/**
 * Waits, as a new row reaches the page only after the database has reported it. Cards are keyed by
 * id, so the element returned stays the same while its row changes, and tests may hold on to it.
 */
const cardOf = async (id: string): Promise<HTMLElement> => {
  await waitFor(() => expect(document.querySelector(`[data-pending-id="${id}"]`)).not.toBeNull());
  return document.querySelector<HTMLElement>(`[data-pending-id="${id}"]`)!;
};

/** The card's labelled buttons, each with whether it can be pressed. */
const buttonsOf = (card: HTMLElement): Record<string, boolean> =>
  Object.fromEntries([...card.querySelectorAll<HTMLButtonElement>('button[aria-label]')].map((b) => [b.getAttribute('aria-label')!, !b.disabled]));

/**
 * Read from the accessible name, which is the same text as the card's bold line.
 */
const title = (card: HTMLElement) => card.getAttribute('aria-label');
/**
 * null when the card has no second line, which is how the cases write it too.
 */
const detail = (card: HTMLElement) => card.querySelector('.MuiTypography-body2')?.textContent ?? null;

describe('uploadPercent', () => {
  // To the nearest whole number, a half upwards: 0.125 is 12.5 and gives 13, 0.004 is 0.4 and
  // gives 0. 0.9999 already gives 100, although not everything has been sent.
  it.each([[0, 0], [0.004, 0], [0.005, 1], [0.125, 13], [0.426, 43], [0.994, 99], [0.9999, 100]])('%s gives %s', (p, percent) => {
    expect(uploadPercent(p)).toBe(percent);
  });
});

describe('pending card', () => {
  // A fixed moment, 14 March 2024 at 10:00 local time, from which the submission times of the
  // cases are counted back.
  const now = new Date(2024, 2, 14, 10, 0, 0);
  // ago(90) is 09:58:30, which makes one whole minute of waiting; ago(59) makes none.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Shared by two cases: a queued import that failed for lack of authorisation is expected to show
  // the same sentence as one without connection.
  const offline = "Couldn't submit: no connection. It will retry automatically, or tap the button to submit now.";
  interface Case {
    readonly status: PendingStatus;
    readonly fields?: { error?: string; replaces?: string; submittedAt?: Date };
    /**
     * The share sent, from 0 to 1. Left out, the import gets no entry among the uploads at all,
     * which is different from 0.
     */
    readonly upload?: number;
    readonly title: string;
    readonly detail: string | null;
    /** The fill of the progress bar in percent, 'none' for a bar without fill level; absent for no bar. */
    readonly bar?: string | 'none';
    /**
     * Keyed by label, with true for a button that can be pressed, so a button too many fails as
     * well as one missing. The button that makes a finished card tappable has no label of its own
     * and isn't listed.
     */
    readonly buttons: Record<string, boolean>;
  }
  // The keys name the case when a comparison fails. 'Me' is the member's name, and 'read again'
  // follows it for a row that replaces a saved report. The upload cases have a status of queued or
  // running on purpose: the upload has to win over both.
  const cases: Record<string, Case> = {
    'an upload under way': { status: 'queued', upload: 0.426, title: 'Uploading 43% · Me', detail: null, bar: '42.6', buttons: {} },
    'an upload at an eighth, half rounded up': { status: 'queued', upload: 0.125, title: 'Uploading 13% · Me', detail: null, bar: '12.5', buttons: {} },
    'an upload sent whole': { status: 'running', upload: 1, title: 'Uploaded, waiting for the server · Me', detail: null, bar: 'none', buttons: {} },
    'a running import submitted 90 s ago': {
      status: 'running', fields: { submittedAt: ago(90) }, title: 'Recognizing · Me', detail: 'Waiting 1 min', buttons: {},
    },
    'a running import submitted 59 s ago': {
      status: 'running', fields: { submittedAt: ago(59) }, title: 'Recognizing · Me', detail: 'Waiting 0 min', buttons: {},
    },
    'a finished import': { status: 'done', title: 'Ready to review · Me', detail: null, buttons: { Delete: true } },
    'a failed one without lab pages': {
      status: 'failed', fields: { error: 'noLabPages' }, title: "Couldn't recognize · Me", detail: 'No lab results found in this PDF.',
      buttons: { Retry: false, Delete: true },
    },
    'a failed one without items': {
      status: 'failed', fields: { error: 'noItems' }, title: "Couldn't recognize · Me",
      detail: 'No lab results found. Make sure the photo is clear and shows a lab report.', buttons: { Retry: false, Delete: true },
    },
    'a failed one without connection': {
      status: 'failed', fields: { error: 'network' }, title: "Couldn't recognize · Me",
      detail: 'No connection. Please check your network and try again.', buttons: { Retry: true, Delete: true },
    },
    'a queued one': { status: 'queued', title: 'Waiting in queue · Me', detail: null, buttons: { 'Submit now': true, Delete: true } },
    'a queued one behind others': {
      status: 'queued', fields: { error: 'tooManyJobs' }, title: 'Waiting in queue · Me',
      detail: 'Other reports are being read. This one will be submitted when they finish.', buttons: { 'Submit now': true, Delete: true },
    },
    'a queued one without connection': { status: 'queued', fields: { error: 'network' }, title: 'Waiting in queue · Me', detail: offline, buttons: { 'Submit now': true, Delete: true } },
    'a queued one not authorised': { status: 'queued', fields: { error: 'unauthorized' }, title: 'Waiting in queue · Me', detail: offline, buttons: { 'Submit now': true, Delete: true } },
    'a saved report read again, queued': {
      status: 'queued', fields: { replaces: 'r1' }, title: 'Waiting in queue · Me · read again', detail: null, buttons: { 'Submit now': true, Delete: true },
    },
    'a saved report read again, uploading': {
      status: 'queued', fields: { replaces: 'r1' }, upload: 0.5, title: 'Uploading 50% · Me · read again', detail: null, bar: '50', buttons: {},
    },
    'a saved report read again, failed': {
      status: 'failed', fields: { replaces: 'r1', error: 'recognizeFailed' }, title: "Couldn't recognize · Me · read again",
      detail: "Couldn't read the report. Please try again later.", buttons: { Retry: true, Delete: true },
    },
  };

  it('shows each state with its title, second line, progress and buttons', async () => {
    // Only Date is replaced. Timers stay real, since waitFor and the database's answers depend on
    // time going on. The clock is set before the page is drawn, so the waiting minutes come out
    // exactly.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const app = await showHome();
    const ids = new Map<string, string>();
    for (const [name, c] of Object.entries(cases)) ids.set(name, await app.add(c.status, c.fields));
    // All uploads are set in one call, because each call replaces the map; a call per case would
    // leave only the last one.
    app.setUploads(Object.entries(cases).flatMap(([name, c]) => (c.upload === undefined ? [] : [[ids.get(name)!, c.upload] as [string, number]])));
    for (const [name, c] of Object.entries(cases)) {
      const card = await cardOf(ids.get(name)!);
      // A bar without a fill level has no aria-valuenow, which is how the two kinds are told apart
      // below.
      const bar = card.querySelector('.MuiLinearProgress-root');
      const shown = {
        title: title(card), detail: detail(card), buttons: buttonsOf(card),
        bar: bar === null ? undefined : (bar.getAttribute('aria-valuenow') ?? 'none'),
      };
      // toEqual treats an undefined property like a missing one, so a case without bar matches a
      // card without one. The name as second argument tells which case failed.
      expect(shown, name).toEqual({ title: c.title, detail: c.detail, buttons: c.buttons, bar: c.bar });
    }
    // Only a finished import is a card that can be tapped.
    const tappable = [...ids].filter(([, id]) => document.querySelector(`[data-pending-id="${id}"] > button`) !== null).map(([name]) => name);
    // The filter looks for a button directly under the card, so the small buttons deeper inside
    // don't count.
    expect(tappable).toEqual(['a finished import']);
  });

  it('reads in Chinese', async () => {
    const app = await showHome({ language: 'zh' });
    // In order: status, row fields, upload, title, second line, buttons. A null second line means
    // here that it isn't compared, not that there is none.
    const expected: [PendingStatus, { error?: string; replaces?: string }, number | undefined, string, string | null, Record<string, boolean>][] = [
      ['queued', {}, 0.426, '正在上传 43% · 我', null, {}],
      ['running', {}, 1, '已上传，等服务端接收 · 我', null, {}],
      ['running', {}, undefined, '正在识别 · 我', '已等 0 分钟', {}],
      ['done', { replaces: 'r' }, undefined, '识别好了，去核对 · 我 · 重新识别', null, { 删除: true }],
      ['failed', { error: 'noLabPages' }, undefined, '没识别成功 · 我', null, { 重试: false, 删除: true }],
      ['queued', { error: 'tooManyJobs' }, undefined, '排队等识别 · 我', '前面还有报告在识别，好了就自动提交', { 现在提交: true, 删除: true }],
      ['queued', { error: 'network' }, undefined, '排队等识别 · 我', '上次没提交上，网络不通。会自动再试，也可以点右边的按钮马上提交', { 现在提交: true, 删除: true }],
    ];
    // The member is renamed in the database, since the name is data and doesn't change with the
    // language.
    await app.db.members.update({ name: Value.of('我') }, (eb) => eb('id', '=', app.me.id));
    const ids: string[] = [];
    for (const [status, fields] of expected) ids.push(await app.add(status, fields));
    // Matched by position: the entry at index i belongs to the id at index i, as the rows were
    // added in this order.
    app.setUploads(expected.flatMap(([, , upload], i) => (upload === undefined ? [] : [[ids[i]!, upload] as [string, number]])));
    for (const [i, [, , , t, d, buttons]] of expected.entries()) {
      const card = await cardOf(ids[i]!);
      // The new name reaches the page through the database, so the title is waited for; the checks
      // after it can then be made at once.
      await waitFor(() => expect(title(card)).toBe(t));
      // Skipped for null: the failed import without lab pages has a second line, checked in
      // English above.
      if (d !== null) expect(detail(card)).toBe(d);
      expect(buttonsOf(card)).toEqual(buttons);
    }
  });

  it('follows its row and the uploads: queued, uploading, running, and the minutes at each redraw', async () => {
    const app = await showHome();
    const id = await app.add('queued');
    const card = await cardOf(id);
    expect(title(card)).toBe('Waiting in queue · Me');
    app.setUploads([[id, 0.2]]);
    await waitFor(() => expect(title(card)).toBe('Uploading 20% · Me'));
    // The row is moved on as by a successful submission, while its upload entry still exists. The
    // cast lets the test pass just the few fields it gives.
    await act(() => app.scope.read(pendingImportsProvider).resubmitted(id, 'job', { pages: [], sourcePages: [0] } as never, 'global'));
    // Until the entry is gone, the upload decides the title; only now can the running state show.
    app.setUploads([]);
    await waitFor(() => expect(title(card)).toBe('Recognizing · Me'));
    expect(detail(card)).toBe('Waiting 0 min');
    // Sets the clock 61 s ahead, just over one minute, so the rounded-down value becomes 1.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    // The card has no timer: any change of the uploads redraws it.
    app.setUploads([['other', 0.1]]);
    await waitFor(() => expect(detail(card)).toBe('Waiting 1 min'));
  });
});

describe('pending card actions', () => {
  /** A promise the test settles. */
  function deferred() {
    // The function given to the promise runs at once, so settle is assigned by the time its two
    // functions are spread into the result.
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  it('"Submit now" asks the poller for a forced pass; every button waits for it, also when it fails', async () => {
    // Not a constant: the replaced kick reads it at each click, so the second click can be given a
    // promise of its own.
    let pass = deferred();
    const app = await showHome({ service: { kick: () => pass.promise } });
    const card = await cardOf(await app.add('queued', { error: 'network' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Submit now' }));
    // The argument true is what makes the pass a forced one.
    expect(app.kick).toHaveBeenCalledWith(true);
    // The promise is still open here, so this is the state during the pass: Delete is locked as
    // well, not only the button that was pressed.
    await waitFor(() => expect(buttonsOf(card)).toEqual({ 'Submit now': false, Delete: false }));
    // Settled inside act, so the updates that follow from it are applied before the next check.
    await act(async () => pass.resolve());
    await waitFor(() => expect(buttonsOf(card)).toEqual({ 'Submit now': true, Delete: true }));

    // The first promise is already resolved and would end the second click at once, so a new one
    // is put in its place first.
    pass = deferred();
    fireEvent.click(within(card).getByRole('button', { name: 'Submit now' }));
    await act(async () => pass.reject(new Error('stopped')));
    await screen.findByText("That didn't work. Try again.");
    // A failure has to unlock the buttons just like a success, or the card could no longer be
    // used.
    await waitFor(() => expect(buttonsOf(card)).toEqual({ 'Submit now': true, Delete: true }));
  });

  it('retry: a service error shows its sentence, a source without lab pages nothing more', async () => {
    // Thrown by the replaced retry at each call, so assigning another error below changes what the
    // second click meets.
    let failure: Error = new ApiException(ApiErrorKind.dailyLimit, 'limit');
    const app = await showHome({ service: { retry: async () => { throw failure; } } });
    const id = await app.add('failed', { error: 'network' });
    const card = await cardOf(id);
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    await screen.findByText("You've reached today's limit. Please try again tomorrow.");
    // The service gets the row and the language of the screen; the latter would go unnoticed
    // without this check.
    expect(app.service.retry.mock.calls[0]).toEqual([expect.objectContaining({ id }), 'en']);
    // The second click needs an enabled button, as a disabled one ignores it; so the end of the
    // first attempt is waited for.
    await waitFor(() => expect(buttonsOf(card)).toEqual({ Retry: true, Delete: true }));
    failure = new NoLabPagesException();
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    // Proves that the second attempt took place; without it, the missing message below could
    // simply mean that nothing ran.
    await waitFor(() => expect(app.service.retry).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(buttonsOf(card)).toEqual({ Retry: true, Delete: true }));
    // A source without lab pages must not be reported with the general sentence for unexpected
    // errors.
    expect(screen.queryByText("That didn't work. Try again.")).toBeNull();
  });

  it('review: a tap on a finished import opens its review on top; a review that fails to open is said', async () => {
    // Read at each call, so the same card first fails to open and then succeeds.
    let fail = false;
    const app = await showHome({
      service: { reviewArgs: async () => {
        if (fail) throw new Error('unreadable source');
        return { review: true };
      } },
    });
    const id = await app.add('done');
    // The button is found by its content, which begins with the card's title; the pattern leaves
    // out the member's name.
    const open = async () => fireEvent.click(within(await cardOf(id)).getByRole('button', { name: /^Ready to review/ }));
    fail = true;
    await open();
    await screen.findByText("That didn't work. Try again.");
    // The review didn't open, so the home page is still the only one on the stack.
    expect(app.paths()).toEqual(['/']);
    fail = false;
    await open();
    await waitFor(() => expect(app.paths()).toEqual(['/', '/review']));
    // The row is handed over as it stands in the database, with its id and status.
    expect(app.service.reviewArgs).toHaveBeenLastCalledWith(expect.objectContaining({ id, status: 'done' }));
  });

  it('review with nothing in it opens nothing and says nothing', async () => {
    // null instead of arguments stands for a finished import with nothing to review, which is not
    // treated as an error.
    const app = await showHome({ service: { reviewArgs: async () => null } });
    const card = await cardOf(await app.add('done'));
    fireEvent.click(within(card).getByRole('button', { name: /^Ready to review/ }));
    await waitFor(() => expect(app.service.reviewArgs).toHaveBeenCalledTimes(1));
    // Delete being enabled again shows that the action is over, so the two checks below don't come
    // too early.
    await waitFor(() => expect(buttonsOf(card)).toEqual({ Delete: true }));
    expect(app.paths()).toEqual(['/']);
    expect(screen.queryByText("That didn't work. Try again.")).toBeNull();
  });

  it('delete asks first: declined or dismissed, the import stays; confirmed, it goes with its card', async () => {
    const app = await showHome();
    const id = await app.add('failed', { error: 'noLabPages' });
    const card = await cardOf(id);
    // Presses Delete, checks the question and the order of its two buttons, and returns the
    // dialog. Every attempt goes through it, so the question is proven to come back after it was
    // turned down.
    const ask = async () => {
      fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
      const dialog = await screen.findByRole('dialog', { name: 'Delete this upload?' });
      expect(within(dialog).getByText('The original and the results will be deleted.')).toBeTruthy();
      expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
      return dialog;
    };
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
    // The old dialog must be gone before the next question, or the search for a dialog could find
    // the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Escape closes the dialog without pressing a button and has to count as a no.
    fireEvent.keyDown(await ask(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One check for both attempts: had either deleted the row, the count would be 0.
    expect(await app.db.pendingImports.count()).toBe(1);

    fireEvent.click(within(await ask()).getByRole('button', { name: 'Delete' }));
    // The test never removes the card itself; it has to go because the list of rows no longer
    // contains it.
    await waitFor(() => expect(document.querySelector(`[data-pending-id="${id}"]`)).toBeNull());
    expect(await app.db.pendingImports.count()).toBe(0);
  });

  it('delete that fails keeps the card and says so', async () => {
    const app = await showHome();
    const id = await app.add('queued');
    // Fails the next call to remove and no later one. The spy is set on the object from this app's
    // scope, so other tests aren't affected.
    vi.spyOn(app.scope.read(pendingImportsProvider), 'remove').mockRejectedValueOnce(new Error('disk full'));
    const card = await cardOf(id);
    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    // Card and dialog both have a button called Delete, so the search is limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByText("That didn't work. Try again.");
    await waitFor(() => expect(buttonsOf(card)).toEqual({ 'Submit now': true, Delete: true }));
    // Looks in the table as well: the card should stay because its row does, not just because the
    // page wasn't redrawn.
    expect(await app.db.pendingImports.count()).toBe(1);
  });
});
