// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrenmoorApp } from './app';
import { AppErrorBoundary } from './app-error-boundary';
import { CellScopeProvider, type CellOverride } from '../cells';
import { NoticeEventSource, notifierProvider, type NoticeScheduler } from '../core/notify';
import { memoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { DatabaseTooNewError } from '../core/db';
import { createRootScope } from './root-scope';
import { databaseProvider, settingsProvider } from '../core/infra';
import {
  dictionaryUpdaterProvider, importRepositoryProvider, recognitionPollerProvider, recognitionServiceProvider,
} from '../core/import';
import { remindersRepositoryProvider } from '../core/reminders';
import { syncProvider } from '../core/sync';
import { loadAllPages } from '../ui';

const env = { appVersion: '1.0.0', supportDir: '/support' };
/**
 * Preferences that fulfil both conditions _takeIncoming checks: privacy accepted and a region set.
 * Tests of the time before onboarding leave out one or both.
 */
const onboarded = { privacy_accepted_version: 1, region: 'global' };
/**
 * The same bytes are also shared with the kind "text", so what gets refused there is decided by
 * the kind or name and not by the content.
 */
const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

/**
 * Schedules nothing, but its event source is real, so a test can emit an opened notification just
 * as the root view would receive it.
 */
class FakeScheduler implements NoticeScheduler {
  readonly opened = new NoticeEventSource();
  replaceAll = async () => {};
  enabled = async () => false;
  requestPermission = async () => false;
}

/**
 * What a test needs to drive the root and watch it: synced counts calls to syncNotifications,
 * commits counts React updates of the shell after its mount.
 */
interface Started {
  platform: ReturnType<typeof memoryPlatform>;
  scope: ReturnType<typeof createRootScope>;
  scheduler: FakeScheduler;
  synced: { count: number };
  commits: { count: number };
  unmount: () => void;
}

/**
 * Takes either options or a finished platform, told apart by the incomingChannel key. A finished
 * platform lets a test share files or set spies before the root view first renders.
 */
function startRoot(options: MemoryPlatformOptions | ReturnType<typeof memoryPlatform> = {}, overrides: CellOverride[] = []): Started {
  const platform = 'incomingChannel' in options ? options : memoryPlatform(options);
  const scheduler = new FakeScheduler();
  const synced = { count: 0 };
  // The repositories are stubs with a single method each, hence the casts to never. A test that
  // leads to another method of theirs has to pass its own override.
  const scope = createRootScope(platform, platform.preferences, env, {
    overrides: [
      notifierProvider.overrideWithValue(scheduler),
      importRepositoryProvider.overrideWithValue({ rematchUnclassified: async () => 0 } as never),
      remindersRepositoryProvider.overrideWithValue({ syncNotifications: async () => { synced.count++; } } as never),
      ...overrides,
    ],
  });
  const commits = { count: 0 };
  // The scope is made outside the tree, so unmounting the view leaves it readable. The profiler
  // counts only the "update" phase, so the mount itself does not add to commits.
  const view = render(
    <CellScopeProvider scope={scope}>
      <Profiler id="shell" onRender={(_id, phase) => { if (phase === 'update') commits.count++; }}>
        <BrenmoorApp />
      </Profiler>
    </CellScopeProvider>,
  );
  return { platform, scope, scheduler, synced, commits, unmount: () => view.unmount() };
}

/** The locations of the router's page layers, bottom first. */
function stack(): string[] {
  // querySelectorAll returns document order, which is what makes the last entry the top page.
  return [...document.querySelectorAll('[data-location]')].map((e) => e.getAttribute('data-location')!);
}

/**
 * Waits 50 ms of real time, normally enough for the animation frame and the zero-delay timer
 * behind it that _afterFirstFrame uses. With fake timers it would not resolve until they are
 * advanced.
 */
const afterFirstFrame = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));
// An onboarded app takes shared files after its first frame; on a busy machine that can come late.
const firstTake = (app: Started) => waitFor(() => expect(app.platform.incomingChannel.calls).toContain('take'));

// The pages' code loads at their first showing; here it is there before, as in a warm app.
beforeAll(() => loadAllPages());

beforeEach(() => {
  // The tests share one document, so the address is put back to the root before each of them
  // starts.
  history.replaceState(null, '', '/');
  // The dictionary is not there yet: the start-up re-match logs its failure at debug level.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The view is unmounted before the spies are restored, so whatever is logged while it goes still
  // lands in the silenced console.debug.
  cleanup();
  vi.restoreAllMocks();
});

