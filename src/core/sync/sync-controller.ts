import { ChangeNotifier } from '../../cells';
import type { AppDatabase } from '../db';
import type { SecureStorage } from '../../platform/secure-storage';
import { syncStatusInitial, syncStatusOff, type SyncStatus } from './sync-status';

/** Secure-storage entry of the sync configuration. */
export const syncConfigEntry = 'sync_v1';

export interface SyncControllerDeps {
  readonly db: AppDatabase;
  readonly storage: SecureStorage;
}

/**
 * Sync on this device. This controller runs no sync passes yet: it loads
 * nothing it could use, so sync stays off; it can turn sync off and lets a
 * caller wait for a running pass, which the wipe relies on.
 */
export class SyncController extends ChangeNotifier {
  private _state: SyncStatus = syncStatusInitial;
  /** The pass in progress, if any; a second caller is handed the running one. */
  private _running: Promise<void> | null = null;
  /** Bumped by `disable` and `dispose`, so a load that ends later changes nothing. */
  private _epoch = 0;
  private _disposed = false;

  constructor(private readonly _deps: SyncControllerDeps) {
    super();
    void this._load();
  }

  get state(): SyncStatus {
    return this._state;
  }

  /**
   * Turns sync off on this device: forgets and deletes the stored
   * configuration (a failure of that deletion is ignored) and deletes the
   * rows of both sync tables (a failure of that reaches the caller).
   */
  async disable(): Promise<void> {
    this._epoch++;
    try {
      await this._deps.storage.delete(syncConfigEntry);
    } catch {
      // Sync is off once its tables are empty; a stale entry is deleted next time.
    }
    await this._deps.db.transaction(async (tx) => {
      await tx.syncStates.deleteAll();
      await tx.syncMeta.deleteAll();
    });
    this._setState(syncStatusOff);
  }

  /** Completes once no sync pass is running (at once when none is); never fails. */
  async whenIdle(): Promise<void> {
    while (this._running) {
      const running = this._running;
      await running.catch(() => undefined);
      if (this._running === running) return;
    }
  }

  /** Runs `pass` unless one is running, in which case the caller shares that one. */
  protected runPass(pass: () => Promise<void>): Promise<void> {
    if (this._running) return this._running;
    const run = (async () => {
      this._setState({ ...this._state, busy: true });
      try {
        await pass();
      } finally {
        this._setState({ ...this._state, busy: false });
      }
    })();
    this._running = run;
    void run.catch(() => undefined).then(() => {
      if (this._running === run) this._running = null;
    });
    return run;
  }

  dispose(): void {
    this._disposed = true;
    this._epoch++;
  }

  private async _load(): Promise<void> {
    const epoch = this._epoch;
    // No stored configuration can be used yet, so whatever is stored, sync is off.
    await Promise.resolve();
    if (epoch === this._epoch) this._setState(syncStatusOff);
  }

  private _setState(state: SyncStatus): void {
    if (this._disposed) return;
    this._state = state;
    this.notifyListeners();
  }
}
