// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEnvProvider, settingsProvider } from '../core/infra';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { acquireAppLock, appLockName, type LockRequester } from './single-instance';
import { startApp, type StartOptions, type StartOutcome } from './start-app';

/** Web Locks of one origin: the first request holds the lock, later ones find it taken. */
function sharedLocks(): LockRequester & { requested: string[] } {
  // `held` is never set back, so one returned object stands for one origin whose first tab stays
  // open. Tabs that should compete must be given the same object.
  let held = false;
  const requested: string[] = [];
  return {
    requested,
    async request(name, _options, callback) {
      requested.push(name);
      if (held) return callback(null);
      held = true;
      // `acquireAppLock` takes only null as "taken", so any object will do as the lock. Its
      // callback returns a promise that never settles, so this request stays pending too; start-up
      // goes on because the answer is resolved inside the callback.
      return callback({ name });
    },
  };
}

let container: HTMLElement;
const outcomes: StartOutcome[] = [];

beforeEach(() => {
  // The start page is preloaded from the current location, so a path left by an earlier test would
  // change where the next one starts.
  history.replaceState(null, '', '/');
  container = document.createElement('div');
  document.body.append(container);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands out the roots, so none is unmounted again
  // after the next test.
  for (const o of outcomes.splice(0)) act(() => o.root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

async function start(options: Partial<StartOptions> & { platform?: MemoryPlatform } = {}): Promise<StartOutcome> {
  const platform = options.platform ?? memoryPlatform();
  let outcome!: StartOutcome;
  await act(async () => {
    // The spread comes last, so a `container` or `createPlatform` in `options` replaces the
    // default given before it.
    outcome = await startApp({ container, createPlatform: () => platform, ...options });
  });
  outcomes.push(outcome);
  return outcome;
}

describe('startApp', () => {
  it('supplies the settings and the start-up facts, and shows the first page', async () => {
    const persist = vi.fn(async () => true);
    let pdfStarted = 0;
    const platform = memoryPlatform({ version: '2.3.4' });
    // A set-up that never ends does not hold start-up back.
    platform.pdfEngine = () => {
      pdfStarted++;
      return new Promise(() => {});
    };
    const outcome = await start({ platform, storage: { persist } });
    expect(outcome.kind).toBe('started');
    // Narrows the union, since only a started outcome has a scope. The check above has already
    // failed for any other kind, so this return hides nothing.
    if (outcome.kind !== 'started') return;
    expect(outcome.scope.read(appEnvProvider)).toEqual({ appVersion: '2.3.4', supportDir: '/support' });
    expect(outcome.scope.read(settingsProvider).onboarded).toBe(false);
    expect(await screen.findByText('Before you start')).toBeTruthy();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(pdfStarted).toBe(1);
  });

  it('starts nothing in a second tab and shows only the notice, in the language asked for', async () => {
    const locks = sharedLocks();
    await start({ locks });
    const second = document.createElement('div');
    document.body.append(second);
    const createPlatform = vi.fn(() => memoryPlatform());
    let outcome!: StartOutcome;
    await act(async () => {
      outcome = await startApp({ container: second, createPlatform, locks, noticeLanguage: async () => 'zh' });
    });
    // This start bypasses `start`, so its root is added by hand for `afterEach` to unmount.
    outcomes.push(outcome);
    expect(outcome.kind).toBe('otherTab');
    expect(createPlatform).not.toHaveBeenCalled();
    expect(second.textContent).toBe('禾澜已在另一个标签页中打开。');
    expect(locks.requested).toEqual([appLockName, appLockName]);
    second.remove();
  });

  // Each case breaks one of the three awaited steps in `startApp`, in the order they run; the
  // first fails before any preferences exist.
  it.each([
    ['preferences', (p: MemoryPlatform) => { p.loadPreferences = () => Promise.reject(new Error('storage is full')); }, 'storage is full'],
    ['package information', (p: MemoryPlatform) => { p.packageInfo = () => Promise.reject(new Error('no manifest')); }, 'no manifest'],
    ['support directory', (p: MemoryPlatform) => { p.files.supportDir = () => Promise.reject(new Error('no private storage')); }, 'no private storage'],
  ])('shows a plain full-screen error with the reason when the %s cannot be obtained', async (_what, breakIt, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stored language and the device's differ on purpose, so the text shown tells which of
    // them was used.
    const platform = memoryPlatform({ preferences: { locale: 'zh' }, locales: ['en-US'] });
    breakIt(platform);
    const outcome = await start({ platform });
    expect(outcome.kind).toBe('failed');
    expect(screen.getByRole('alert').textContent).toContain(reason);
    expect(screen.queryByText('Before you start')).toBeNull();
    // Once preferences have loaded, the stored "zh" wins over "en-US". When loading them is what
    // failed, there is no stored language and the device's list gives English.
    if (_what !== 'preferences') expect(screen.getByText('禾澜无法启动。')).toBeTruthy();
    else expect(screen.getByText('Halvora could not start.')).toBeTruthy();
  });

  it('shows the failure screen, not an empty page, when the started app fails to build', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = memoryPlatform();
    platform.locales.preferred = () => {
      throw new Error('no language list');
    };
    const outcome = await start({ platform });
    // `startApp` itself never calls `preferred` on this path, only hands on a function that does.
    // The throw therefore comes while rendering, after the outcome is settled as started.
    expect(outcome.kind).toBe('started');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Something went wrong.');
    expect(alert.textContent).toContain('Error: no language list');
  });
});

describe('acquireAppLock', () => {
  it('holds the lock for the page\'s life and lets a tab run where Web Locks are missing or fail', async () => {
    let released = false;
    const locks: LockRequester = {
      // As in a browser, the lock counts as released once the callback's promise settles.
      request: (_name, _options, callback) => Promise.resolve(callback({})).then(() => { released = true; }),
    };
    await expect(acquireAppLock(locks)).resolves.toBe(true);
    // The pause lets pending promise callbacks run; a callback that returned a settled promise
    // would have set `released` by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(released).toBe(false);
    await expect(acquireAppLock(undefined)).resolves.toBe(true);
    await expect(acquireAppLock({ request: () => Promise.reject(new Error('SecurityError')) })).resolves.toBe(true);
  });
});
