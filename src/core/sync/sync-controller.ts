// The one owner of sync on this phone: its stored configuration, the passes
// (8 seconds after the last change to a synced table, on resume, at start),
// the status the screens watch, and the user's operations on the cloud.
//
// A pass belongs to the configuration it started with (compared by
// identity): once sync is turned off or set up anew, that pass writes
// nothing more, neither rows of the sync tables nor status nor storage.
import { ChangeNotifier, StateError, type Listenable } from '../../cells';
import { ApiErrorKind, ApiException, isJsonObject, type ApiClient, type JsonObject } from '../api';
import { parseIsoDateTime, type AppDatabase } from '../db';
import type { EncryptedFiles } from '../files';
import type { Region } from '../settings';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { SecureStorage } from '../../platform/secure-storage';
import type { SyncApi } from './api-sync-remote';
import { fromBase64, toBase64 } from './base64';
import type { SyncEngineOptions } from './sync-engine';
import { SyncCancelled, syncedTables, SyncLocalCache } from './sync-local-cache';
import { SyncFormatError, syncKeyFromJson, syncKeyIterations, syncKeyToJson, type SyncKeyRecord } from './sync-key-record';
import type { SyncProgress, SyncResult, SyncStage } from './sync-progress';
import { SyncProblem, SyncStatus } from './sync-status';

/** Secure-storage entry of the sync configuration. */
export const syncConfigEntry = 'sync_v1';

/**
 * Secure-storage entry of a new recovery code the user has not yet seen.
 * The cloud already holds its wrapping and an older code no longer unlocks,
 * so it is kept until the user confirms having seen it, or sync goes off here.
 */
export const pendingRecoveryEntry = 'sync_recovery_pending';

/** How long after the last change to a synced table a pass starts. */
export const syncDebounceMs = 8000;

/** Progress reaches the status at a change of stage, else at most this often. */
export const syncProgressEveryMs = 200;

// The code of passes and of the key's wrapping loads at its first use, not
// at start-up: most starts run no pass before the first screen, many none at all.
const _crypto = () => import('./sync-crypto');

/** The service calls of sync. */
export type SyncControllerApi = SyncApi & Pick<ApiClient, 'syncStatus' | 'putSyncKey' | 'resetSync'>;

/** What runs one pass; the engine, unless a test gives another. */
export interface SyncPass {
  run(): Promise<SyncResult>;
  /** Whether the pass is writing rows of the synced tables now. */
  readonly writingRows: boolean;
}

export interface SyncControllerDeps {
  readonly db: AppDatabase;
  readonly files: EncryptedFiles;
  readonly storage: SecureStorage;
  /** The service client of the current region, read at each use. */
  readonly api: () => SyncControllerApi;
  /** The settings; when they notify, a load waiting for onboarding goes on. */
  readonly settings: { readonly region: Region | null; readonly onboarded: boolean } & Partial<Listenable>;
  /** Resume starts a pass; none where the platform has no lifecycle. */
  readonly lifecycle?: AppLifecycle | null;
  /** Re-schedules reminder notifications; called after a pass that applied incoming changes. */
  readonly syncNotifications?: () => Promise<void>;
  readonly now?: () => Date;
  readonly engine?: (options: SyncEngineOptions) => SyncPass;
}

/** The cloud's state as fetched: its key record, or null when it holds none. */
export class RemoteSync {
  constructor(readonly key: JsonObject | null) {
    Object.freeze(this);
  }

  /** The key record holds a recovery-code wrapping. */
  get hasRecovery(): boolean {
    return typeof this.key?.['recovery_wrapped'] === 'string';
  }
}

/** The password or recovery code does not unwrap the data key. */
export class WrongSyncSecret extends Error {
  constructor() {
    super('The sync password or recovery code does not fit');
    this.name = 'WrongSyncSecret';
  }
}

/** The stored configuration: mutable, owned by the controller. */
class _Config {
  constructor(
    readonly region: string,
    readonly key: Uint8Array,
    readonly epoch: string,
    public version: number,
    public originals: boolean,
    public lastSync: Date | null,
  ) {}

