/*
 * Tests the sync controller from the outside, in two setups. In the first, several phones signed
 * in to one account run real passes against a local sync service, and the tests look at the
 * status, the stored configuration, the bookkeeping tables and the cloud's objects. In the second,
 * the controller starts from a configuration already in storage and gets passes that the test ends
 * by hand, so timing, progress and overlap can be checked step by step. The service is shared by
 * the whole run, so apps get new email addresses and put their teardown in a common list that is
 * run last in, first out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, StateError } from '../../cells';
import { MemoryLifecycle } from '../../platform/memory';
import { ApiErrorKind, ApiException } from '../api';
import { SyncMetaCompanion, SyncStatesCompanion } from '../db';
import type { Region } from '../settings';
import { fromBase64, toBase64 } from './base64';
import {
  SyncController, syncConfigEntry, WrongSyncSecret, type SyncControllerDeps, type SyncPass,
} from './sync-controller';
import type { SyncEngineOptions } from './sync-engine';
import { SyncProgress, SyncStage, type SyncResult } from './sync-progress';
import { SyncProblem, SyncStatus } from './sync-status';
import { syncPhone, type SyncPhone } from './testing/sync-phones';
import { startSyncService, type SyncDevice, type SyncServiceKit } from './testing/sync-service';

let kit: SyncServiceKit;
const cleanup: (() => Promise<void> | void)[] = [];
let accounts = 0;

beforeAll(async () => {
  kit = await startSyncService();
});
afterAll(() => kit.close());
beforeEach(() => {
  // Keeps the output quiet, and doubles as the spy that the test of failed passes checks its log
  // line on.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back before the cleanups run: these wait for asynchronous work, and a faked
  // setTimeout would not fire on its own.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list for the next test. The reverse order matters: manual() registers
  // after app(), so its passes are ended before app()'s cleanup waits for the controller to be
  // idle.
  for (const c of cleanup.splice(0).reverse()) await c();
});

interface App {
  readonly sync: SyncController;
  readonly phone: SyncPhone;
  readonly device: SyncDevice;
  /**
   * The very object the controller was given, so a test can change it in place. It announces
   * nothing; the controller sees the new value when it next looks.
   */
  readonly settings: { region: Region | null; onboarded: boolean };
  readonly lifecycle: MemoryLifecycle;
  readonly notifications: { count: number };
  /** Every status published, in order. */
  readonly published: SyncStatus[];
}

/** A controller over a phone's database and store, its device signed in to `email` on the stand-in. */
async function app(
  email: string, options: { engine?: SyncControllerDeps['engine']; region?: Region; stored?: string; now?: () => Date } = {},
): Promise<App> {
  // Two apps with the same email are two devices of one account and so share one cloud.
  const device = await kit.device(email, options.region ?? 'cn');
  // The phone's remote is not used: the controller makes its own.
  const phone = syncPhone(email, device, kit.remote(device, ''), new Uint8Array(32));
  // Gives each phone a row of its own, so the first pass of a new cloud has something to push.
  await phone.addMember('Me', 'self');
  // Must be in storage before the controller is made, because the controller reads the entry by
  // itself without being asked.
  if (options.stored !== undefined) await device.storage.write(syncConfigEntry, options.stored);
  const settings = { region: options.region ?? 'cn' as Region | null, onboarded: true };
  const lifecycle = new MemoryLifecycle();
  const notifications = { count: 0 };
  const sync = new SyncController({
    db: phone.db, files: phone.files, storage: device.storage, api: () => device.api, settings, lifecycle,
    syncNotifications: async () => { notifications.count++; }, engine: options.engine, now: options.now,
  });
  const published: SyncStatus[] = [];
  sync.addListener(() => published.push(sync.state));
  // The order is needed: after dispose a pass may still be under way, and closing the database
  // before it ended would pull the tables from under it.
  cleanup.push(async () => {
    sync.dispose();
    await sync.whenIdle();
    await phone.close();
  });
  // Loading is asynchronous. Waiting for it here lets the tests start from a settled status, be it
  // on or off.
  await vi.waitFor(() => expect(sync.state.loaded).toBe(true));
  return { sync, phone, device, settings, lifecycle, notifications, published };
}

