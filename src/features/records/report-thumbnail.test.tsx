// @vitest-environment jsdom
// A report's thumbnail over the real database and store of originals: what
// it shows, when it reads, what it keeps, and what a tap opens.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report } from '../../core/db';
import { encryptedFilesProvider } from '../../core/infra';
import { recordsRepositoryProvider } from '../../core/records';
import { saveReport, type SavedReport } from '../../core/records/testing/records-store';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { ReportThumbnail } from './report-thumbnail';
import { ThumbnailCache } from './thumbnail-cache';

// jsdom lays nothing out: the test says which thumbnails are on screen.
const sight = new Map<Element, (entries: { target: Element; isIntersecting: boolean }[]) => void>();
/**
 * Stands in for the browser's observer, which jsdom lacks. It reports nothing by itself: observe
 * only files the callback under its element, and setOnScreen later plays the browser's part. The
 * map holds one callback per element, so observing an element again replaces the earlier entry.
 */
class FakeIntersectionObserver {
  constructor(private readonly _callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {}
  observe(el: Element): void {
    sight.set(el, this._callback);
  }
  unobserve(el: Element): void {
    sight.delete(el);
  }
  disconnect(): void {}
}

/**
 * Tells every watched element at once that it is visible or not. An element that nobody observes
 * gets no call, so a thumbnail that needs no photo is unaffected.
 */
function setOnScreen(visible: boolean): void {
  act(() => {
    // The entries are copied before the loop, so a callback that starts or stops watching can't
    // change which elements this round reaches.
    for (const [el, callback] of [...sight]) callback([{ target: el, isIntersecting: visible }]);
  });
}

beforeAll(() => {
  standInBrowserFacilities();
  // Set after standInBrowserFacilities, so this class is the one in place when the tests run.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeIntersectionObserver;
});

/**
 * The tests store these same bytes both as a photo and as a PDF, so a different outcome comes from
 * how the report was saved, not from its content.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
});
// The order matters: the components unmount first, while the scope and database they read from
// still exist. The map of watched elements belongs to the module, so it must be emptied or
// elements of one test would be called in the next.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  sight.clear();
  app.scope.dispose();
  await app.db.close();
});

/**
 * The spec can't replace the member or the date, because its type leaves both out. Months count
 * from zero, so the date is 14 March 2024.
 */
async function saved(spec: Omit<Parameters<typeof saveReport>[1], 'memberId' | 'date'> = {}): Promise<SavedReport> {
  return saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, { memberId: app.me.id, date: new Date(2024, 2, 14), ...spec });
}

/** A page with the report's thumbnail, which a switch takes away and brings back. */
function ThumbnailPage(props: { report: Report }): ReactNode {
  const [shown, setShown] = useState(true);
  return (
    <div>
      <button onClick={() => setShown((s) => !s)}>toggle</button>
      {shown && <ReportThumbnail report={props.report} size={56} />}
    </div>
  );
}

/**
 * The second route gives a test somewhere to go, so that the thumbnail's page can be left and
 * unmounted.
 */
function showThumbnail(report: Report, language: 'en' | 'zh' = 'en') {
  return showRoutes(app, [
    { pattern: '/', build: () => <ThumbnailPage report={report} /> },
    { pattern: '/other', build: () => <Stub title="Other" /> },
  ], { language });
}

/**
 * Looks the image up anew on each call. It finds only a thumbnail of kind "url"; a bitmap is drawn
 * on a canvas, and the plain square has neither.
 */