  /** A configuration from its stored text; null for none and for anything that does not read. */
  static parse(text: string | null): _Config | null {
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const { region, key, epoch, version, originals } = json;
    if (typeof region !== 'string' || typeof key !== 'string' || typeof epoch !== 'string') return null;
    if (typeof version !== 'number' || !Number.isFinite(version)) return null;
    const bytes = fromBase64(key);
    // A key of another length could seal nothing.
    if (bytes === null || bytes.length !== 32) return null;
    const last = json['last_sync'];
    let lastSync: Date | null = null;
    if (typeof last === 'string') lastSync = parseIsoDateTime(last)?.instant ?? null;
    else if (last !== undefined && last !== null) return null;
    return new _Config(region, bytes, epoch, version, originals === true, lastSync);
  }

  /** The compact JSON stored under "sync_v1". */
  toJson(): string {
    return JSON.stringify({
      region: this.region,
      key: toBase64(this.key),
      epoch: this.epoch,
      version: this.version,
      originals: this.originals,
      last_sync: this.lastSync && _localIso(this.lastSync),
    });
  }
}

/** A pass started (or waiting for an earlier one to end) under one configuration. */
interface _Running {
  readonly config: _Config;
  done: Promise<void>;
  pass: SyncPass | null;
}

export class SyncController extends ChangeNotifier {
  private _state: SyncStatus = SyncStatus.initial;
  /** None: sync is off. */
  private _config: _Config | null = null;
  private _running: _Running | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** A synced table changed while a pass ran (not by the pass itself). */
  private _dirty = false;
  /** Bumped by every change of setup, so a load that ends later changes nothing. */
  private _generation = 0;
  private _disposed = false;
  /** Writes and deletes of the stored configuration, one after another in call order. */
  private _storage: Promise<unknown> = Promise.resolve();
  private readonly _stops: (() => void)[] = [];
  /** What the last pass read of the local records, for the next one while nothing changed. */
  private readonly _cache: SyncLocalCache;

  constructor(private readonly _deps: SyncControllerDeps) {
    super();
    this._cache = new SyncLocalCache(_deps.db);
    this._stops.push(() => this._cache.dispose());
    this._stops.push(_deps.db.tableUpdates(syncedTables, () => this._schedule()));
    try {
      const stop = _deps.lifecycle?.listen((state) => {
        if (state === 'resumed') void this.syncNow();
      });
      if (stop) this._stops.push(stop);
    } catch (e) {
      console.debug('sync: no lifecycle listener: ' + String(e));
    }
    void this._load();
  }

  get state(): SyncStatus {
    return this._state;
  }

  /** Starts a pass, or joins the one running; its failures end up in the status, never with the caller. */
  syncNow(): Promise<void> {
    const config = this._config;
    if (config === null || !this._deps.settings.onboarded) return Promise.resolve();
    const earlier = this._running;
    if (earlier?.config === config) return earlier.done;
    const running: _Running = { config, pass: null, done: Promise.resolve() };
    running.done = (async () => {
      // A pass of an earlier setup ends first; it writes nothing more meanwhile.
      if (earlier) await earlier.done;
      if (this._config === config) await this._run(config, running);
    })();
    this._running = running;
    void running.done.then(() => {
      if (this._running !== running) return;
      this._running = null;
      if (this._dirty && this._config === config) {
        this._dirty = false;
        this._schedule();
      }
    });
    return running.done;
  }

  /** The cloud's key record; service failures reach the caller. */
  async fetchRemote(): Promise<RemoteSync> {
    const reply = await this._deps.api().syncStatus();
    const key = reply['key'];
    return new RemoteSync(isJsonObject(key) ? key : null);
  }

  /** Sets sync up with a new data key on an empty cloud; returns the recovery code as shown. */
  async enableNew(password: string, originals: boolean): Promise<string> {
    const { SyncCrypto } = await _crypto();
    const key = SyncCrypto.newDataKey();
    const byPassword = await SyncCrypto.wrap(key, password);
    const code = SyncCrypto.newRecoveryCode();
    const byCode = await SyncCrypto.wrap(key, SyncCrypto.normalizeRecoveryCode(code));
    const reply = await this._deps.api().putSyncKey(syncKeyToJson({
      version: 0, wrapped: byPassword.wrapped, salt: byPassword.salt, iterations: syncKeyIterations,
      recoveryWrapped: byCode.wrapped, recoverySalt: byCode.salt,
    }));
    await this._start(key, syncKeyFromJson(reply), originals);
    await this._keepRecoveryCode(code);
    return code;
  }

