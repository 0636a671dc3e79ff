// @vitest-environment jsdom
// The import page over a real database and pending-imports repository, with
// the recognition service, the saved-report lookup and the service client
// stood in for, so that each of their answers can be chosen.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../cells';
import { ApiClient, ApiErrorKind, ApiException } from '../../core/api';
import type { PendingImport, Report } from '../../core/db';
import type { ImportRepository } from '../../core/import/import-repository';
import { PdfSource, PhotoSource, type ImportSource } from '../../core/files/import-source';
import { NoLabPagesException } from '../../core/import/pdf-text';
import type { RecognitionService, SubmitArgs } from '../../core/import/recognition-service';
import { PdfEngineError } from '../../platform';
import { apiClientProvider } from '../../core/infra';
import { importRepositoryProvider, pendingImportsProvider, recognitionPollerProvider, recognitionServiceProvider } from '../../core/import';
import type { RecognitionPoller } from '../../core/import/recognition-poller';
import { ImportArgs } from './import-args';
import { ImportPage } from './import-page';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';

// Runs the import page from its first display to a review, a failure or the way home. setUp pushes
// the page with the given sources over faked services; a test then presses the start button, lets
// a fake answer or changes a stored row, and checks the text, the route paths and the rows. The
// pending-imports repository is the real one, so a row changed by a test reaches the page as it
// would in the app.
beforeAll(standInBrowserFacilities);

const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  for (const app of apps.splice(0)) await app.db.close();
});

/**
 * A different `n` gives different content, so photos can be told apart by their bytes.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
/**
 * The name goes into the content as well as the source, so PDFs with different names also differ
 * in their bytes. Without a name the content ends in "x" and the source's name stays undefined.
 */
const pdf = (name?: string) => new PdfSource(new TextEncoder().encode('%PDF-1.7 ' + (name ?? 'x')), name);

/**
 * The answers a test may choose; setUp fills in the rest, so a test states only those that matter
 * to it.
 */
interface Fakes {
  submit: (args: SubmitArgs) => Promise<string>;
  retry: (row: PendingImport, locale: string) => Promise<void>;
  reviewArgs: (row: PendingImport) => Promise<unknown>;
  duplicates: Map<string, Report>;
  registered: boolean;
  register: () => Promise<void>;
}

async function setUp(sources: readonly ImportSource[], fakes: Partial<Fakes> = {}) {
  const f: Fakes = {
    // By default a submission never settles, which holds the page at that point. Tests that only
    // check whether submit was called need no more.
    submit: () => new Promise(() => {}),
    retry: async () => {},
    reviewArgs: async () => ({ review: true }),
    duplicates: new Map(),
    registered: true,
    register: async () => {},
    ...fakes,
  };
  const service = {
    uploads: new ValueNotifier<ReadonlyMap<string, number>>(new Map()),
    submit: vi.fn((a: SubmitArgs) => f.submit(a)),
    retry: vi.fn((r: PendingImport, l: string) => f.retry(r, l)),
    reviewArgs: vi.fn((r: PendingImport) => f.reviewArgs(r)),
  };
  const poller = { kick: vi.fn(async () => {}), dispose: () => {} };
  // Saved reports are looked up by source hash; a hash that isn't in the map answers null, meaning
  // the source is new.
  const repository = { findDuplicate: async (hash: string) => f.duplicates.get(hash) ?? null };
  const api = {
    region: 'global',
    // The page awaits this property, so the plain flag is given as a promise.
    get isRegistered() {
      return Promise.resolve(f.registered);
    },
    register: vi.fn(() => f.register()),
  };
  // With the gallery explanation marked as shown, "Add photos" opens the picker without a dialog
  // in between.
  const app = await openTestApp({
    preferences: { perm_explained_gallery: true },
    overrides: [
      recognitionServiceProvider.overrideWithValue(service as unknown as RecognitionService),
      importRepositoryProvider.overrideWithValue(repository as unknown as ImportRepository),
      apiClientProvider.overrideWithValue(api as unknown as ApiClient),
      recognitionPollerProvider.overrideWithValue(poller as unknown as RecognitionPoller),
    ],
  });
  apps.push(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <Stub title="Home" /> },
    { pattern: '/import', build: () => <ImportPage args={new ImportArgs(sources)} /> },
    { pattern: '/review', build: () => <Stub title="Review" /> },
  ]);
  act(() => void shown.router.push('/import'));
  // The heading is singular or plural depending on the sources, so the pattern accepts both.
  await screen.findByRole('heading', { name: /^Whose reports? (is this|are these)\?$/ });
  // The member list arrives through a watched query.
  await screen.findByRole('button', { name: 'Me' });
  // This provider isn't overridden: tests read and change the same rows that the page watches.
  const pending = app.scope.read(pendingImportsProvider);
  // Resolves with the first list the watch delivers. Unsubscribing waits for a microtask because
  // the listener may run before subscribe has returned, when `stop` has no value yet and using it
  // would throw.
  const rows = async () => new Promise<PendingImport[]>((resolve) => {
    const stop = pending.watchAll().subscribe((list) => {
      resolve(list);
      queueMicrotask(() => stop());
    });
  });
  return { ...app, ...shown, service, api, poller, pending, rows };
}