describe('shared files', () => {
  it('are left waiting before onboarding, and open the import page as soon as the region is chosen', async () => {
    const app = startRoot();
    // The listener is already active here, but _takeIncoming returns before it reaches the channel
    // because privacy is not accepted.
    await app.platform.incomingChannel.share({ kind: 'pdf', name: 'lab.pdf', bytes: pdf });
    await afterFirstFrame();
    expect(app.platform.incomingChannel.calls).toEqual([]);
    expect(stack()).toEqual(['/privacy']);
    const settings = app.scope.read(settingsProvider);
    // Accepting privacy alone does not complete onboarding: the region is still null, so the
    // settings listener must not take anything yet.
    await act(() => settings.acceptPrivacy());
    expect(app.platform.incomingChannel.calls).toEqual([]);
    // This turns onboarded from false to true, the one change on which _onSettings takes the
    // waiting files.
    await act(() => settings.setRegion('cn'));
    await waitFor(() => expect(stack()).toEqual(['/', '/import']));
    // Exactly one take: the earlier triggers, the share and the first frame, had returned before
    // calling the channel.
    expect(app.platform.incomingChannel.calls).toEqual(['take']);
    expect(screen.getByRole('heading', { name: 'Read report' })).toBeTruthy();
  });

  it('waiting at start are taken after the first frame of an onboarded app', async () => {
    const platform = memoryPlatform({ preferences: onboarded });
    // No root view exists yet, so no listener hears this share; only the take after the first
    // frame can find the file.
    await platform.incomingChannel.share({ kind: 'pdf', name: 'a.pdf', bytes: pdf });
    startRoot(platform);
    // Rendering has already run setUp, but the take is put off until after the first frame, so the
    // channel is still untouched.
    expect(platform.incomingChannel.calls).toEqual([]);
    await waitFor(() => expect(stack()).toEqual(['/', '/import']));
    expect(platform.incomingChannel.calls).toEqual(['take']);
  });

  it('with sources and unsupported files open the import page and show no snack bar', async () => {
    const app = startRoot({ preferences: onboarded });
    await afterFirstFrame();
    // One usable and one unsupported file: _takeIncoming looks at the sources first, and the
    // message belongs to the other branch, so only the page opens.
    await act(() => app.platform.incomingChannel.share({ kind: 'pdf', name: 'a.pdf', bytes: pdf }, { kind: 'text', name: 'n.txt', bytes: pdf }));
    await waitFor(() => expect(stack()).toEqual(['/', '/import']));
    expect(screen.queryByText('Only photos or PDFs can be imported')).toBeNull();
  });

  it('that are all unsupported show a snack bar in the app\'s language; an empty take does nothing', async () => {
    const app = startRoot({ preferences: { ...onboarded, locale: 'zh' } });
    // The take at start finds neither sources nor unsupported files, so it must change nothing.
    // Waiting for it here keeps it apart from the take that the share below triggers.
    await firstTake(app);
    expect(app.platform.incomingChannel.calls).toEqual(['take']);
    expect(stack()).toEqual(['/']);
    await act(() => app.platform.incomingChannel.share({ kind: 'text', name: 'n.txt', bytes: pdf }));
    await screen.findByText('只能导入图片或 PDF');
    expect(stack()).toEqual(['/']);
  });

  it('shared while the import page is open wait until it is closed and the next trigger comes', async () => {
    const app = startRoot({ preferences: onboarded });
    const channel = app.platform.incomingChannel;
    await firstTake(app);
    // This is the second take. _takeIncoming awaits the push of the import page, and its _taking
    // guard stays set for as long as that push is pending.
    await act(() => channel.share({ kind: 'pdf', name: 'a.pdf', bytes: pdf }));
    await waitFor(() => expect(stack()).toEqual(['/', '/import']));
    // The guard makes this trigger return early, so the count stays at two: one take at start and
    // one for a.pdf.
    await act(() => channel.share({ kind: 'pdf', name: 'b.pdf', bytes: pdf }));
    expect(channel.calls.filter((c) => c === 'take')).toHaveLength(2);
    // Pages below stay in the document, so several Back buttons may exist; the last one belongs to
    // the top page.
    fireEvent.click(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(stack()).toEqual(['/']));
    await act(() => channel.share({ kind: 'pdf', name: 'c.pdf', bytes: pdf }));
    await waitFor(() => expect(stack()).toEqual(['/', '/import']));
    // Four triggers give three takes: the first frame, a.pdf and c.pdf reach the channel, while
    // the one for b.pdf was turned away. Closing the page does not start a take by itself.
    expect(channel.calls.filter((c) => c === 'take')).toHaveLength(3);
  });

  it('release the guard when a take fails, so the next trigger tries again', async () => {
    const debug = vi.mocked(console.debug);
    const app = startRoot({ preferences: onboarded });
    await firstTake(app);
    const channel = app.platform.incomingChannel;
    // Set only after the take at start, which would otherwise use up the single rejection. Later
    // calls go to the real method again.
    vi.spyOn(channel, 'invokeMethod').mockRejectedValueOnce(new Error('channel broke'));
    await act(() => channel.share({ kind: 'pdf', name: 'a.pdf', bytes: pdf }));
    await waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringContaining('channel broke')));
    expect(stack()).toEqual(['/']);
    // Opens the page only if the finally block cleared _taking after the failure; a guard left set
    // would block every later share.
    await act(() => channel.share({ kind: 'pdf', name: 'b.pdf', bytes: pdf }));
    await waitFor(() => expect(stack()).toEqual(['/', '/import']));
  });
});