  /** Joins the cloud of `remote` with the password or (`useRecovery`) the recovery code as typed. */
  async enableExisting(remote: RemoteSync, secret: string, originals: boolean, useRecovery: boolean): Promise<void> {
    const { SyncCrypto } = await _crypto();
    if (remote.key === null) throw new StateError('The cloud holds no sync setup to join');
    const record = syncKeyFromJson(remote.key);
    const wrapped = useRecovery ? record.recoveryWrapped : record.wrapped;
    const salt = useRecovery ? record.recoverySalt : record.salt;
    if (wrapped === null || salt === null) throw new WrongSyncSecret();
    const key = await SyncCrypto.unwrap(
      wrapped, salt, useRecovery ? syncKeyIterations : record.iterations,
      useRecovery ? SyncCrypto.normalizeRecoveryCode(secret) : secret,
    );
    if (key === null) throw new WrongSyncSecret();
    if (key.length !== 32) throw new SyncFormatError('The wrapped data key is not 32 bytes');
    await this._start(key, record, originals);
  }

  /** Wraps the data key anew with another password; the recovery code stays. */
  async changePassword(password: string): Promise<void> {
    const { SyncCrypto } = await _crypto();
    const config = this._on();
    const record = await this._currentRecord(config);
    const byPassword = await SyncCrypto.wrap(config.key, password);
    const reply = await this._deps.api().putSyncKey(syncKeyToJson({
      version: record.version, wrapped: byPassword.wrapped, salt: byPassword.salt, iterations: syncKeyIterations,
      recoveryWrapped: record.recoveryWrapped, recoverySalt: record.recoverySalt,
    }));
    await this._stored(config, reply);
  }

  /** Wraps the data key with a new recovery code (the old one no longer unlocks); returns it as shown. */
  async newRecoveryCode(): Promise<string> {
    const { SyncCrypto } = await _crypto();
    const config = this._on();
    const record = await this._currentRecord(config);
    const code = SyncCrypto.newRecoveryCode();
    const byCode = await SyncCrypto.wrap(config.key, SyncCrypto.normalizeRecoveryCode(code));
    const reply = await this._deps.api().putSyncKey(syncKeyToJson({
      version: record.version, wrapped: record.wrapped, salt: record.salt, iterations: record.iterations,
      recoveryWrapped: byCode.wrapped, recoverySalt: byCode.salt,
    }));
    await this._stored(config, reply);
    await this._keepRecoveryCode(code);
    return code;
  }

  /** The recovery code made here that the user has not yet confirmed seeing; null when none. */
  async pendingRecoveryCode(): Promise<string | null> {
    try {
      return await this._serial(() => this._deps.storage.read(pendingRecoveryEntry));
    } catch (e) {
      console.debug('sync: the unseen recovery code could not be read: ' + String(e));
      return null;
    }
  }

  /** The user has seen the code: it is no longer kept, unless a newer one has taken its place. */
  async recoveryCodeSeen(code: string): Promise<void> {
    try {
      await this._serial(async () => {
        if ((await this._deps.storage.read(pendingRecoveryEntry)) === code) await this._deps.storage.delete(pendingRecoveryEntry);
      });
    } catch (e) {
      console.debug('sync: the seen recovery code could not be dropped: ' + String(e));
    }
  }

  /** Switches the upload of originals; on, they go up at once. Nothing while sync is off. */
  async setOriginals(value: boolean): Promise<void> {
    const config = this._config;
    if (config === null) return;
    config.originals = value;
    await this._save(config);
    if (this._config !== config) return;
    this._publish(this._state.copyWith({ originals: value }));
    if (value) void this.syncNow();
  }

  /** Clears the cloud, then turns sync off here; a failing service call leaves sync on. */
  async resetCloud(): Promise<void> {
    await this._deps.api().resetSync();
    await this.disable();
  }

