/*
 * Runs the wipe over the app's own database, files, settings and sync controller, laid on memory
 * adapters, together with a recognition service started once for the whole run. `app` builds one
 * such app with its cells in a scope, `fill` puts data in the places the wipe must reach or spare,
 * and the tests call `wipe` and then look at what is left. Some tests make one step fail, to pin
 * down which steps have happened by then and which have not. Stores and scope are new for each
 * call of `app`, while the service is shared, so a test looks up its jobs by the ids that `fill`
 * returned.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createScope, type CellScope } from '../../cells';
import { MemoryFileSystem, MemoryNotifications, MemoryPreferences, MemorySecureStorage, MemoryTimeZone } from '../../platform/memory';
import { AccountNotifier, accountProvider } from '../account';
import type { JsonObject } from '../api';
import {
  ExplanationsCompanion, MembersCompanion, NameMappingsCompanion, PendingImportsCompanion, RemindersCompanion,
  ReportPagesCompanion, ReportsCompanion, ResultsCompanion, SyncMetaCompanion, SyncStatesCompanion,
  UnmatchedReportsCompanion, Value, newId, openAppDatabase, type AppDatabase,
} from '../db';
import { NodeDbEngine } from '../../platform/node/node-db-engine';
import { EncryptedFiles } from '../files';
import { startService, type ServiceKit } from '../import/testing/recognition-test-kit';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, settingsProvider } from '../infra';
import { LocalNoticeScheduler, notifierProvider } from '../notify';
import { AppSettings } from '../settings/app-settings';
import type { Region } from '../settings/region';
import { SyncController, SyncStatus, syncConfigEntry, syncProvider, toBase64, type SyncPass, type SyncResult } from '../sync';
import { wipeAllData } from './wipe-all-data';

let service: ServiceKit;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

/**
 * Scopes that `app` has made and that are not disposed yet.
 */