const image = () => document.querySelector('[data-testid="report-thumbnail"] img');
/**
 * Gives pending work 30 ms inside act. The tests need it mostly before checking that something did
 * not happen, where there is no change to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('ReportThumbnail', () => {
  it("reads a photo report's first page once it comes on screen, and keeps it while the page lives", async () => {
    const { report } = await saved({ photos: [jpeg, new Uint8Array([9])] });
    // The spy still calls the real method, so it counts reads without replacing them.
    const read = vi.spyOn(app.scope.read(recordsRepositoryProvider), 'thumbnail');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { router } = showThumbnail(report);
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(image()).toBeNull();

    setOnScreen(true);
    await vi.waitFor(() => expect(image()?.getAttribute('src')).toBe('blob:test'));
    expect(read).toHaveBeenCalledTimes(1);

    // Scrolled away and back, or built again: nothing is read or decoded again.
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('toggle'));
    // Checked without waiting: the remounted thumbnail takes its first state from the cache, so
    // the image is there in its first render.
    expect(image()?.getAttribute('src')).toBe('blob:test');
    // With the photo known, the new thumbnail's effect returns before it starts watching, so
    // coming on screen again asks for nothing.
    setOnScreen(true);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(revoke).not.toHaveBeenCalled();

    // The page goes: what it decoded goes with it.
    act(() => router.go('/other'));
    expect(revoke).toHaveBeenCalledWith('blob:test');
  });

  // The last column says whether a read is expected. Only a source of "pdf" spares it; the other
  // two rows are read and simply yield no picture.
  it.each([
    ['a PDF report', { pdf: jpeg }, false],
    ['a report whose one page is a PDF though its source is not', { pdf: jpeg, source: 'image' as const }, true],
    ['a report without pages', {}, true],
  ])('shows %s as the plain square', async (_name, spec, reads) => {
    const { report } = await saved(spec);
    const read = vi.spyOn(app.scope.read(recordsRepositoryProvider), 'thumbnail');
    showThumbnail(report);
    setOnScreen(true);
    await settle();
    expect(image()).toBeNull();
    expect(read).toHaveBeenCalledTimes(reads ? 1 : 0);
    // The PDF sign only for a PDF report.
    expect(document.querySelector('[data-testid="report-thumbnail"] svg') !== null).toBe(!reads);
  });

  it('shows the plain square when the first page cannot be read', async () => {
    const { report, paths } = await saved({ photos: [jpeg] });
    // Removes the file but leaves the report's row, so the thumbnail still asks for a page that is
    // no longer there.
    await app.scope.read(encryptedFilesProvider).delete(paths[0]!);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    showThumbnail(report);
    setOnScreen(true);
    await settle();
    expect(image()).toBeNull();
  });

  it('opens the originals at their first page on a tap', async () => {
    const { report } = await saved({ photos: [jpeg, jpeg] });
    showThumbnail(report);
    // The thumbnail was never put on screen here: a tap opens the originals whether or not the
    // photo has been read.
    fireEvent.click(screen.getByRole('button', { name: 'View original' }));
    expect(await screen.findByRole('dialog', { name: 'View original' })).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });

  it.each([
    ['en', 'without pages', false, "The original isn't on this phone."],
    ['zh', 'without pages', false, '这台手机上没有原件。'],
    ['en', 'whose files are gone', true, "The original isn't on this phone."],
    ['zh', 'whose files are gone', true, '这台手机上没有原件。'],
  ] as const)('in %s, says so instead of opening a report %s', async (language, _name, stored, text) => {
    const { report, paths } = await saved(stored ? { photos: [jpeg] } : {});
    // Both kinds of row end up with no readable original: one report never had a page, the other
    // loses its files here.
    for (const p of paths) await app.scope.read(encryptedFilesProvider).delete(p);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    showThumbnail(report, language);
    fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'View original' : '看原件' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Checked only after the message has appeared, when the tap has been dealt with and a dialog
    // would have had its chance.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ThumbnailCache', () => {
  it('reads a few at a time and drops a request that left the screen before its turn', async () => {
    const cache = new ThumbnailCache();
    const started: string[] = [];
    // Each read that starts leaves its resolver here, so the test decides when it ends and frees
    // its place for a waiting request.
    const gates: (() => void)[] = [];
    const read = (key: string) => () => {
      started.push(key);
      return new Promise<Uint8Array | null>((resolve) => gates.push(() => resolve(null)));
    };
    const requests = ['a', 'b', 'c', 'd', 'e', 'f'].map((key) => {
      const ctl = new AbortController();
      // A rejection becomes the word "dropped", so Promise.all below can collect every outcome
      // instead of failing on the aborted one.
      return { key, ctl, done: cache.get(key, 168, read(key), ctl.signal).then((t) => t.kind, () => 'dropped') };
    });
    await Promise.resolve();
    // Four of the six requests start; "e" and "f" wait for a place.
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    requests[4]!.ctl.abort();
    // splice(0) empties the list as it hands it over, so the gate of the read that starts next is
    // kept for the second round.
    for (const open of gates.splice(0)) open();
    // Four ended reads free four places, but only "f" is left to take one: 4 + 1 = 5 starts, and
    // "e" is never read.
    await vi.waitFor(() => expect(started).toHaveLength(5));
    for (const open of gates.splice(0)) open();
    expect(await Promise.all(requests.map((r) => r.done))).toEqual(['none', 'none', 'none', 'none', 'dropped', 'none']);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'f']);
    // Known now: no second read.
    expect((await cache.get('a', 168, read('a'), new AbortController().signal)).kind).toBe('none');
    // An empty result is remembered too: "a" gave null the first time and is still not read again.
    expect(started).toHaveLength(5);
  });
});