  /** Turns sync off on this phone; the cloud is untouched. A running pass writes nothing more. */
  async disable(): Promise<void> {
    this._cancelTimer();
    this._config = null;
    this._dirty = false;
    this._generation++;
    try {
      await this._serial(() => this._deps.storage.delete(syncConfigEntry));
    } catch {
      // Sync is off once the configuration is forgotten; a stale entry is deleted next time.
    }
    // A code not yet seen belongs to the setup this phone has left.
    try {
      await this._serial(() => this._deps.storage.delete(pendingRecoveryEntry));
    } catch (e) {
      console.debug('sync: the unseen recovery code could not be dropped: ' + String(e));
    }
    // A new setup made meanwhile has cleared the tables and owns the status.
    if (this._config !== null) return;
    await this._clearLocal();
    if (this._config === null) this._publish(SyncStatus.off);
  }

  /** Completes once no pass is running (at once when none is); never fails. */
  async whenIdle(): Promise<void> {
    while (this._running) await this._running.done;
  }

  dispose(): void {
    this._disposed = true;
    this._config = null;
    this._cancelTimer();
    for (const stop of this._stops.splice(0)) stop();
  }

  // ---- passes ----

  private async _run(config: _Config, running: _Running): Promise<void> {
    this._cancelTimer();
    this._dirty = false;
    const current = () => this._config === config;
    this._publish(this._state.copyWith({ busy: true, clearProblem: true, clearProgress: true }));
    let lastStage: SyncStage | null = null;
    let lastAt = 0;
    const onProgress = (progress: SyncProgress) => {
      if (!current()) return;
      const at = this._now().getTime();
      if (lastStage === progress.stage && at - lastAt < syncProgressEveryMs) return;
      lastStage = progress.stage;
      lastAt = at;
      this._publish(this._state.copyWith({ progress }));
    };
    try {
      const { ApiSyncRemote } = await import('./api-sync-remote');
      if (!current()) return;
      const options: SyncEngineOptions = {
        db: this._deps.db,
        files: this._deps.files,
        remote: new ApiSyncRemote(this._deps.api(), config.epoch),
        key: config.key,
        originals: config.originals,
        onProgress,
        bound: current,
        cache: this._cache,
      };
      const pass = this._deps.engine ? this._deps.engine(options) : new (await import('./sync-engine')).SyncEngine(options);
      if (!current()) return;
      running.pass = pass;
      const result = await pass.run();
      if (!current()) return;
      const lastSync = this._now();
      config.lastSync = lastSync;
      await this._save(config);
      if (!current()) return;
      this._publish(this._state.copyWith({
        busy: false, clearProgress: true, lastSync, used: result.used, limit: result.limit,
        problem: result.quotaFull ? SyncProblem.quota : null, clearProblem: !result.quotaFull,
      }));
      if (result.applied > 0 && this._deps.syncNotifications) {
        this._deps.syncNotifications().catch((e: unknown) => console.debug('sync: notifications failed: ' + String(e)));
      }
    } catch (e) {
      if (!current() || e instanceof SyncCancelled) return;
      if (e instanceof ApiException) {
        console.debug('sync failed: ' + e.kind);
        if (e.kind === ApiErrorKind.syncReset || e.kind === ApiErrorKind.notLoggedIn) {
          await this._lostKey();
          return;
        }
        this._failed(e.kind === ApiErrorKind.network ? SyncProblem.network : SyncProblem.other);
      } else {
        console.debug('sync failed: ' + String(e));
        this._failed(SyncProblem.other);
      }
    }
  }

  private _failed(problem: SyncProblem): void {
    this._publish(this._state.copyWith({ busy: false, clearProgress: true, problem }));
  }

  /** A synced table changed: a pass 8 seconds after the last change; after the running pass when one runs. */
  private _schedule(): void {
    if (this._config === null) return;
    if (this._running !== null) {
      // The pass's own writes need no other pass.
      if (!this._running.pass?.writingRows) this._dirty = true;
      return;
    }
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.syncNow();
    }, syncDebounceMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  // ---- setup ----

