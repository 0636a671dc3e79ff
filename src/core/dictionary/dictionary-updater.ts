// Asks the service for a newer dictionary at start, on each return to the
// foreground and, forced, when onboarding completes; never before onboarding,
// and, unless forced, not within 12 hours of the last answered request.
import { ApiException, type ApiClient } from '../api';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Dictionary } from './dictionary';
import type { DictionaryStore } from './dictionary-store';

/** The least of a `DictionaryStore` that the updater uses. */
export type DictionaryStorePort = Pick<DictionaryStore, 'etag' | 'save'>;

export interface DictionaryUpdaterOptions {
  readonly store: DictionaryStorePort;
  /** The client of the region stored at this moment. */
  readonly api: () => ApiClient;
  /** The dictionary in use. */
  readonly currentDictionary: () => Promise<Dictionary>;
  /** Whether checks are allowed (the app is onboarded). */
  readonly canCheck: () => boolean;
  /** Takes a newly stored dictionary. */
  readonly onUpdated: (dictionary: Dictionary) => Promise<void>;
  /** Resume and pause of the app; each resume starts a check. */
  readonly lifecycle: AppLifecycle;
  /** The clock; the system's unless given. */
  readonly now?: () => Date;
}

const _interval = 12 * 60 * 60 * 1000;

export class DictionaryUpdater {
  readonly store: DictionaryStorePort;
  readonly api: () => ApiClient;
  readonly currentDictionary: () => Promise<Dictionary>;
  readonly canCheck: () => boolean;
  readonly onUpdated: (dictionary: Dictionary) => Promise<void>;
  readonly now: () => Date;
  readonly #stopListening: () => void;
  /** When the service last answered a dictionary request; memory only. */
  #lastCheck: Date | null = null;
  #busy = false;

  /** Registers the lifecycle listener; starts no check. */
  constructor(options: DictionaryUpdaterOptions) {
    this.store = options.store;
    this.api = options.api;
    this.currentDictionary = options.currentDictionary;
    this.canCheck = options.canCheck;
    this.onUpdated = options.onUpdated;
    this.now = options.now ?? (() => new Date());
    this.#stopListening = options.lifecycle.listen((state) => {
      if (state === 'resumed') this.check().catch(() => undefined);
    });
  }

  get lastCheck(): Date | null {
    return this.#lastCheck;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** True only when a newer dictionary was stored and `onUpdated` completed. */
  async check(force = false): Promise<boolean> {
    if (this.#busy) return false;
    if (!this.canCheck()) return false;
    const last = this.#lastCheck;
    if (!force && last !== null && this.now().getTime() - last.getTime() < _interval) return false;
    this.#busy = true;
    try {
      const client = this.api();
      // The dictionary in use is read first: loading it drops the ETag of a stored dictionary that fails to load.
      const current = await this.currentDictionary();
      const etag = await this.store.etag();
      const download = await client.fetchDictionary(etag);
      this.#lastCheck = this.now();
      if (download === null) return false;
      const stored = await this.store.save(download.bytes, current, download.etag);
      if (stored === null) return false;
      await this.onUpdated(stored);
      return true;
    } catch (e) {
      if (e instanceof ApiException) return false;
      throw e;
    } finally {
      this.#busy = false;
    }
  }

  /** Ends the lifecycle listener; a running check goes on. */
  dispose(): void {
    this.#stopListening();
  }
}
