// The shared cells in the app's root scope: what start-up supplies, and the
// cells of each domain as the app's scope builds them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope, isProgrammingFault, UnimplementedError, type AnyCell, type CellStream } from '../cells';
import { accountProvider } from '../core/account';
import type { Member } from '../core/db';
import {
  dictionaryProvider, dictionaryStoreProvider, type Dictionary, type DictionaryStore, type DictionaryUpdaterOptions,
} from '../core/dictionary';
import { dictionaryUpdaterProvider, importRepositoryProvider, incomingFilesProvider, rematchIfNewer } from '../core/import';
import type { ImportRepository } from '../core/import/import-repository';
import { apiClientProvider, appEnvProvider, databaseProvider, platformProvider, settingsProvider } from '../core/infra';
import { currentMemberProvider, membersRepositoryProvider } from '../core/members';
import { notifierProvider, type LocalNoticeScheduler } from '../core/notify';
import { remindersRepositoryProvider } from '../core/reminders';
import { memoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { createRootScope } from './root-scope';

// The cell's own work is tested here; this updater only records what the cell does with it.
const updaters = vi.hoisted(() => [] as { deps: DictionaryUpdaterOptions; checks: (boolean | undefined)[]; disposed: boolean }[]);
// vi.mock is hoisted above the imports, so its factory may only use names that exist by then; that
// is why the shared list is made through vi.hoisted and not as a plain const.
vi.mock('../core/dictionary/dictionary-updater', () => ({
  DictionaryUpdater: class {
    /**
     * The same object sits in the shared list, so checks and disposal recorded here later show up
     * in what a test took from the list earlier.
     */
    readonly #made: (typeof updaters)[number];
    constructor(deps: DictionaryUpdaterOptions) {
      this.#made = { deps, checks: [], disposed: false };
      updaters.push(this.#made);
    }

    /**
     * Records the argument exactly as passed: undefined for a plain check, true for a forced one.
     * The tests tell the two apart by this.
     */
    async check(force?: boolean): Promise<boolean> {
      this.#made.checks.push(force);
      return false;
    }

    dispose(): void {
      this.#made.disposed = true;
    }
  },
}));

// The list is shared by the whole module and the tests take its first entry, so a leftover from an
// earlier test would be read instead of their own. Setting the length empties the very array the
// mocked class pushes to; assigning a new one would not.
afterEach(() => {
  updaters.length = 0;
  vi.restoreAllMocks();
});

const env = { appVersion: '1.2.3', supportDir: '/support' };

/**
 * Reads the settings cell at once, so the settings object already exists in a scope made here. A
 * test about when the settings are first made has to build its scope itself.
 */
function scopeWith(options: MemoryPlatformOptions = {}, overrides: Parameters<typeof createRootScope>[3] = {}) {
  const platform = memoryPlatform(options);
  const scope = createRootScope(platform, platform.preferences, env, overrides);
  return { platform, scope, settings: scope.read(settingsProvider) };
}

/**
 * A member list driven by hand. It keeps no last value: a list emitted before anybody listens is
 * lost, and a new listener hears nothing until the next emit, which is how the tests hold the cell
 * in its loading state.
 */
class Members implements CellStream<Member[]> {
  readonly listeners = new Set<(v: Member[]) => void>();
  listen(onData: (v: Member[]) => void): () => void {
    this.listeners.add(onData);
    return () => this.listeners.delete(onData);
  }
  emit(members: Member[]): void {
    // Goes over a copy, so a listener that adds or removes listeners while being called does not
    // change who gets this list.
    for (const l of [...this.listeners]) l(members);
  }
}

/**
 * The cast lets the tests leave out the remaining fields; only the ones set here can be relied on.
 */
function member(id: string, name: string, relation: Member['relation'] = 'other'): Member {
  return { id, name, relation, sex: 'unspecified', birthDate: null, sortOrder: 0, createdAt: new Date(0) } as Member;
}

/**
 * Both entries are needed for onboarding to count as complete; with the privacy version alone,
 * canCheck answers false in the updater tests below.
 */
const onboardedPrefs = { privacy_accepted_version: 1, region: 'global' };

describe('cells supplied by start-up', () => {
  // The name is passed beside the cell because the error text has to contain it.
  it.each([
    ['settingsProvider', settingsProvider],
    ['appEnvProvider', appEnvProvider],
    ['platformProvider', platformProvider],
  ] as const)('%s fails, naming itself, as a programming fault when the root scope does not supply it', (name, cell) => {
    // A bare scope without any overrides, unlike the ones createRootScope makes.
    const scope = createScope();
    // Stays undefined if the read does not throw, and then the first expectation fails. Catching
    // by hand allows several checks on one error.
    let error: unknown;
    try {
      scope.read(cell as AnyCell);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnimplementedError);
    expect(String(error)).toContain(name);
    expect(String(error)).toContain('必须在根作用域中提供');
    expect(isProgrammingFault(error)).toBe(true);
  });

  it('makes the settings over the loaded preferences only when first read', () => {
    const platform = memoryPlatform({ preferences: { locale: 'zh' } });
    const scope = createRootScope(platform, platform.preferences, env);
    // Has to come before the read below, which creates the settings object; exists only asks and
    // builds nothing.
    expect(scope.exists(settingsProvider)).toBe(false);
    expect(scope.read(settingsProvider).locale).toBe('zh');
    // Compared by identity: the facts object is handed through as it is, not copied.
    expect(scope.read(appEnvProvider)).toBe(env);
  });
});

describe('currentMemberProvider', () => {
  // The repository is replaced by an object with watchAll alone, and the cast hides the rest.
  // Every call returns the same Members, so one emit reaches all who listen.
  function membersScope(prefs: Record<string, string | number> = {}) {
    const members = new Members();
    const { scope, settings } = scopeWith({ preferences: prefs }, {
      overrides: [membersRepositoryProvider.overrideWithValue({ watchAll: () => members } as never)],
    });
    return { scope, settings, members };
  }

  it('is none while the member list loads and while it is empty', () => {
    // A stored id that matches no member, so an id by itself must not produce a member.
    const { scope, members } = membersScope({ current_member_id: 'x' });
    expect(scope.read(currentMemberProvider)).toBeNull();
    members.emit([]);
    expect(scope.read(currentMemberProvider)).toBeNull();
  });

  it('becomes the self member as soon as it exists, before any id is stored', () => {
    const { scope, members } = membersScope();
    const seen: (string | null)[] = [];
    // fireImmediately reports the value at the time of listening, which is why the expected list
    // starts with null, before any member list has arrived.
    scope.listen(currentMemberProvider, (m) => seen.push(m?.name ?? null), { fireImmediately: true });
    members.emit([member('s', 'Me', 'self')]);
    expect(seen).toEqual([null, 'Me']);
  });

  it('follows the stored id, and falls back to the first member without changing the stored id', async () => {
    const { scope, settings, members } = membersScope();
    const self = member('s', 'Me', 'self');
    const mum = member('m', 'Mum');
    // The read makes the cell listen; without it the list emitted next would reach no one.
    scope.read(currentMemberProvider);
    members.emit([self, mum]);
    await settings.setCurrentMemberId('m');
    expect(scope.read(currentMemberProvider)?.id).toBe('m');
    // The stored id 'm' is now missing from the list, so the first member 's' is current, while
    // the settings still hold 'm'.
    members.emit([self]);
    expect(scope.read(currentMemberProvider)?.id).toBe('s');
    expect(settings.currentMemberId).toBe('m');
  });

  it('keeps the last list when the member query fails later', () => {
    // Holds the two callbacks the cell registers, since the Members class above has no way to
    // report an error. They are filled in only once the cell has been read.
    const members: { data?: (v: Member[]) => void; error?: (e: unknown) => void } = {};
    const { scope } = scopeWith({}, {
      retry: null,
      overrides: [membersRepositoryProvider.overrideWithValue({
        watchAll: () => ({
          listen(data: (v: Member[]) => void, error?: (e: unknown) => void) {
            Object.assign(members, { data, error });
            return () => {};
          },
        }),
      } as never)],
    });
    scope.read(currentMemberProvider);
    members.data!([member('s', 'Me', 'self')]);
    members.error!(new Error('disk I/O error'));
    expect(scope.read(currentMemberProvider)?.name).toBe('Me');
  });
});

describe('texts of work without a screen', () => {
  // Each row gives the stored preferences, the system locales in order, and the expected channel
  // name. In the third row the stored 'en' wins over a Chinese system; in the second nothing is
  // stored, so the system's 'zh-TW' decides.
  it.each([
    [{ locale: 'zh' }, ['en-US'], '复查提醒'],
    [{}, ['zh-TW'], '复查提醒'],
    [{ locale: 'en' }, ['zh-CN'], 'Check-up reminders'],
    // The screens would be Chinese here; work without a screen takes the primary locale alone.
    [{}, ['fr-FR', 'zh-CN'], 'Check-up reminders'],
  ])('name the notification channel by the stored language or the primary locale (%o, %o)', (prefs, locales, name) => {
    const { scope } = scopeWith({ preferences: prefs, locales });
    expect((scope.read(notifierProvider) as LocalNoticeScheduler).channelName).toBe(name);
  });

  it('give each reminder notification the language of the moment, while the channel keeps the first one', async () => {
    const { scope, settings } = scopeWith({ preferences: { locale: 'en' } });
    // One repository serves both expectations below, so the change from English to Chinese cannot
    // come from building a new one.
    const repository = scope.read(remindersRepositoryProvider);
    const mum = member('m', 'Mum');
    expect(repository.noticeText(mum)).toEqual({ body: 'Mum has a check-up due. Tap to see it.', title: 'Check-up reminder' });
    await settings.setLocale('zh');
    expect(repository.noticeText(mum)).toEqual({ body: 'Mum的复查到日子了，点开看看', title: '复查提醒' });
    // Still English although the language is now Chinese: the channel name was fixed before
    // setLocale ran and is not looked up again.
    expect((scope.read(notifierProvider) as LocalNoticeScheduler).channelName).toBe('Check-up reminders');
  });
});

describe('apiClientProvider', () => {
  it('serves the global region until one is chosen, and is made anew for a new region only', async () => {
    const { scope, settings } = scopeWith();
    const first = scope.read(apiClientProvider);
    expect(first.region).toBe('global');
    expect(first.appVersion).toBe('1.2.3');
    // Neither of these two changes touches the region, so the client must stay the same object, as
    // the identity check shows. A client made anew on every settings change would fail here.
    await settings.setLocale('zh');
    await settings.acceptPrivacy();
    expect(scope.read(apiClientProvider)).toBe(first);
    await settings.setRegion('cn');
    expect(scope.read(apiClientProvider).region).toBe('cn');
  });

  it('rebuilds the account cell with it', async () => {
    const { scope, settings } = scopeWith();
    let rebuilds = 0;
    // Counts only calls with a different value, so a repeated notification of the same account
    // value does not add to the count.
    scope.listen(accountProvider, (next, previous) => { if (next !== previous) rebuilds++; });
    await settings.setRegion('cn');
    expect(rebuilds).toBe(1);
  });
});

describe('rematchIfNewer', () => {
  // Without a version the key is left out altogether, which stands for an app that never matched.
  // With fail set, the re-match throws before anything is recorded.
  function rematchScope(matched?: number, fail = false) {
    const rematched: number[] = [];
    const { scope, settings } = scopeWith({ preferences: matched === undefined ? {} : { matched_dict_version: matched } }, {
      overrides: [importRepositoryProvider.overrideWithValue({
        rematchUnclassified: async (d: Dictionary) => {
          if (fail) throw new Error('database is locked');
          rematched.push(d.version);
          return 0;
        },
      } as unknown as ImportRepository)],
    });
    return { scope, settings, rematched };
  }

  // Each row gives the stored version, the dictionary's version, the versions re-matched and the
  // version stored afterwards. With 4 stored, version 5 is re-matched and stored; 4 and 3 do
  // nothing, and the older 3 does not lower the stored number.
  it.each([
    [undefined, 1, [1], 1],
    [4, 4, [], 4],
    [4, 3, [], 4],
    [4, 5, [5], 5],
  ])('with %s stored and version %s: re-matches %o and stores %s', async (stored, version, expected, after) => {
    const { scope, settings, rematched } = rematchScope(stored);
    await rematchIfNewer(scope, { version } as Dictionary);
    expect(rematched).toEqual(expected);
    expect(settings.matchedDictVersion).toBe(after);
  });

  // The version may be stored only after the re-match succeeded. Were 3 stored in spite of the
  // failure, the next call with version 3 would find nothing newer and skip the work.
  it('leaves the stored version when the re-match fails', async () => {
    const { scope, settings } = rematchScope(2, true);
    await expect(rematchIfNewer(scope, { version: 3 } as Dictionary)).rejects.toThrow('database is locked');
    expect(settings.matchedDictVersion).toBe(2);
  });
});

describe('dictionaryUpdaterProvider', () => {
  // Each load takes the next version and the last one repeats: [3, 4] yields 3, 4, 4 and so on,
  // while [3] yields 3 every time.
  function updaterScope(prefs: Record<string, string | number>, versions: number[]) {
    const rematched: number[] = [];
    let loads = 0;
    const { scope, settings } = scopeWith({ preferences: prefs }, {
      overrides: [
        dictionaryStoreProvider.overrideWithValue({
          load: async () => ({ version: versions[Math.min(loads++, versions.length - 1)]! }),
        } as unknown as DictionaryStore),
        importRepositoryProvider.overrideWithValue({
          rematchUnclassified: async (d: Dictionary) => { rematched.push(d.version); return 0; },
        } as unknown as ImportRepository),
      ],
    });
    return { scope, settings, rematched, loads: () => loads };
  }

  it('starts an unforced check at once; the start-up re-match and a forced check wait until onboarding completes', async () => {
    const { scope, settings, rematched } = updaterScope({ privacy_accepted_version: 1 }, [3]);
    scope.read(dictionaryUpdaterProvider);
    const [updater] = updaters;
    expect(updater!.checks).toEqual([undefined]);
    expect(updater!.deps.canCheck()).toBe(false);
    // That nothing happens cannot be waited for, so a short pause gives a wrongly started re-match
    // time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(rematched).toEqual([]);
    expect(settings.matchedDictVersion).toBe(0);
    // Choosing the region is the step that completes onboarding here, since the privacy version
    // was set from the start.
    await settings.setRegion('cn');
    expect(updater!.checks).toEqual([undefined, true]);
    expect(updater!.deps.canCheck()).toBe(true);
    await vi.waitFor(() => expect(rematched).toEqual([3]));
    expect(settings.matchedDictVersion).toBe(3);
    // Onboarding stays complete through a language change, so no further forced check may follow.
    await settings.setLocale('zh');
    expect(updater!.checks).toEqual([undefined, true]);
  });

  it('forces a check each time onboarding completes again, and re-matches at start only once', async () => {
    const { scope, settings, rematched } = updaterScope(onboardedPrefs, [3]);
    scope.read(dictionaryUpdaterProvider);
    await vi.waitFor(() => expect(rematched).toEqual([3]));
    // Takes onboarding back to its start. Of the two steps that follow, only the second completes
    // it again, hence a single forced check after the plain one from the start.
    await settings.clearAll();
    await settings.acceptPrivacy();
    await settings.setRegion('global');
    expect(updaters[0]!.checks).toEqual([undefined, true]);
    await new Promise((r) => setTimeout(r, 20));
    expect(rematched).toEqual([3]);
  });

  it('hands the updater the service client of the moment and the dictionary in use', async () => {
    const { scope, settings } = updaterScope({}, [3]);
    scope.read(dictionaryUpdaterProvider);
    const deps = updaters[0]!.deps;
    // The region changes after the updater was built, so its api function must look the client up
    // at each call to answer 'cn'.
    await settings.setRegion('cn');
    expect((deps.api() as { region: string }).region).toBe('cn');
    await expect(deps.currentDictionary()).resolves.toEqual({ version: 3 });
  });

  it('after a newer dictionary was stored, re-matches with it and then reloads the dictionary cell', async () => {
    const { scope, rematched, loads } = updaterScope(onboardedPrefs, [3, 4]);
    scope.read(dictionaryUpdaterProvider);
    await vi.waitFor(() => expect(rematched).toEqual([3]));
    // Calls the callback the cell gave to the updater, since the mocked updater never stores a
    // dictionary itself. Version 4 is above the 3 matched at start, so it is re-matched, and the
    // second load then yields 4.
    await updaters[0]!.deps.onUpdated({ version: 4 } as Dictionary);
    expect(rematched).toEqual([3, 4]);
    expect(loads()).toBe(2);
    await expect(scope.read(dictionaryProvider.future)).resolves.toEqual({ version: 4 });
  });

  it('logs a failed start-up re-match as one debug line, and disposes the updater with the scope', async () => {
    // Silences the console as well as counting the calls; afterEach puts the real method back.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failing = { rematchUnclassified: () => Promise.reject(new Error('the database is unreadable')) };
    const { scope } = scopeWith({ preferences: onboardedPrefs }, {
      overrides: [importRepositoryProvider.overrideWithValue(failing as unknown as ImportRepository)],
    });
    scope.read(dictionaryUpdaterProvider);
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(1));
    expect(String(debug.mock.calls[0]![0])).toMatch(/^rematch failed: /);
    scope.dispose();
    expect(updaters[0]!.disposed).toBe(true);
  });
});

describe('other shared cells', () => {
  it('registers the shared-files handler when the incoming files are first read', () => {
    // Making the scope and reading its settings registers no handler yet; only the incoming files
    // cell does.
    const { platform, scope } = scopeWith();
    expect(platform.incomingChannel.hasHandler).toBe(false);
    scope.read(incomingFilesProvider);
    expect(platform.incomingChannel.hasHandler).toBe(true);
  });

  it('closes the database when the scope ends, and only then', () => {
    const { scope } = scopeWith();
    const db = scope.read(databaseProvider);
    // The spy sits on the object the scope itself holds and stands in for the real close, so
    // disposal can be counted without closing anything.
    const close = vi.spyOn(db, 'close').mockResolvedValue();
    scope.read(remindersRepositoryProvider);
    expect(close).not.toHaveBeenCalled();
    scope.dispose();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
