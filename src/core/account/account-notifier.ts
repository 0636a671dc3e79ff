// The state of the signed-in account and the operations on it: asking for a
// code, signing in with it, signing out and deleting the account.
import { asyncData, asyncError, asyncLoading, ChangeNotifier, latestValueOr, type AsyncData, type AsyncValue } from '../../cells';
import type { ApiClient } from '../api';
import { AccountInfo } from './account-info';

/** What the account needs of the service client. */
export type AccountApi = Pick<ApiClient, 'fetchMe' | 'requestLoginCode' | 'verifyLoginCode' | 'logout' | 'deleteAccount'>;

export interface AccountNotifierDeps {
  readonly api: AccountApi;
  /** Turns sync off on this phone (`SyncController::disable`). */
  readonly disableSync: () => Promise<void>;
  /** Whether the service may be asked yet: nothing is sent before onboarding is complete. */
  readonly mayAsk: () => boolean;
}

const _signedOut: AccountInfo = AccountInfo.fromJson({});

/**
 * The signed-in account: loading, the account, or the failure of loading it
 * (which keeps the account loaded before, if any). A load starts when the
 * notifier is made; a failure stays until the next load or successful
 * operation.
 */
export class AccountNotifier extends ChangeNotifier {
  private _state: AsyncValue<AccountInfo> = asyncLoading<AccountInfo>();
  private _disposed = false;
  /** Counts sign-ins, sign-outs and deletions: a fetch begun before one of them must not undo it. */
  private _changes = 0;
  /** The latest fetch begun, and the latest one whose outcome was taken. */
  private _fetchesBegun = 0;
  private _fetchTaken = 0;

  constructor(private readonly _deps: AccountNotifierDeps) {
    super();
    if (_deps.mayAsk()) void this._fetch();
    else this._state = asyncData(_signedOut);
  }

  get state(): AsyncValue<AccountInfo> {
    return this._state;
  }

  /** The latest account that arrived, also while reloading or after a failure; null when none did. */
  get value(): AccountInfo | null {
    return latestValueOr(this._state, null);
  }

  /** Fetches the account again; the old value stays until the fetch ends. Never fails: a failure becomes the state. */
  refresh(): Promise<void> {
    return this._fetch();
  }

  /** Sends a login code to the address; answers the challenge id ("" when the service gave none). */
  requestCode(email: string, locale: string): Promise<string> {
    return this._deps.api.requestLoginCode(email, locale);
  }

  /** Signs in with the code of the challenge; the state becomes the signed-in account. On failure nothing changes. */
  async verify(challengeId: string, code: string): Promise<void> {
    const info = AccountInfo.fromJson(await this._deps.api.verifyLoginCode(challengeId, code));
    this._changed(info);
  }

  /**
   * Signs out, takes the account from the reply, then turns sync off. When
   * the service refuses, the account and sync stay as they were.
   */
  async logout(): Promise<void> {
    const info = AccountInfo.fromJson(await this._deps.api.logout());
    this._changed(info);
    await this._deps.disableSync();
  }

  /**
   * Deletes the account at the service, turns sync off, then loads the
   * account again; only the deletion's failure reaches the caller (a failed
   * reload becomes the state).
   */
  async deleteAccount(): Promise<void> {
    await this._deps.api.deleteAccount();
    this._changes++;
    await this._deps.disableSync();
    await this.refresh();
  }

  dispose(): void {
    this._disposed = true;
  }

  private _changed(info: AccountInfo): void {
    this._changes++;
    this._set(asyncData(info));
  }

  private async _fetch(): Promise<void> {
    const fetch = ++this._fetchesBegun;
    const changes = this._changes;
    let next: { readonly info: AccountInfo } | { readonly error: unknown };
    try {
      next = { info: AccountInfo.fromJson(await this._deps.api.fetchMe()) };
    } catch (error) {
      next = { error };
    }
    // An older fetch that ends late, or one that began before a sign-in or
    // sign-out took effect, would show an account that is no longer so.
    if (fetch < this._fetchTaken || changes !== this._changes) return;
    this._fetchTaken = fetch;
    this._set('info' in next ? asyncData(next.info) : asyncError(next.error, this._latestData()));
  }

  private _latestData(): AsyncData<AccountInfo> | null {
    return this._state.status === 'data' ? this._state : this._state.previous;
  }

  private _set(state: AsyncValue<AccountInfo>): void {
    if (this._disposed) return;
    this._state = state;
    this.notifyListeners();
  }
}