  private async _load(): Promise<void> {
    const generation = this._generation;
    if (!this._deps.settings.onboarded) {
      // Nothing is stored before onboarding, and nothing is read: the secure
      // storage would set itself up. Sync is off until then.
      this._publish(SyncStatus.off);
      const settings = this._deps.settings;
      const onboarded = () => {
        if (!settings.onboarded) return;
        settings.removeListener?.(onboarded);
        if (generation === this._generation && this._config === null) void this._load();
      };
      settings.addListener?.(onboarded);
      this._stops.push(() => settings.removeListener?.(onboarded));
      return;
    }
    let text: string | null = null;
    try {
      text = await this._deps.storage.read(syncConfigEntry);
    } catch (e) {
      console.debug('sync: configuration unreadable: ' + String(e));
    }
    if (this._disposed || generation !== this._generation) return;
    const stored = _Config.parse(text);
    // A setup of another region stays stored, unused.
    const config = stored?.region === this._region() ? stored : null;
    this._config = config;
    this._publish(new SyncStatus({
      loaded: true, enabled: config !== null, busy: false, originals: config?.originals ?? false, lastSync: config?.lastSync ?? null,
    }));
    if (config !== null) void this.syncNow();
  }

  private async _start(key: Uint8Array, record: SyncKeyRecord, originals: boolean): Promise<void> {
    if (record.epoch === null) throw new SyncFormatError('key record without "epoch"');
    // A pass of the setup before writes nothing from here on.
    this._cancelTimer();
    this._config = null;
    this._generation++;
    await this._clearLocal();
    const config = new _Config(this._region(), key, record.epoch, record.version, originals, null);
    this._config = config;
    try {
      await this._save(config);
    } catch (e) {
      if (this._config === config) this._config = null;
      throw e;
    }
    if (this._config !== config) return;
    this._publish(new SyncStatus({ loaded: true, enabled: true, busy: false, originals }));
    void this.syncNow();
  }

  /** Sync off: the state error of an operation that needs it on. */
  private _on(): _Config {
    const config = this._config;
    if (config === null) throw new StateError('sync off');
    return config;
  }

  /** The cloud's key record, which must be the one of this setup; else sync is off here and `syncReset` thrown. */
  private async _currentRecord(config: _Config): Promise<SyncKeyRecord> {
    const remote = await this.fetchRemote();
    if (remote.key === null || remote.key['epoch'] !== config.epoch) {
      if (this._config === config) await this._lostKey();
      throw new ApiException(ApiErrorKind.syncReset, '');
    }
    return syncKeyFromJson(remote.key);
  }

  /** Keeps the version of a key call's reply. */
  private async _stored(config: _Config, reply: JsonObject): Promise<void> {
    const version = reply['version'];
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) throw new SyncFormatError('key reply without "version"');
    if (this._config !== config) return;
    config.version = version;
    await this._save(config);
  }

  private async _lostKey(): Promise<void> {
    try {
      await this.disable();
    } catch (e) {
      console.debug('sync: turning off failed: ' + String(e));
    }
    if (this._config === null) this._publish(this._state.copyWith({ problem: SyncProblem.reset }));
  }

  private async _clearLocal(): Promise<void> {
    await this._deps.db.transaction(async (tx) => {
      await tx.syncStates.deleteAll();
      await tx.syncMeta.deleteAll();
    });
  }

  /** Stores the configuration, unless it is no longer the current one when its turn comes. */
  /** A failure to keep the code is logged: the code is still handed back and shown. */
  private async _keepRecoveryCode(code: string): Promise<void> {
    try {
      await this._serial(() => this._deps.storage.write(pendingRecoveryEntry, code));
    } catch (e) {
      console.debug('sync: the new recovery code could not be kept: ' + String(e));
    }
  }

  private _save(config: _Config): Promise<void> {
    return this._serial(async () => {
      if (this._config === config) await this._deps.storage.write(syncConfigEntry, config.toJson());
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this._storage.then(op, op);
    this._storage = next.catch(() => undefined);
    return next;
  }

  private _region(): string {
    return this._deps.settings.region ?? 'global';
  }

  private _now(): Date {
    return this._deps.now?.() ?? new Date();
  }

  private _publish(status: SyncStatus): void {
    if (this._disposed) return;
    this._state = status;
    this.notifyListeners();
  }
}

/** Local date and time in ISO-8601 with milliseconds and no zone, as "last_sync" holds it. */
function _localIso(d: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:`
    + `${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
