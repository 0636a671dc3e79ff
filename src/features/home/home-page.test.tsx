// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../cells';
import { ApiErrorKind, ApiException } from '../../core/api';
import type { PendingImport } from '../../core/db';
import { PhotoSource } from '../../core/files/import-source';
import { NoLabPagesException } from '../../core/import/pdf-text';
import type { RecognitionService } from '../../core/import/recognition-service';
import { pendingImportsProvider, recognitionServiceProvider } from '../../core/import';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { HomePage } from './home-page';

beforeAll(standInBrowserFacilities);

const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  for (const app of apps.splice(0)) await app.db.close();
});

async function setUp(service: Partial<Record<'retry' | 'reviewArgs', (row: PendingImport) => Promise<unknown>>> = {}) {
  const fake = {
    uploads: new ValueNotifier<ReadonlyMap<string, number>>(new Map()),
    retry: vi.fn(service.retry ?? (async () => {})),
    reviewArgs: vi.fn(service.reviewArgs ?? (async () => ({ review: true }))),
  };
  const app = await openTestApp({ overrides: [recognitionServiceProvider.overrideWithValue(fake as unknown as RecognitionService)] });
  apps.push(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <HomePage /> },
    { pattern: '/review', build: () => <Stub title="Review" /> },
  ]);
  const pending = app.scope.read(pendingImportsProvider);
  const queue = (replacesReportId?: string) => pending.queue({
    fileHash: 'h', kind: 'image', memberId: app.me.id, region: 'global', source: new PhotoSource([new Uint8Array([1])]), replacesReportId,
  });
  return { ...app, ...shown, service: fake, pending, queue };
}

const card = (title: string | RegExp) => screen.findByRole('region', { name: title });

describe('pending cards', () => {
  it('show the upload progress, then the waiting for the server, without buttons', async () => {
    const app = await setUp();
    const id = await app.queue();
    await card('Waiting in queue · Me');
    act(() => { app.service.uploads.value = new Map([[id, 0.426]]); });
    const uploading = await card('Uploading 43% · Me');
    expect(within(uploading).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42.6');
    expect(within(uploading).queryAllByRole('button')).toHaveLength(0);
    act(() => { app.service.uploads.value = new Map([[id, 1]]); });
    const waiting = await card('Uploaded, waiting for the server · Me');
    expect(within(waiting).getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('of a queued import say why it waits; a running one how long it has waited', async () => {
    const app = await setUp();
    const id = await app.queue('saved-report');
    await card('Waiting in queue · Me · read again');
    await act(() => app.pending.noteWaiting(id, 'tooManyJobs'));
    await screen.findByText('Other reports are being read. This one will be submitted when they finish.');
    await act(() => app.pending.noteWaiting(id, 'network'));
    await screen.findByText("Couldn't submit: no connection. It will retry automatically.");
    await act(() => app.pending.resubmitted(id, 'job', { pages: [], sourcePages: [0] }, 'global'));
    const running = await card('Recognizing · Me · read again');
    expect(within(running).getByText('Waiting 0 min')).toBeTruthy();
    expect(within(running).queryAllByRole('button')).toHaveLength(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 90_000);
    // Any change of the uploads redraws the cards.
    act(() => { app.service.uploads.value = new Map(); });
    await screen.findByText('Waiting 1 min');
  });

  it.each([
    ['noLabPages', 'No lab results found in this PDF.', false],
    ['noItems', 'No lab results found. Make sure the photo is clear and shows a lab report.', false],
    ['network', 'No connection. Please check your network and try again.', true],
  ])('of a failed import with "%s" show its text, retry only where it can help', async (error, text, offered) => {
    const app = await setUp();
    const id = await app.queue();
    await act(() => app.pending.markFailed(id, error));
    const failed = await card("Couldn't recognize · Me");
    expect(within(failed).getByText(text)).toBeTruthy();
    expect((within(failed).getByRole('button', { name: 'Retry' }) as HTMLButtonElement).disabled).toBe(!offered);
  });

  it('retry a failed import; a service error shows as a snack bar, a PDF without lab pages shows nothing more', async () => {
    let failure: Error = new ApiException(ApiErrorKind.dailyLimit, 'limit');
    const app = await setUp({ retry: async () => { throw failure; } });
    const id = await app.queue();
    await act(() => app.pending.markFailed(id, 'network'));
    fireEvent.click(within(await card("Couldn't recognize · Me")).getByRole('button', { name: 'Retry' }));
    await screen.findByText("You've reached today's limit. Please try again tomorrow.");
    expect(app.service.retry.mock.calls[0]).toEqual([expect.objectContaining({ id }), 'en']);
    failure = new NoLabPagesException();
    const retry = within(await card("Couldn't recognize · Me")).getByRole('button', { name: 'Retry' }) as HTMLButtonElement;
    await waitFor(() => expect(retry.disabled).toBe(false));
    fireEvent.click(retry);
    await waitFor(() => expect(app.service.retry).toHaveBeenCalledTimes(2));
  });

  it('of a finished import open its review on top of the home page', async () => {
    const app = await setUp();
    const id = await app.queue();
    await act(() => app.pending.markDone(id, { items: [] }));
    fireEvent.click(within(await card('Ready to review · Me')).getByRole('button'));
    await waitFor(() => expect(app.paths()).toEqual(['/', '/review']));
    expect(app.service.reviewArgs).toHaveBeenCalledWith(expect.objectContaining({ id, status: 'done' }));
  });
});