/**
 * The service outlives a single test, so a reused address would meet the cloud that an earlier
 * test had set up.
 */
const newEmail = () => `controller${++accounts}@example.org`;

/**
 * Reads storage rather than the status, so a test can tell what would survive a restart; null when
 * there is no entry.
 */
async function stored(a: App): Promise<Record<string, unknown> | null> {
  const text = await a.device.storage.read(syncConfigEntry);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('turning sync on', () => {
  it('sets up a new cloud, stores the configuration, runs the first pass and returns the recovery code', async () => {
    const a = await app(newEmail());
    const code = await a.sync.enableNew('correct horse', true);
    // Four groups of five characters joined by hyphens, from an alphabet without I, O, 0 and 1,
    // which are easily confused when copied by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}(-[A-HJ-NP-Z2-9]{5}){3}$/);
    // Sync is already on when enableNew returns; the first pass is waited for separately below.
    expect(a.sync.state).toMatchObject({ loaded: true, enabled: true, originals: true });
    await a.sync.whenIdle();
    expect(a.sync.state).toMatchObject({ busy: false, problem: null, progress: null });
    expect(a.sync.state.lastSync).toBeInstanceOf(Date);

    const config = (await stored(a))!;
    // Comparing the list of keys pins their order as well as their names.
    expect(Object.keys(config)).toEqual(['region', 'key', 'epoch', 'version', 'originals', 'last_sync']);
    expect(config).toMatchObject({ region: 'cn', version: 1, originals: true, epoch: kit.standIn.sync.key(a.device.accountId)!['epoch' as never] });
    expect(fromBase64(config['key'] as string)).toHaveLength(32);
    // No zone follows the milliseconds: the text is local time, and the test that reads a last
    // sync back expects it as such.
    expect(config['last_sync']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(kit.standIn.sync.objects(a.device.accountId).map((o) => o.kind)).toEqual(['member']);
    expect(kit.standIn.sync.key(a.device.accountId)).toMatchObject({ iterations: 310000, recovery_wrapped: expect.any(String) });
  });

  it('joins a cloud with the password or the recovery code typed loosely, and refuses a wrong one with nothing stored', async () => {
    const email = newEmail();
    const a = await app(email);
    const code = await a.sync.enableNew('correct horse', false);
    await a.sync.whenIdle();
    await a.phone.addMember('Kid', 'son');
    await a.sync.syncNow();

    const b = await app(email);
    const remote = await b.sync.fetchRemote();
    expect(remote.hasRecovery).toBe(true);
    await expect(b.sync.enableExisting(remote, 'wrong horse', false, false)).rejects.toBeInstanceOf(WrongSyncSecret);
    // The last argument says whether the secret is a recovery code. Here the code is handed over
    // as a password and refused; the next line passes it as a code, but one character short.
    await expect(b.sync.enableExisting(remote, code.replace('-', ''), false, false)).rejects.toBeInstanceOf(WrongSyncSecret);
    await expect(b.sync.enableExisting(remote, code.slice(1), false, true)).rejects.toBeInstanceOf(WrongSyncSecret);
    // A refused secret leaves no trace: neither an entry in storage nor a status other than off.
    expect(await stored(b)).toBeNull();
    expect(b.sync.state).toEqual(SyncStatus.off);

    // Lower case, spaces for hyphens and spaces at both ends: a code "ABCDE-FGHJK-…" arrives as "
    // abcde fghjk … " and still unlocks.
    await b.sync.enableExisting(remote, ` ${code.toLowerCase().replaceAll('-', ' ')} `, false, true);
    await b.sync.whenIdle();
    // B had a "Me" of its own from app(). Two names rather than three show that it became one with
    // the cloud's member instead of standing beside it.
    expect((await b.phone.db.members.select()).map((m) => m.name).sort()).toEqual(['Kid', 'Me']);
    // The pass brought in rows from the cloud, so notifications were scheduled again, once.
    expect(b.notifications.count).toBe(1);

    const c = await app(email);
    await c.sync.enableExisting(await c.sync.fetchRemote(), 'correct horse', false, false);
    await c.sync.whenIdle();
    expect(await c.phone.records()).toEqual(await a.phone.records());
  });
});

describe('the key record', () => {
  it('changes the password and the recovery code: the old ones no longer unlock, the other one stays', async () => {
    const email = newEmail();
    const a = await app(email);
    const code = await a.sync.enableNew('first password', false);
    await a.sync.changePassword('second password');
    // A new setup has version 1 and each change of the key record adds one: 2 after the password,
    // 3 after the recovery code below.
    expect((await stored(a))!['version']).toBe(2);
    const b = await app(email);
    let remote = await b.sync.fetchRemote();
    await expect(b.sync.enableExisting(remote, 'first password', false, false)).rejects.toBeInstanceOf(WrongSyncSecret);
    // Only the password was changed, so the first recovery code still unlocks here.
    await b.sync.enableExisting(remote, code, false, true);

    const fresh = await a.sync.newRecoveryCode();
    expect(fresh).not.toBe(code);
    expect((await stored(a))!['version']).toBe(3);
    const c = await app(email);
    remote = await c.sync.fetchRemote();
    await expect(c.sync.enableExisting(remote, code, false, true)).rejects.toBeInstanceOf(WrongSyncSecret);
    await c.sync.enableExisting(remote, fresh, false, true);
    // The record fetched before can be used again after turning off, this time with the password:
    // a new recovery code replaces the old code and nothing else.
    await c.sync.disable();
    await c.sync.enableExisting(remote, 'second password', false, false);
    expect(c.sync.state.enabled).toBe(true);
  });

  it('lets a refusal of a key record changed meanwhile reach the caller with nothing changed here', async () => {
    const email = newEmail();
    const a = await app(email);
    await a.sync.enableNew('first password', false);
    const b = await app(email);
    await b.sync.enableExisting(await b.sync.fetchRemote(), 'first password', false, false);
    await b.sync.changePassword('by b');
    // A's record version is the one before B's change, but A reads the record afresh first.
    await a.sync.changePassword('by a');
    // Version 1 from the setup, 2 from B and 3 from A. Had A built on its own stored version, it
    // would have offered a change to a record that no longer existed in that form.
    expect((await stored(a))!['version']).toBe(3);
    const version = (await stored(b))!['version'];
    // Refuses just one write, so the recovery code requested after it goes through.
    kit.standIn.refuseNext('PUT', '/v1/sync/key', 'sync_key_changed', 409);
    await expect(b.sync.changePassword('again')).rejects.toMatchObject({ kind: ApiErrorKind.syncKeyChanged });
    await expect(b.sync.newRecoveryCode()).resolves.toMatch(/-/);
    // B stored 2 after its own change, A then took the cloud to 3, and B's new code makes it 4,
    // which is 2 + 2. The refused attempt added nothing.
    expect((await stored(b))!['version']).toBe((version as number) + 2);
  });

  it('turns sync off with problem reset when the cloud holds another setup, and fails the operation with syncReset', async () => {
    const email = newEmail();
    const a = await app(email);
    await a.sync.enableNew('first password', false);
    await a.sync.whenIdle();
    const b = await app(email);
    await b.sync.enableExisting(await b.sync.fetchRemote(), 'first password', false, false);
    await b.sync.whenIdle();
    // Clears the account's cloud and turns sync off on B. A is not told and still holds the old
    // epoch.
    await b.sync.resetCloud();
    expect(b.sync.state).toEqual(SyncStatus.off);
    expect(kit.standIn.sync.key(b.device.accountId)).toBeNull();

    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await a.sync.changePassword('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ kind: ApiErrorKind.syncReset, message: '' });
    expect(a.sync.state).toMatchObject({ loaded: true, enabled: false, problem: SyncProblem.reset });
    expect(await stored(a)).toBeNull();
    // The bookkeeping must go with the configuration. It says which hashes the cloud already
    // holds, and kept for another cloud it would make rows look uploaded that are not there.
    expect([await a.phone.db.syncStates.count(), await a.phone.db.syncMeta.count()]).toEqual([0, 0]);
  });

  it('fails a key operation while sync is off instead of reporting success', async () => {
    const a = await app(newEmail());
    // With sync off there is no key to wrap anew, so the caller gets an error and cannot take the
    // call for a change that was made.
    await expect(a.sync.changePassword('x')).rejects.toThrow(new StateError('sync off'));
    await expect(a.sync.newRecoveryCode()).rejects.toThrow(new StateError('sync off'));
  });
});

describe('passes against the service', () => {
  // The text goes into the test's title and the function takes the cloud away. Both ways must end
  // in the same state.
  it.each([
    ['the cloud was cleared elsewhere', async (a: App) => { await a.device.api.resetSync(); }],
    ['the device was signed out', async (a: App) => { await a.device.api.logout(); }],
  ])('turn sync off with problem reset when %s', async (_what, lose) => {
    const a = await app(newEmail());
    await a.sync.enableNew('password', false);
    await a.sync.whenIdle();
    // Without rows here, the zero counts at the end would prove nothing.
    expect(await a.phone.db.syncStates.count()).toBeGreaterThan(0);
    await lose(a);
    // syncNow resolves even though its pass failed; the outcome is read from the status, not from
    // a rejection.
    await a.sync.syncNow();
    expect(a.sync.state).toMatchObject({ loaded: true, enabled: false, busy: false, problem: SyncProblem.reset });
    expect(await stored(a)).toBeNull();
    expect([await a.phone.db.syncStates.count(), await a.phone.db.syncMeta.count()]).toEqual([0, 0]);
  });

  it('shows a full cloud until a pass finds room, and the usage', async () => {
    const a = await app(newEmail());
    await a.sync.enableNew('password', false);
    await a.sync.whenIdle();
    // The quota becomes exactly what is in use, so the next new member cannot fit.
    kit.standIn.sync.setQuota(kit.standIn.sync.used(a.device.accountId));
    await a.phone.addMember('Kid', 'son');
    await a.sync.syncNow();
    expect(a.sync.state).toMatchObject({ problem: SyncProblem.quota, limit: kit.standIn.sync.used(a.device.accountId) });
    kit.standIn.sync.setQuota(1024 ** 3);
    // The problem does not stick: with 1 GiB allowed, the next pass finds room, clears it and
    // takes over the new limit.
    await a.sync.syncNow();
    expect(a.sync.state).toMatchObject({ problem: null, limit: 1024 ** 3, used: kit.standIn.sync.used(a.device.accountId) });
  });

  it('uploads originals as soon as they are switched on, and re-schedules notifications only after a pass that applied something', async () => {
    const a = await app(newEmail());
    await a.sync.enableNew('password', false);
    await a.sync.whenIdle();
    const r = await a.phone.addReport((await a.phone.self())!.id);
    await a.sync.syncNow();
    // With originals off the pass leaves the page's file here, so the cloud holds no blob.
    expect(kit.standIn.sync.objects(a.device.accountId).some((o) => o.kind === 'blob')).toBe(false);
    await a.sync.setOriginals(true);
    expect(a.sync.state.originals).toBe(true);
    expect((await stored(a))!['originals']).toBe(true);
    // No syncNow comes before this: switching originals on must start the upload by itself.
    await a.sync.whenIdle();
    // A blob goes by the id of its page, not by that of the report.
    expect(kit.standIn.sync.objects(a.device.accountId).filter((o) => o.kind === 'blob').map((o) => o.id)).toEqual([r.pages[0].id]);
    // All passes so far only sent data. Nothing was applied here, so there was nothing to schedule
    // again.
    expect(a.notifications.count).toBe(0);
  });

  it('reports a failing pass as its problem, keeping what the status knew', async () => {
    const a = await app(newEmail());
    await a.sync.enableNew('password', false);
    await a.sync.whenIdle();
    const before = a.sync.state;
    // The first failure is a broken connection, shown as a network problem; the 503 refusal
    // further down is an answer from the service and counts as other.
    kit.standIn.cutNext('GET', '/v1/sync/changes', { applied: false });
    await a.sync.syncNow();
    // The last sync time and the usage stay those of the last pass that succeeded.
    expect(a.sync.state).toMatchObject({ problem: SyncProblem.network, busy: false, lastSync: before.lastSync, used: before.used });
    kit.standIn.refuseNext('GET', '/v1/sync/changes', 'sync_unavailable', 503);
    await a.sync.syncNow();
    expect(a.sync.state.problem).toBe(SyncProblem.other);
    await a.sync.syncNow();
    expect(a.sync.state.problem).toBeNull();
  });
});

/** A pass the test ends by hand. */
class ManualPass implements SyncPass {
  /**
   * Set by a test to make table changes count as the pass's own writes, which must not call for
   * another pass.
   */
  writingRows = false;
  /**
   * Kept so that a test can call onProgress and bound in the engine's place.
   */
  readonly options: SyncEngineOptions;
  /**
   * Assigned in the constructor: a Promise runs its executor at once, so the field is set before
   * anyone can end the pass.
   */
  private _end!: (r: SyncResult | Error) => void;
  /**
   * Carries an error as a plain value instead of rejecting, so a pass failed without having been
   * run causes no unhandled rejection. run() turns it into one.
   */
  readonly ended: Promise<SyncResult | Error>;

  constructor(options: SyncEngineOptions) {
    this.options = options;
    this.ended = new Promise((resolve) => { this._end = resolve; });
  }

  run(): Promise<SyncResult> {
    return this.ended.then((r) => (r instanceof Error ? Promise.reject(r) : r));
  }

  finish(result: Partial<SyncResult> = {}): void {
    // By default a pass that did nothing and learned no usage. The first ending counts, as a
    // promise settles once; the cleanup can therefore fail passes that already finished.
    this._end({ applied: 0, used: null, limit: null, quotaFull: false, ...result });
  }

  fail(e: Error): void {
    this._end(e);
  }
}

/** A controller with sync on from its stored configuration and passes run by hand. */
async function manual(options: { region?: Region; stored?: string; now?: () => Date } = {}) {
  // Collects the passes in the order the controller starts them, so its length tells how many were
  // started.
  const passes: ManualPass[] = [];
  const a = await app(newEmail(), {
    ...options,
    stored: options.stored ?? configText(),
    engine: (o) => {
      const pass = new ManualPass(o);
      passes.push(pass);
      return pass;
    },
  });
  // Runs before the controller's cleanup, which waits for its passes.
  cleanup.push(() => { for (const p of passes) p.fail(new Error('the test is over')); });
  // The array itself is handed out, not a copy, so passes started later show up in it.
  return { ...a, passes };
}

function configText(fields: Record<string, unknown> = {}): string {
  // A complete, readable configuration with a 32-byte key. The given fields come last and win, so
  // a test names only what it wants different.
  return JSON.stringify({ region: 'cn', key: toBase64(new Uint8Array(32).fill(7)), epoch: 'e1', version: 1, originals: false, last_sync: null, ...fields });
}

/**
 * Lets pending promise callbacks run first, so a check that nothing was started is not made too
 * early.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the stored configuration', () => {
  it.each([
    ['not JSON', '{"region"'],
    ['not an object', '[1]'],
    ['without an epoch', JSON.stringify({ region: 'cn', key: toBase64(new Uint8Array(32)), version: 1 })],
    ['with a key that is not base64', configText({ key: 'not base64!' })],
    ['with a key of 16 bytes', configText({ key: toBase64(new Uint8Array(16)) })],
    ['with a version that is not a number', configText({ version: '1' })],
    ['with a last sync that is a number', configText({ last_sync: 1700000000000 })],
    ['of another region', configText({ region: 'global' })],
  ])('reads as sync off when %s', async (_what, text) => {
    // The settings' region is "cn" by default, so the last row is a well-formed configuration that
    // belongs to the other region.
    const a = await manual({ stored: text });
    expect(a.sync.state).toEqual(SyncStatus.off);
    expect(a.passes).toHaveLength(0);
    // The entry is left as it was: reading it as off does not delete or rewrite it.
    expect(await a.device.storage.read(syncConfigEntry)).toBe(text);
  });

  it('reads the switch and the last sync time, and runs a pass at once', async () => {
    const a = await manual({ stored: configText({ originals: 'yes', last_sync: '2030-02-03T04:05:06.789' }) });
    // "yes" is not a boolean and reads as off without spoiling the rest. The time is taken as
    // local, and month 1 is February.
    expect(a.sync.state).toMatchObject({ enabled: true, originals: false, lastSync: new Date(2030, 1, 3, 4, 5, 6, 789) });
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    const b = await manual({ stored: configText({ originals: true, last_sync: 'yesterday' }) });
    // A last sync that is text but no date only loses the time. A number in its place, as in the
    // table above, turns the whole configuration down.
    expect(b.sync.state).toMatchObject({ enabled: true, originals: true, lastSync: null });
  });

  it('is not read before onboarding, which would set the secure storage up, and is read once onboarding completes', async () => {
    // Built by hand, because app() starts onboarded and with settings that cannot announce a
    // change.
    const device = await kit.device(newEmail());
    const phone = syncPhone('p', device, kit.remote(device, ''), new Uint8Array(32));
    cleanup.push(() => phone.close());
    await device.storage.write(syncConfigEntry, configText());
    const read = vi.spyOn(device.storage, 'read');
    // A ChangeNotifier, so the controller can hear that onboarding completed.
    const settings = Object.assign(new ChangeNotifier(), { region: 'cn' as Region | null, onboarded: false });
    const passes: ManualPass[] = [];
    const sync = new SyncController({
      db: phone.db, files: phone.files, storage: device.storage, api: () => device.api, settings,
      engine: (o) => { const p = new ManualPass(o); passes.push(p); return p; },
    });
    cleanup.push(async () => {
      // The passes are ended first, since whenIdle would otherwise wait for them without end.
      for (const p of passes) p.fail(new Error('the test is over'));
      sync.dispose();
      await sync.whenIdle();
    });
    await vi.waitFor(() => expect(sync.state).toEqual(SyncStatus.off));
    // The status is already settled as off, so the controller had its chance to read the entry and
    // did not take it.
    expect(read).not.toHaveBeenCalled();
    settings.onboarded = true;
    // Setting the field alone says nothing; the notification is what makes the controller look at
    // storage.
    settings.notifyListeners();
    await vi.waitFor(() => expect(sync.state.enabled).toBe(true));
    expect(read).toHaveBeenCalledWith(syncConfigEntry);
    await vi.waitFor(() => expect(passes).toHaveLength(1));
  });

  it('is ignored (and kept) for the settings\' region', async () => {
    const a = await manual({ region: 'global', stored: configText({ region: 'cn' }) });
    expect(a.sync.state).toEqual(SyncStatus.off);
  });
});

describe('when passes run', () => {
  it('starts one pass 8 seconds after the last of several changes, and none while off or not onboarded', async () => {
    const a = await manual();
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    a.passes[0].finish();
    await a.sync.whenIdle();
    // Faked only once the first pass is over. Just the two timeout functions are replaced; the
    // date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Changes at 0, 1500, 3000, 4500 and 6000 ms, with the clock at 7500 afterwards. Each must
    // restart the wait, or a pass would be due at 8000.
    for (let i = 0; i < 5; i++) {
      a.phone.db.notifyUpdates(['results']);
      vi.advanceTimersByTime(1500);
    }
    expect(a.passes).toHaveLength(1);
    // The last change is 1500 ms old, and 1500 + 6499 is 7999: one millisecond short. The single
    // step below completes the 8 seconds.
    vi.advanceTimersByTime(8000 - 1501);
    expect(a.passes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(a.passes).toHaveLength(2));
    a.passes[1].finish();
    await a.sync.whenIdle();

    a.settings.onboarded = false;
    // Not being onboarded holds back a direct call as well as the delayed pass after a change.
    await a.sync.syncNow();
    a.phone.db.notifyUpdates(['members']);
    vi.advanceTimersByTime(8000);
    expect(a.passes).toHaveLength(2);
    // Onboarded again, so that from here on the switched-off sync is the only thing holding passes
    // back.
    a.settings.onboarded = true;
    await a.sync.disable();
    a.phone.db.notifyUpdates(['members']);
    vi.advanceTimersByTime(8000);
    await a.sync.syncNow();
    expect(a.passes).toHaveLength(2);
  });

  it('hands a second caller the running pass, and runs another after it when the tables changed meanwhile, but not for its own writes', async () => {
    const a = await manual();
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    const first = a.sync.syncNow();
    // toBe asks for the very same promise: a second caller joins the running pass and starts none.
    expect(a.sync.syncNow()).toBe(first);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // From here the announced change counts as the pass writing what it received, so the full 8
    // seconds below bring no second pass.
    a.passes[0].writingRows = true;
    a.phone.db.notifyUpdates(['reports']);
    a.passes[0].finish({ applied: 1 });
    await first;
    vi.advanceTimersByTime(8000);
    expect(a.passes).toHaveLength(1);
    expect(a.notifications.count).toBe(1);

    void a.sync.syncNow();
    await vi.waitFor(() => expect(a.passes).toHaveLength(2));
    // This pass has writingRows false, so the change came from elsewhere and may have missed the
    // pass.
    a.phone.db.notifyUpdates(['reports']);
    // Far more than 8 seconds go by, yet no other pass starts beside the running one.
    vi.advanceTimersByTime(20_000);
    expect(a.passes).toHaveLength(2);
    a.passes[1].finish();
    await a.sync.whenIdle();
    // The wait runs from the end of the pass, not from the change: nothing after 7999 ms, the next
    // pass one millisecond later.
    vi.advanceTimersByTime(7999);
    expect(a.passes).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(a.passes).toHaveLength(3));
    // The second pass applied nothing, so the count stays at the one from the first.
    expect(a.notifications.count).toBe(1);
  });

  it('runs a pass when the app comes back to the foreground', async () => {
    const a = await manual();
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    a.passes[0].finish();
    await a.sync.whenIdle();
    // No table changed and the first pass is over, so a second can only come from the return to
    // the foreground.
    a.lifecycle.pause();
    a.lifecycle.resume();
    await vi.waitFor(() => expect(a.passes).toHaveLength(2));
  });
});

describe('a pass and its configuration', () => {
  it('publishes progress at each change of stage and otherwise at most every 200 ms', async () => {
    let now = 0;
    // The controller takes its time from this variable, so the spacing of the reports is exact and
    // needs no timers.
    const a = await manual({ now: () => new Date(now) });
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    const report = (stage: SyncStage, done: number, at: number) => {
      now = at;
      a.passes[0].options.onProgress!(new SyncProgress(stage, done, 10));
    };
    // The published statuses that carry progress, written as stage and count, such as "pull0".
    const seen = () => a.published.filter((s) => s.progress !== null).map((s) => `${s.progress!.stage}${s.progress!.done}`);
    report(SyncStage.pull, 0, 1000);
    report(SyncStage.pull, 1, 1100);
    report(SyncStage.pull, 2, 1199);
    report(SyncStage.download, 0, 1210);
    report(SyncStage.download, 1, 1300);
    report(SyncStage.download, 2, 1410);
    report(SyncStage.push, 0, 1420);
    // pull 0 shows at 1000; 1100 and 1199 fall within 200 ms of it. download 0 at 1210 is a new
    // stage; 1300 is 90 ms later and dropped, 1410 exactly 200 ms later and shown. push 0 comes 10
    // ms after that, but is a new stage again.
    expect(seen()).toEqual(['pull0', 'download0', 'download2', 'push0']);
    expect(a.sync.state).toMatchObject({ busy: true, progress: { stage: SyncStage.push } });
    a.passes[0].finish({ used: 5, limit: 10 });
    await a.sync.whenIdle();
    // The last sync is the clock's value when the pass ended, still 1420; the usage comes from its
    // result.
    expect(a.sync.state).toMatchObject({ busy: false, progress: null, used: 5, limit: 10, lastSync: new Date(1420) });
  });

  it('turned off during a pass shows off at once and stays off, and the pass is no longer bound', async () => {
    const a = await manual();
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    const pass = a.passes[0];
    // bound answers whether the setup this pass was started for is still the current one.
    expect(pass.options.bound!()).toBe(true);
    // Resolves although the pass has not ended: turning off does not wait for it.
    await a.sync.disable();
    expect(a.sync.state).toEqual(SyncStatus.off);
    expect(pass.options.bound!()).toBe(false);
    // Late news from the old pass, first progress and then a failure. Neither may bring back a
    // busy status or show a problem.
    pass.options.onProgress!(new SyncProgress(SyncStage.push, 1, 2));
    pass.fail(new ApiException(ApiErrorKind.network, 'gone'));
    await a.sync.whenIdle();
    expect(a.sync.state).toEqual(SyncStatus.off);
    expect(await a.device.storage.read(syncConfigEntry)).toBeNull();
  });

  it('sets up anew only after a pass of the old setup ended, and that pass stores nothing', async () => {
    const a = await manual();
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    const old = a.passes[0];
    // Rows planted as leftovers of the old setup, so that the zero counts at the end show they
    // were cleared.
    await a.phone.db.syncStates.insert(SyncStatesCompanion.insert({ kind: 'member', objectId: 'x', hash: 'h' }));
    await a.phone.db.syncMeta.insert(SyncMetaCompanion.insert({ key: 'rev', value: '9' }));
    // The new setup goes to the account's cloud on the stand-in.
    await a.sync.disable();
    const code = a.sync.enableNew('password', false);
    // The setup completes while the old pass is still running; what has to wait is the first pass
    // of the new one.
    await expect(code).resolves.toMatch(/-/);
    await tick();
    expect(a.passes).toHaveLength(1);
    expect(a.sync.state).toMatchObject({ enabled: true, busy: false });
    old.finish({ used: 99, limit: 100 });
    await vi.waitFor(() => expect(a.passes).toHaveLength(2));
    // The 99 bytes the old pass reported belong to the setup before and must not show up in this
    // one.
    expect(a.sync.state.used).toBeNull();
    expect(a.passes[1].options.bound!()).toBe(true);
    // Sync is on again, yet the old pass stays unbound: what counts is the setup it began with,
    // not whether sync is on.
    expect(old.options.bound!()).toBe(false);
    expect((await stored(a))!['last_sync']).toBeNull();
    expect([await a.phone.db.syncStates.count(), await a.phone.db.syncMeta.count()]).toEqual([0, 0]);
  });

  // The last column tells whether sync stays on. A reset cloud and a signed-out device turn it
  // off; the other failures leave it on for a later pass.
  it.each([
    [new ApiException(ApiErrorKind.syncReset, ''), SyncProblem.reset, false],
    [new ApiException(ApiErrorKind.notLoggedIn, 'signed out'), SyncProblem.reset, false],
    [new ApiException(ApiErrorKind.network, 'no route'), SyncProblem.network, true],
    [new ApiException(ApiErrorKind.server, 'boom'), SyncProblem.other, true],
    [new TypeError('bad data'), SyncProblem.other, true],
  ])('after a pass that failed with %s shows %s', async (error, problem, enabled) => {
    const a = await manual();
    await vi.waitFor(() => expect(a.passes).toHaveLength(1));
    a.passes[0].fail(error);
    await a.sync.whenIdle();
    expect(a.sync.state).toMatchObject({ enabled, busy: false, problem, progress: null });
    // For a service error just the kind is logged, without its message; any other error is logged
    // as text.
    expect(console.debug).toHaveBeenCalledWith(`sync failed: ${error instanceof ApiException ? error.kind : String(error)}`);
  });
});

describe('members of the status', () => {
  it('copies with a none keeping the value and the clear flags winning', () => {
    const progress = new SyncProgress(SyncStage.upload, 1, 4, 50, 200);
    const s = new SyncStatus({ loaded: true, enabled: true, busy: true, originals: true, used: 1, limit: 2, problem: SyncProblem.quota, progress });
    // null means "not given" here and keeps the old value, which is why clearing needs flags of
    // its own.
    expect(s.copyWith({ used: null, problem: null })).toEqual(s);
    expect(s.copyWith({ clearProblem: true, problem: SyncProblem.network, clearProgress: true, progress })).toMatchObject({ problem: null, progress: null });
    expect(s.copyWith({ busy: false, originals: false })).toMatchObject({ loaded: true, enabled: true, busy: false, originals: false });
  });

  // A byte total above zero decides: 500 of 200 is capped at 1 although 0 of 4 items are done.
  // With a total of 0 the items count, and 9 of 4 is capped too. With nothing to count there is no
  // fraction.
  it.each([
    [new SyncProgress(SyncStage.upload, 1, 4, 50, 200), 0.25],
    [new SyncProgress(SyncStage.push, 3, 4), 0.75],
    [new SyncProgress(SyncStage.pull, 0, 0), null],
    [new SyncProgress(SyncStage.download, 9, 4, 0, 0), 1],
    [new SyncProgress(SyncStage.download, 0, 4, 500, 200), 1],
  ])('gives the fraction of %o as %s', (progress, fraction) => {
    expect(progress.fraction).toBe(fraction);
  });
});