describe('opened notifications', () => {
  it('push one more reminders page for each one', async () => {
    const app = startRoot({ preferences: onboarded });
    await afterFirstFrame();
    // The listener pushes without looking at what is already on top, so two events stack two
    // reminders pages above the home page.
    act(() => app.scheduler.opened.emit());
    act(() => app.scheduler.opened.emit());
    await waitFor(() => expect(stack()).toEqual(['/', '/reminders', '/reminders']));
  });
});

describe('start of the root view', () => {
  it('re-schedules the reminder notifications once when onboarded, and not before onboarding', async () => {
    const ready = startRoot({ preferences: onboarded });
    await afterFirstFrame();
    expect(ready.synced.count).toBe(1);
    // The first app has to go before the second starts, since both would render into the same
    // document.
    ready.unmount();
    const fresh = startRoot();
    await afterFirstFrame();
    // Without onboarding setUp skips the re-scheduling.
    expect(fresh.synced.count).toBe(0);
  });

  it('keeps the three background services alive from its first build', async () => {
    const app = startRoot();
    await afterFirstFrame();
    // Nothing in the test reads these cells; they exist because the root view watches or listens
    // to them in its first build, even before onboarding.
    for (const cell of [recognitionPollerProvider, dictionaryUpdaterProvider, syncProvider]) {
      expect(app.scope.exists(cell)).toBe(true);
    }
    app.unmount();
    // Leaving the tree must not drop the service: its life is bound to the scope and not to the
    // view.
    expect(app.scope.exists(recognitionPollerProvider)).toBe(true);
  });

  it('before onboarding opens no database, makes no key and calls no service, well past the poller\'s first tick', async () => {
    // Installed before the root starts, so that the timers made at start-up already run on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      // Privacy is accepted but no region chosen, so the app is still not onboarded. The HTTP stub
      // records each address before it fails, so even a failed attempt would show in sent.
      const platform = memoryPlatform({
        preferences: { privacy_accepted_version: 1 },
        http: { send: async (request) => { sent.push(request.url); throw new Error('offline'); } },
      });
      const opened = vi.spyOn(platform.dbEngine, 'open');
      const app = startRoot(platform);
      // The async variant lets promises settle between timers, so work that a timer starts can get
      // as far as a request or a database open.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      // Going to the background and back, with four more seconds after it, also covers work that a
      // resume might start: 14 simulated seconds in all.
      platform.lifecycle.pause();
      platform.lifecycle.resume();
      await act(() => vi.advanceTimersByTimeAsync(4_000));
      expect(stack()).toEqual(['/region']);
      expect(opened).not.toHaveBeenCalled();
      expect([...platform.secureStorage.entries.keys()]).toEqual([]);
      expect(sent).toEqual([]);
      // Unmounted while the fake clock is still installed, so timers are cleared by the same clock
      // that made them.
      app.unmount();
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock to
      // the tests that follow, whose waits use real time.
      vi.useRealTimers();
    }
  });

  it('stops reacting to shared files and notifications once gone', async () => {
    const app = startRoot({ preferences: onboarded });
    await firstTake(app);
    app.unmount();
    await app.platform.incomingChannel.share({ kind: 'pdf', name: 'a.pdf', bytes: pdf });
    app.scheduler.opened.emit();
    // Only the take at start remains: dispose removed the listener, so the later share triggers
    // none.
    expect(app.platform.incomingChannel.calls).toEqual(['take']);
  });
});