const scopes: CellScope[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so a scope is not disposed again
  // after the next test.
  for (const s of scopes.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

const day = 24 * 3600_000;

/** A sync pass that runs `body` when the test lets it. */
class ManualPass implements SyncPass {
  readonly writingRows = false;
  constructor(private readonly _body: () => Promise<void>) {}

  /**
   * The result reports nothing applied and no quota, so whatever a pass changes comes from the
   * body the test gave.
   */
  async run(): Promise<SyncResult> {
    await this._body();
    return { applied: 0, used: null, limit: null, quotaFull: false };
  }
}

/**
 * The e-mail only decides what the stubbed `fetchMe` answers; no login is made at the service for
 * it.
 */
interface AppOptions {
  /** The account's e-mail; null when signed out. */
  email?: string | null;
  /** What the service's sign-out does; the stand-in's answer unless given. */
  logout?: () => Promise<JsonObject>;
  /**
   * 'cn' unless given, which is also the region `fill` stores in the settings. The wipe asks only
   * for jobs of its client's region, so this decides which pending import's job gets deleted.
   */
  region?: Region;
  /** What each sync pass does; sync is on (a stored configuration) when given. */
  syncPass?: () => Promise<void>;
}

/** The app's stores over memory adapters, with the wipe's cells in one scope. */
async function app(options: AppOptions = {}) {
  const region = options.region ?? 'cn';
  // Handed back with the rest, because the first test opens the same database file a second time
  // through this engine.
  const engine = new NodeDbEngine();
  const storage = new MemorySecureStorage();
  const fileSystem = new MemoryFileSystem();
  const prefs = new MemoryPreferences();
  const notifications = new MemoryNotifications();
  const db = openAppDatabase({ secureStorage: storage, files: fileSystem, engine });
  const files = new EncryptedFiles(fileSystem, '/support/originals', storage);
  const settings = new AppSettings(prefs);
  const scheduler = new LocalNoticeScheduler({
    channelName: 'Check-up reminders', channelDescription: 'On the day you set',
    plugin: notifications, timeZone: new MemoryTimeZone('Asia/Shanghai'),
  });
  const client = service.client(region, storage);
  // Only `fetchMe` is made up; the other calls go to the client. `logout` is wrapped in a mock so
  // that tests can count its calls, whichever answer it gives.
  const api = {
    fetchMe: async () => ({ account: options.email ? { email: options.email } : null }),
    requestLoginCode: (email: string, locale: string) => client.requestLoginCode(email, locale),
    verifyLoginCode: (challengeId: string, code: string) => client.verifyLoginCode(challengeId, code),
    deleteAccount: () => client.deleteAccount(),
    logout: vi.fn(options.logout ?? (() => client.logout())),
  };
  if (options.syncPass) {
    // Read once onboarding is complete (in `fill`), in its region.
    await storage.write(syncConfigEntry, JSON.stringify({
      region, key: toBase64(new Uint8Array(32)), epoch: 'e', version: 1, originals: false, last_sync: null,
    }));
  }
  // Counts the notifiers made for the account cell, which shows whether the wipe had it made anew.
  let accountsMade = 0;
  // The type is written out because the account override mentions `scope` inside its own
  // initializer, where TypeScript could not infer it. At run time this holds because `disableSync`
  // looks up the scope only when it is called, after the assignment.
  const scope: CellScope = createScope({
    retry: null,
    overrides: [
      syncProvider.overrideWith(() => new SyncController({
        db, files, storage, api: () => client, settings, engine: () => new ManualPass(options.syncPass ?? (async () => {})),
      })),
      accountProvider.overrideWith(() => {
        accountsMade++;
        return new AccountNotifier({ api, disableSync: () => scope.read(syncProvider).disable(), mayAsk: () => true });
      }),
      databaseProvider.overrideWithValue(db),
      encryptedFilesProvider.overrideWithValue(files),
      notifierProvider.overrideWithValue(scheduler),
      settingsProvider.overrideWith(() => settings),
      apiClientProvider.overrideWithValue(client),
    ],
  });
  scopes.push(scope);
  // Creates the sync controller now, before `fill` completes onboarding; a cell otherwise comes
  // into being only when something reads it.
  scope.read(syncProvider);
  return {
    db, engine, storage, fileSystem, prefs, notifications, files, settings, scheduler, client, api, scope,
    syncProvider, accountProvider, accountsMade: () => accountsMade,
    // The scope itself serves as the `WipeCells`: it has the `read`, `invalidate` and `exists` the
    // wipe needs.
    wipe: () => wipeAllData(scope),
  };
}

type App = Awaited<ReturnType<typeof app>>;

/** Every kind of data the app keeps, in every place it keeps it. */
async function fill(a: App) {
  const { db, files, settings, storage, fileSystem } = a;
  // The one preference that must survive; all those set below must be gone, so that the keys left
  // are exactly `['locale']`.
  await settings.setLocale('zh');
  await settings.acceptPrivacy();
  await settings.setRegion('cn');
  const me = newId();
  const kid = newId();
  await settings.setCurrentMemberId(kid);
  await settings.setMatchedDictVersion(3);
  await settings.setSkippedUpdate('9.9.9');
  await settings.setSyncPromptShown();
  await settings.setPermissionExplained('notify');

  await db.members.insertAll([
    MembersCompanion.insert({ id: Value.of(me), name: '我', relation: 'self' }),
    MembersCompanion.insert({ id: Value.of(kid), name: 'Kid', relation: 'son' }),
  ]);
  const reportIds: string[] = [];
  // Three reports with two pages and 150 results each give 6 encrypted files and 450 result rows.
  // The first report belongs to `me`, the other two to `kid`.
  for (let r = 0; r < 3; r++) {
    const reportId = newId();
    reportIds.push(reportId);
    await db.reports.insert(ReportsCompanion.insert({
      id: Value.of(reportId), memberId: r === 0 ? me : kid, reportDate: new Date(2029, r, 1), source: 'image',
    }));
    for (let p = 0; p < 2; p++) {
      // `getRandomValues` refuses more than 65,536 bytes in one call, so a larger photo would have
      // to be filled in pieces.
      const photo = crypto.getRandomValues(new Uint8Array(20_000));
      const path = await files.write(photo, `reports/${reportId}/p${p}`);
      await db.reportPages.insert(ReportPagesCompanion.insert({ reportId, pageIndex: p, filePath: path, mimeType: 'image/jpeg' }));
    }
    // The 60 characters of padding make about 27,000 characters over all reports, enough for the
    // database file to be clearly smaller once the rows are deleted and it is compacted.
    await db.results.insertAll(Array.from({ length: 150 }, (_, i) => ResultsCompanion.insert({
      reportId, rawName: `Indicator ${i} ${'x'.repeat(60)}`, valueText: String(i), sortOrder: Value.of(i),
    })));
  }
  await db.explanations.insert(ExplanationsCompanion.insert({ reportId: reportIds[0]!, body: 'All fine.' }));
  await db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'alt' }));
  await db.reminders.insert(RemindersCompanion.insert({
    memberId: kid, title: 'Check again', status: 'active', dueDate: Value.of(new Date(Date.now() + 30 * day)),
  }));
  await db.unmatchedReports.insert(UnmatchedReportsCompanion.insert({ rawName: 'Foo', dictVersion: 3 }));
  await db.syncStates.insert(SyncStatesCompanion.insert({ kind: 'member', objectId: me, hash: 'a'.repeat(64) }));
  await db.syncMeta.insert(SyncMetaCompanion.insert({ key: 'rev', value: '7' }));

  // Pending imports: a job in this region, one in the other region, one queued without a job.
  const other = service.client('global', storage);
  const page = [{ text: 'GLU 5.1 mmol/L', mimeType: 'text/plain' }];
  // The first test expects a device token of each region in storage, so both clients register, not
  // only the one the wipe uses.
  await a.client.ensureRegistered();
  await other.ensureRegistered();
  const here = await a.client.submitRecognition(page, newId(), 'zh', () => {});
  const there = await other.submitRecognition(page, newId(), 'zh', () => {});
  // One row for each outcome of the wipe's query with a 'cn' client: the first matches, the second
  // fails on the region, and the third fails on the empty job id.
  const pending = [[here, 'cn', 'running'], [there, 'global', 'running'], ['', 'cn', 'queued']] as const;
  for (const [jobId, region, status] of pending) {
    const id = newId();
    const path = await files.write(new TextEncoder().encode('%PDF-1.4'), `pending/${id}/doc`);
    await db.pendingImports.insert(PendingImportsCompanion.insert({
      id: Value.of(id), memberId: kid, region, jobId, kind: 'pdf', fileHash: '0'.repeat(64), files: JSON.stringify([path]),
      isPdf: true, sourcePages: '[]', status, submittedAt: new Date(),
    }));
  }

  await a.scheduler.replaceAll([
    { id: 1, when: new Date(Date.now() + day), title: '复查提醒', body: 'Kid的复查到日子了，点开看看' },
    { id: 2, when: new Date(Date.now() + 2 * day), title: '复查提醒', body: '我的复查到日子了，点开看看' },
  ]);
  // Notice 2 moves from scheduled to shown, so the wipe has one of each kind to clear and a wipe
  // that stops early leaves exactly one scheduled.
  a.notifications.fire(2);

  // Replaces any configuration `app` stored. The content does not matter here, since the first
  // test only checks that the entry is gone.
  await storage.write(syncConfigEntry, '{"secret":"s"}');
  // The dictionary cache lies beside the originals folder, not in it, so removing that folder must
  // leave both files alone.
  await fileSystem.writeFile('/support/dictionary.json', new TextEncoder().encode('{"version":4}'));
  await fileSystem.writeFile('/support/dictionary.etag', new TextEncoder().encode('"v4"'));
  return { here, there };
}