/**
 * Found by position, since its label changes between "Read report", "Recognize 3 reports" and
 * "Retry". It must stay the last button in the main area for these tests to work.
 */
const startButton = () => within(screen.getByRole('main')).getAllByRole('button').at(-1)!;
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('what the page shows', () => {
  it('one report of three photos; with the switch, three reports', async () => {
    await setUp([new PhotoSource([jpeg(1), jpeg(2), jpeg(3)])]);
    expect(heading()).toBe('Whose report is this?');
    expect(screen.getByText('3 pages')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add photos' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Me' }).getAttribute('aria-pressed')).toBe('true');
    expect(startButton().textContent).toBe('Read report');
    // One source of three photos counts as one report; with the switch on, each photo counts,
    // giving three.
    fireEvent.click(screen.getByRole('switch', { name: 'Each photo is a separate report' }));
    expect(heading()).toBe('Whose reports are these?');
    expect(startButton().textContent).toBe('Recognize 3 reports');
  });

  it.each([
    ['a single photo', [new PhotoSource([jpeg(1)])], { pages: '1 page', addPhotos: true, split: false }],
    ['a PDF without a name', [pdf()], { pages: null, addPhotos: false, split: false, name: 'PDF file' }],
    ['a named PDF', [pdf('lab.pdf')], { pages: null, addPhotos: false, split: false, name: 'lab.pdf' }],
  ] as const)('%s', async (_, sources, want) => {
    await setUp(sources);
    // A PDF shows no page count, so the missing element becomes null and is compared with the
    // expected null.
    expect(screen.queryByText(/^\d+ pages?$/)?.textContent ?? null).toBe(want.pages);
    expect(screen.queryByRole('button', { name: 'Add photos' }) !== null).toBe(want.addPhotos);
    expect(screen.queryByRole('switch') !== null).toBe(want.split);
    // The photo case has no `name` key, and this check also narrows the type of `want` for the
    // next call.
    if ('name' in want) expect(screen.getByText(want.name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('several sources as rows with "Remove"; removing one leaves the other as the preview', async () => {
    await setUp([new PhotoSource([jpeg(1), jpeg(2), jpeg(3)]), pdf('lab.pdf')]);
    expect(heading()).toBe('Whose reports are these?');
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2);
    expect(startButton().textContent).toBe('Recognize 2 reports');
    // The switch splits only the photos: three photos and one PDF make four reports, where the two
    // sources made two before.
    fireEvent.click(screen.getByRole('switch'));
    expect(startButton().textContent).toBe('Recognize 4 reports');
    // The first row is the photo source. Without it only the PDF is left, so the count falls from
    // four to one even though the switch had been turned on.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]!);
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(screen.getByText('lab.pdf')).toBeTruthy();
    expect(startButton().textContent).toBe('Read report');
  });

  it('"Add photos" puts the new photos after the present ones', async () => {
    const app = await setUp([new PhotoSource([jpeg(1), jpeg(2)])]);
    // Two photos present and three picked make the five pages awaited below. The picker's answer
    // must be set before the click.
    app.platform.photoPicker.willChoose(jpeg(3), jpeg(4), jpeg(5));
    fireEvent.click(screen.getByRole('button', { name: 'Add photos' }));
    await screen.findByText('5 pages');
  });
});

describe('a single report', () => {
  it('is submitted with its hash, kind, language and member, followed until done, and replaced by its review', async () => {
    const source = new PhotoSource([jpeg(1), jpeg(2)]);
    let submitted: SubmitArgs | null = null;
    const app = await setUp([source], {
      // The callback uses `app` before setUp has returned it. That works because it runs only
      // after the click below, when `app` is assigned.
      submit: async (a) => {
        submitted = a;
        // Stores a real row as the submission's result, so the page has something to follow and
        // the test something to mark as done.
        return app.pending.queue({ fileHash: a.fileHash, kind: a.kind, memberId: a.memberId, region: 'global', source: a.source });
      },
    });
    fireEvent.click(startButton());
    // This button shows that the page has moved on from submitting to following the stored import.
    await screen.findByRole('button', { name: 'Back to home' });
    expect(submitted).toMatchObject({ kind: 'image', locale: 'en', memberId: app.me.id, source });
    expect(submitted!.fileHash).toMatch(/^[0-9a-f]{64}$/);
    expect(screen.getByText(/^\d+s$/)).toBeTruthy();
    // The member was stored with the import, so it can no longer be changed here.
    expect(screen.getByRole('button', { name: 'Me' }).getAttribute('aria-disabled')).toBe('true');

    const [row] = await app.rows();
    // Stands for the finished recognition. The page learns of it through the watched row and
    // renders again, hence the act.
    await act(() => app.pending.markDone(row!.id, { items: [] }));
    // "/import" is gone from the stack, so going back from the review leads home and not to the
    // finished import.
    await waitFor(() => expect(app.paths()).toEqual(['/', '/review']));
    expect(app.service.reviewArgs).toHaveBeenCalledTimes(1);
  });

  it('whose result holds no items shows that text with "Retry", which retries the stored import', async () => {
    const app = await setUp([new PhotoSource([jpeg(1)])], {
      submit: (a) => app.pending.queue({ fileHash: a.fileHash, kind: a.kind, memberId: a.memberId, region: 'global', source: a.source }),
      reviewArgs: async (row) => {
        // The row is marked as failed before null is returned, so the reason for the missing
        // review is already stored when the page gets the answer.
        await app.pending.markFailed(row.id, 'noItems');
        return null;
      },
    });
    fireEvent.click(startButton());
    await screen.findByRole('button', { name: 'Back to home' });
    const [row] = await app.rows();
    await act(() => app.pending.markDone(row!.id, {}));
    await screen.findByText('No lab results found. Make sure the photo is clear and shows a lab report.');
    expect(app.paths()).toEqual(['/', '/import']);
    fireEvent.click(startButton());
    await waitFor(() => expect(app.service.retry).toHaveBeenCalledTimes(1));
    // The retry must be given the row as it is now, with status "failed", and not the "done" row
    // the page saw earlier.
    expect(app.service.retry.mock.calls[0]![0]).toMatchObject({ id: row!.id, status: 'failed' });
    expect(app.service.retry.mock.calls[0]![1]).toBe('en');
  });

  // Each case has a function that makes its error, so the error is created only when submit is
  // called.
  it.each([
    ['a PDF without lab pages', () => new NoLabPagesException(), 'No lab results found in this PDF.'],
    ['a PDF the engine cannot open', () => new PdfEngineError('password', 'protected'), "Couldn't open this PDF. It may be damaged or password-protected."],
  ])('fails for %s with its text and stores nothing', async (_, error, text) => {
    const app = await setUp([pdf('a.pdf')], { submit: async () => { throw error(); } });
    fireEvent.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(startButton().textContent).toBe('Retry');
    // Nothing was queued for the unreadable file, so "Retry" here has no stored import to go back
    // to, unlike after a service limit.
    expect(await app.rows()).toEqual([]);
  });

  it('refused with a service limit is kept as a failed import, shown with its text and retried from there', async () => {
    const app = await setUp([pdf('a.pdf')], { submit: async () => { throw new ApiException(ApiErrorKind.dailyLimit, 'limit'); } });
    fireEvent.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toBe("You've reached today's limit. Please try again tomorrow.");
    // The faked submit only throws, so this row was stored by the page itself when it handled the
    // refusal.
    const [row] = await app.rows();
    expect(row).toMatchObject({ status: 'failed', error: 'dailyLimit', region: 'global', kind: 'pdf', isPdf: true, pdfName: 'a.pdf' });
    expect(screen.getByRole('button', { name: 'Me' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(startButton());
    await waitFor(() => expect(app.service.retry).toHaveBeenCalledTimes(1));
    // The second press went to retry for the stored row; a second submission would have raised
    // this count to two.
    expect(app.service.submit).toHaveBeenCalledTimes(1);
  });

  it('refused because the service has too many jobs is queued, and the user goes home', async () => {
    const app = await setUp([pdf('a.pdf')], { submit: async () => { throw new ApiException(ApiErrorKind.tooManyJobs, 'busy'); } });
    fireEvent.click(startButton());
    await screen.findByText("Queued. You'll see it on Home when it's ready.");
    expect(app.paths()).toEqual(['/']);
    // Here the same kind of refusal leaves the row "queued" and not "failed", so it waits for its
    // turn without the user having to retry.
    expect(await app.rows()).toEqual([expect.objectContaining({ status: 'queued', pdfName: 'a.pdf', memberId: app.me.id })]);
  });

  it.each([
    [ApiErrorKind.network, 'No connection. Please check your network and try again.'],
    [ApiErrorKind.server, 'Service unavailable. Please try again later.'],
  ])('whose registration fails with %s shows its text and submits nothing', async (kind, text) => {
    // An unregistered client has to register before anything is sent, so the failure ends the
    // attempt before submit is reached.
    const app = await setUp([pdf('a.pdf')], { registered: false, register: async () => { throw new ApiException(kind, 'x'); } });
    fireEvent.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(app.service.submit).not.toHaveBeenCalled();
    expect(startButton().textContent).toBe('Retry');
  });

  it('that was saved before asks first; "Cancel" changes nothing, "Continue" submits', async () => {
    const source = pdf('a.pdf');
    const { sourceHash } = await import('../../core/import/source-hash');
    // Months count from zero, so 2 is March and the dialog shows 3/5/2024. The cast is enough
    // because the question reads only the report's date.
    const saved = { reportDate: new Date(2024, 2, 5) } as Report;
    // The key comes from the same hash function the page uses; with any other key the lookup would
    // find nothing and no question would appear.
    const app = await setUp([source], { duplicates: new Map([[sourceHash(source), saved]]) });
    fireEvent.click(startButton());
    const dialog = await screen.findByRole('dialog', { name: 'Already added?' });
    expect(dialog.textContent).toContain('This is the same as the report from 3/5/2024. Continue anyway?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.service.submit).not.toHaveBeenCalled();
    // After "Cancel" the answer isn't remembered, so pressing start again brings up the same
    // question.
    fireEvent.click(startButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(app.service.submit).toHaveBeenCalledTimes(1));
  });
});

describe('several reports', () => {
  it('are queued in order for the chosen member, and the user goes home', async () => {
    const app = await setUp([new PhotoSource([jpeg(1), jpeg(2)]), new PhotoSource([jpeg(3)])]);
    fireEvent.click(startButton());
    await screen.findByText("Queued. You'll see it on Home when it's ready.");
    expect(app.paths()).toEqual(['/']);
    const rows = await app.rows();
    // `files` holds JSON with one entry per photo, so the lengths 2 and 1 show both the order and
    // that the sources were kept apart.
    expect(rows.map((r) => [r.status, r.kind, JSON.parse(r.files).length])).toEqual([['queued', 'image', 2], ['queued', 'image', 1]]);
    // Several reports only go into the queue; the page sends none of them itself.
    expect(app.service.submit).not.toHaveBeenCalled();
    // One kick serves the whole batch, not one for each report.
    expect(app.poller.kick).toHaveBeenCalledTimes(1);
  });

  it('that all match saved reports close the page on "Skip those", with nothing queued and no registration', async () => {
    const { sourceHash } = await import('../../core/import/source-hash');
    const a = new PhotoSource([jpeg(1)]);
    const b = new PhotoSource([jpeg(2)]);
    const saved = { reportDate: new Date() } as Report;
    // Both sources match saved reports and the client isn't registered, so a registration made
    // before the duplicate question would show up in the last check.
    const app = await setUp([a, b], { registered: false, duplicates: new Map([[sourceHash(a), saved], [sourceHash(b), saved]]) });
    fireEvent.click(startButton());
    const dialog = await screen.findByRole('dialog', { name: 'Already added?' });
    expect(dialog.textContent).toContain('2 of these match files you imported before.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // "Cancel" answers undefined, which keeps the page and its sources, unlike the false of "Skip
    // those".
    expect(app.paths()).toEqual(['/', '/import']);
    fireEvent.click(startButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Skip those' }));
    // Skipping both of the two sources leaves none to import, so the page closes without queueing
    // or registering.
    await waitFor(() => expect(app.paths()).toEqual(['/']));
    expect(await app.rows()).toEqual([]);
    expect(app.api.register).not.toHaveBeenCalled();
  });
});