describe('language and title', () => {
  // Each row holds the stored preferences, the system languages, the title and the heading. A
  // stored language wins over the system's; without one, fr-FR is passed over for zh-CN, while
  // fr-FR with de-DE ends in English. zh-Hant-TW counts as Chinese.
  it.each([
    [{ locale: 'zh' }, ['en-US'], '禾澜', '开始前，请了解'],
    [{ locale: 'en' }, ['zh-CN'], 'Halvora', 'Before you start'],
    [{}, ['fr-FR', 'zh-CN'], '禾澜', '开始前，请了解'],
    [{}, ['fr-FR', 'de-DE'], 'Halvora', 'Before you start'],
    [{}, ['zh-Hant-TW'], '禾澜', '开始前，请了解'],
  ])('stored %o with system languages %o give the title %s', async (prefs, locales, title, heading) => {
    startRoot({ preferences: prefs, locales });
    await screen.findByText(heading);
    expect(document.title).toBe(title);
  });

  it('rebuilds the shell when the stored language changes, and not on other settings', async () => {
    const app = startRoot({ preferences: { privacy_accepted_version: 1 } });
    await afterFirstFrame();
    const settings = app.scope.read(settingsProvider);
    // Read after the first frame, so that commits belonging to the start do not count as rebuilds.
    const before = app.commits.count;
    await act(() => settings.setSkippedUpdate('2.0.0'));
    await act(() => settings.setCurrentMemberId('m'));
    // The root selects only the locale from the settings, so a change to another setting gives it
    // the same value and commits nothing in the whole profiled tree.
    expect(app.commits.count).toBe(before);
    await act(() => settings.setLocale('zh'));
    expect(app.commits.count).toBeGreaterThan(before);
    expect(document.title).toBe('禾澜');
    // The document gets the full tag zh-CN although the stored value is just zh.
    expect(document.documentElement.lang).toBe('zh-CN');
  });
});


describe('stored data that cannot be opened', () => {
  // Every other call fails; a failure nobody waits for (a query handed to a cell as its stream) is not reported.
  const refused = (): Promise<never> => {
    const failure = Promise.reject(new Error('not in this test'));
    // Only marks the rejection as handled; the promise returned is the original, so a caller that
    // awaits it still gets the error.
    failure.catch(() => {});
    return failure;
  };
  // Builds a database from a proxy: open and tableUpdates are answered here, and other names yield
  // a function that rejects. The open passed in decides what the root's check at start sees.
  const fakeDatabase = (open: () => Promise<{ movedAsideTo: string | null }>) =>
    // Sync listens to table changes from the start.
    databaseProvider.overrideWithValue(new Proxy({ open, tableUpdates: () => () => {} }, {
      get: (target, key) => (key in target ? target[key as 'open' | 'tableUpdates'] : refused),
    }) as never);

  it('is announced once after onboarding when it was set aside, and not before', async () => {
    const opened = { count: 0 };
    const db = fakeDatabase(async () => { opened.count++; return { movedAsideTo: '/support/brenmoor.db.unreadable-1' }; });
    // The region is missing, so setUp does not check the database. The check comes when setRegion
    // below completes onboarding.
    const app = startRoot({ preferences: { privacy_accepted_version: 1 } }, [db]);
    await afterFirstFrame();
    expect(opened.count).toBe(0);
    await act(() => app.scope.read(settingsProvider).setRegion('global'));
    await screen.findByText(/Your earlier data could not be read/);
    // The root's _databaseChecked flag allows it one check, and the message is persistent, so it
    // does not time out while the test looks for it.
    expect(opened.count).toBe(1);
  });

  it('written by a newer app asks to update it, in the app\'s language', async () => {
    // The root recognises this error by its class and shows a message for it; other failures to
    // open are only logged.
    const db = fakeDatabase(async () => { throw new DatabaseTooNewError(9); });
    startRoot({ preferences: { ...onboarded, locale: 'zh' } }, [db]);
    await screen.findByText('您的数据由更新版本的应用保存。请更新应用后再打开。');
  });
});

describe('a page that fails to build', () => {
  it('leaves the failure screen in the app\'s language, with the reason, instead of an empty page', async () => {
    // React reports errors thrown while rendering through console.error, even those a boundary
    // catches, so the expected one is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = memoryPlatform({ preferences: { ...onboarded, locale: 'zh' } });
    // The home page reads the upload progress of a service that has none.
    const scope = createRootScope(platform, platform.preferences, env, {
      overrides: [
        notifierProvider.overrideWithValue(new FakeScheduler()),
        importRepositoryProvider.overrideWithValue({ rematchUnclassified: async () => 0 } as never),
        remindersRepositoryProvider.overrideWithValue({ syncNotifications: async () => {} } as never),
        recognitionServiceProvider.overrideWithValue({ pollOnce: async () => {} } as never),
      ],
    });
    // Built by hand because startRoot has no boundary. The boundary sits above the app but inside
    // the scope provider, and its callback reads the language from the scope directly, so it does
    // not depend on the tree that failed.
    render(
      <CellScopeProvider scope={scope}>
        <AppErrorBoundary language={() => (scope.read(settingsProvider).locale === 'zh' ? 'zh' : 'en')}>
          <BrenmoorApp />
        </AppErrorBoundary>
      </CellScopeProvider>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('出了点问题。');
    expect(alert.textContent).toContain('请关闭禾澜后重新打开。');
    // The reason shown comes from the thrown error itself: reading value on the missing progress
    // raises a TypeError.
    expect(alert.textContent).toMatch(/TypeError: .*value/);
    // The boundary replaces the whole shell, router included, so no page layer is left behind the
    // failure screen.
    expect(stack()).toEqual([]);
  });
});