/**
 * Goes by the database's own table list, so a table added later is checked without a change here.
 */
async function rowCounts(db: AppDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of db.allTables) counts[table.sqlName] = await table.count();
  return counts;
}

async function foreignKeysOn(db: AppDatabase): Promise<boolean> {
  const [row] = await db.customSelect('PRAGMA foreign_keys');
  return Object.values(row!)[0] === 1;
}

/**
 * The 16 bytes an unencrypted SQLite file starts with: 15 characters and a zero byte.
 */
const plainHeader = new TextEncoder().encode('SQLite format 3\0');

function isPlain(bytes: Uint8Array): boolean {
  return plainHeader.every((b, i) => bytes[i] === b);
}

describe('wipeAllData', () => {
  it('leaves exactly the language, the database key, the device tokens and the dictionary cache', async () => {
    const a = await app({ email: 'ann@example.org', logout: async () => ({ email: null }) });
    const { here, there } = await fill(a);
    const account = a.scope.read(a.accountProvider);
    // The wipe signs out only if the account's value already has an e-mail. Without this wait the
    // value could still be missing and `logout` would not be called.
    await vi.waitFor(() => expect(account.value?.email).toBe('ann@example.org'));
    const dbKey = await a.storage.read('db_key_v1');
    const fileKey = await a.storage.read('file_key_v1');
    const tokens = [await a.storage.read('device_token_cn'), await a.storage.read('device_token_global')];
    // Makes sure the keys and tokens exist beforehand; otherwise the later comparisons could pass
    // with null on both sides.
    expect(tokens.every((t) => t !== null) && dbKey !== null && fileKey !== null).toBe(true);
    const sizeBefore = (await a.db.readRawFile()).length;
    let settingsNotified = 0;
    // Added after `fill`, so its changes to the settings are not counted, only those of the wipe.
    a.settings.addListener(() => settingsNotified++);

    await a.wipe();

    // Every row of every table, and the originals with their key.
    expect(Object.values(await rowCounts(a.db)).every((n) => n === 0)).toBe(true);
    expect(await a.fileSystem.exists('/support/originals')).toBe(false);
    expect(await a.storage.read('file_key_v1')).toBeNull();
    expect(await a.storage.read(syncConfigEntry)).toBeNull();
    // The service no longer holds this region's job; the other region's client could not reach its job.
    expect(service.running.standIn.job(here)!.deleted).toBe(true);
    expect(service.running.standIn.job(there)!.deleted).toBe(false);
    // Signed out, then the account cell made anew.
    expect(a.api.logout).toHaveBeenCalledTimes(1);
    // Already 2 before the next line reads the cell, so the second notifier is not a product of
    // that read.
    expect(a.accountsMade()).toBe(2);
    expect(a.scope.read(a.accountProvider)).not.toBe(account);
    // No notifications, scheduled or shown.
    expect(a.notifications.scheduled).toEqual([]);
    expect(a.notifications.shown).toEqual([]);
    // Preferences: only the language, and the router hears of it.
    expect(a.prefs.keys()).toEqual(['locale']);
    expect(a.settings.locale).toBe('zh');
    expect(a.settings.onboarded).toBe(false);
    expect(settingsNotified).toBeGreaterThan(0);
    // What stays.
    expect(await a.storage.read('db_key_v1')).toBe(dbKey);
    expect([await a.storage.read('device_token_cn'), await a.storage.read('device_token_global')]).toEqual(tokens);
    expect(new TextDecoder().decode(await a.fileSystem.readFile('/support/dictionary.json'))).toBe('{"version":4}');
    expect(await a.fileSystem.exists('/support/dictionary.etag')).toBe(true);
    expect(a.scope.read(a.syncProvider).state).toEqual(SyncStatus.off);
    expect(await foreignKeysOn(a.db)).toBe(true);

    // The file is compacted and still encrypted, and opens again with the same key.
    const after = await a.db.readRawFile();
    expect(after.length).toBeLessThan(sizeBefore);
    expect(isPlain(after)).toBe(false);
    await a.db.close();
    const reopened = openAppDatabase({ secureStorage: a.storage, files: a.fileSystem, engine: a.engine });
    expect(await reopened.members.count()).toBe(0);
    await reopened.close();

    // A new original gets a new file key.
    await a.files.write(new Uint8Array([1, 2, 3]), `reports/${newId()}/p0`);
    const newKey = await a.storage.read('file_key_v1');
    expect(newKey).not.toBeNull();
    expect(newKey).not.toBe(fileKey);
  });

  it('logs a failing sign-out and still deletes everything', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const a = await app({ email: 'ann@example.org' });
    await fill(a);
    await vi.waitFor(() => expect(a.scope.read(a.accountProvider).value?.email).toBe('ann@example.org'));
    // No `logout` option was given, so the sign-out goes through the client to the service and
    // meets this refusal.
    service.running.standIn.refuseNext('POST', '/v1/auth/logout', 'internal', 500);

    await a.wipe();

    expect(a.api.logout).toHaveBeenCalledTimes(1);
    // Other debug lines may be logged too, so only those with the wipe's own prefix are counted.
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('logout during wipe failed: '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('ApiException(');
    expect(Object.values(await rowCounts(a.db)).every((n) => n === 0)).toBe(true);
    expect(a.prefs.keys()).toEqual(['locale']);
    expect(a.notifications.scheduled).toEqual([]);
  });

  // The second case has an e-mail and would sign out if its account were loaded; it does not,
  // because the wipe asks `exists` before reading the cell.
  it.each([
    ['signed out', true, null],
    ['the account not loaded by anyone', false, 'ann@example.org'],
  ])('does not sign out when %s, and logs nothing', async (_name, loadAccount, email) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const a = await app({ email });
    if (loadAccount) {
      a.scope.read(a.accountProvider);
      // A signed-out account also has a value once loaded, just no e-mail. Waiting for it keeps
      // the case from passing merely because loading had not finished.
      await vi.waitFor(() => expect(a.scope.read(a.accountProvider).value).not.toBeNull());
    }
    await a.wipe();
    expect(a.api.logout).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    // For the account nobody loaded this is false: neither the look at it nor the final
    // `invalidate` may create the cell.
    expect(a.scope.exists(a.accountProvider)).toBe(loadAccount);
  });

  it('rolls back a failing row deletion, switches foreign keys on again and runs no later step', async () => {
    const a = await app();
    await fill(a);
    const before = await rowCounts(a.db);
    // A failure in the ninth table's deletion, after eight tables were emptied.
    await a.db.customStatement("CREATE TEMP TRIGGER refuse BEFORE DELETE ON explanations BEGIN SELECT RAISE(ABORT, 'disk full'); END");

    await expect(a.wipe()).rejects.toThrow('disk full');

    // Sync was turned off first (its rows went then); the deletion of everything else was rolled back.
    expect(await rowCounts(a.db)).toEqual({ ...before, sync_states: 0, sync_meta: 0 });
    // Shows that the counts compared above were not all zero to begin with, so equal counts do
    // mean that rows came back.
    expect(before.members).toBe(2);
    expect(await foreignKeysOn(a.db)).toBe(true);
    expect(await a.fileSystem.exists('/support/originals')).toBe(true);
    expect(a.notifications.scheduled).toHaveLength(1);
    expect(a.settings.onboarded).toBe(true);
  });

  it('fails at once when sync cannot be turned off', async () => {
    const a = await app();
    await fill(a);
    const before = await rowCounts(a.db);
    // Only the request to delete recognition jobs comes before this step, and it changes no local
    // rows, so the counts must be equal, sync tables included.
    vi.spyOn(a.scope.read(a.syncProvider), 'disable').mockRejectedValue(new Error('database is locked'));
    await expect(a.wipe()).rejects.toThrow('database is locked');
    expect(await rowCounts(a.db)).toEqual(before);
    expect(a.prefs.keys()).toContain('region');
    expect(await a.storage.read('file_key_v1')).not.toBeNull();
  });

  it('fails at a later step with the steps before it done and the ones after it not run', async () => {
    const a = await app();
    await fill(a);
    // Cancelling notifications comes after the rows and originals are deleted and before the
    // preferences are cleared, which is why `onboarded` is still true below.
    vi.spyOn(a.scheduler, 'replaceAll').mockRejectedValue(new Error('notification service gone'));
    await expect(a.wipe()).rejects.toThrow('notification service gone');
    expect(Object.values(await rowCounts(a.db)).every((n) => n === 0)).toBe(true);
    expect(await a.fileSystem.exists('/support/originals')).toBe(false);
    expect(a.settings.onboarded).toBe(true);

    // Running it again repeats every step.
    vi.mocked(a.scheduler.replaceAll).mockRestore();
    // This run meets empty tables and an originals folder that is already gone, so each step has
    // to bear being repeated.
    await a.wipe();
    expect(a.settings.onboarded).toBe(false);
    expect(a.notifications.scheduled).toEqual([]);
  });

  it('waits for a running sync pass before deleting rows, so the pass cannot write into the wiped database', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it,
    // which the `!` tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    let passes = 0;
    const a = await app({
      syncPass: async () => {
        passes++;
        await gate;
        await a.db.members.insert(MembersCompanion.insert({ name: 'Pulled', relation: 'other' }));
      },
    });
    await fill(a);
    const sync = a.scope.read(a.syncProvider);
    // The stored configuration is read only after onboarding, so sync may not be on yet when
    // `fill` returns.
    await vi.waitFor(() => expect(sync.state.enabled).toBe(true));
    // Not awaited: the pass stops at the gate and stays busy until `release` is called.
    const pass = sync.syncNow();
    expect(sync.state.busy).toBe(true);
    const wiping = a.wipe();
    // Gives the wipe time to get as far as it can. The two members from `fill` must still be
    // there, as the pass has not ended.
    await new Promise((r) => setTimeout(r, 50));
    expect(await a.db.members.count()).toBe(2);
    // The pass now inserts a third member and ends, and only then may the wipe delete. Had the
    // rows been deleted first, 'Pulled' would remain and the count below would be 1, not 0.
    release();
    await pass;
    await wiping;
    expect(await a.db.members.count()).toBe(0);
    expect(passes).toBe(1);
    expect(sync.state).toEqual(SyncStatus.off);
  });

  it('wipes an empty app with no originals folder', async () => {
    const a = await app();
    await a.wipe();
    expect(Object.values(await rowCounts(a.db)).every((n) => n === 0)).toBe(true);
    // No language was ever set, so not even `locale` is left.
    expect(a.prefs.keys()).toEqual([]);
  });
});
