import { asyncData, asyncError, asyncLoading, ChangeNotifier, latestValueOr, type AsyncValue } from '../../cells';
import type { ApiClient } from '../api';
import { accountInfoFromJson, type AccountInfo } from './account-info';

export interface AccountNotifierDeps {
  readonly api: Pick<ApiClient, 'fetchMe' | 'logout'>;
  /** Turns sync off (`SyncController::disable`). */
  readonly disableSync: () => Promise<void>;
  /** Whether the service may be asked yet: nothing is sent before onboarding is complete. */
  readonly mayAsk: () => boolean;
}

const _signedOut: AccountInfo = Object.freeze({ email: null });

/** The signed-in account: loading, the account, or the failure of loading it. */
export class AccountNotifier extends ChangeNotifier {
  private _state: AsyncValue<AccountInfo> = asyncLoading<AccountInfo>();
  private _disposed = false;

  constructor(private readonly _deps: AccountNotifierDeps) {
    super();
    void this._load();
  }

  get state(): AsyncValue<AccountInfo> {
    return this._state;
  }

  /** The latest account that arrived, also while reloading or after a failure; null when none did. */
  get value(): AccountInfo | null {
    return latestValueOr(this._state, null);
  }

  /** Signs out, takes the account from the reply, then turns sync off. Any failure reaches the caller. */
  async logout(): Promise<void> {
    const reply = await this._deps.api.logout();
    this._set(asyncData(accountInfoFromJson(reply)));
    await this._deps.disableSync();
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _load(): Promise<void> {
    if (!this._deps.mayAsk()) {
      this._set(asyncData(_signedOut));
      return;
    }
    try {
      this._set(asyncData(accountInfoFromJson(await this._deps.api.fetchMe())));
    } catch (e) {
      this._set(asyncError(e, this._state.status === 'data' ? this._state : this._state.previous));
    }
  }

  private _set(state: AsyncValue<AccountInfo>): void {
    if (this._disposed) return;
    this._state = state;
    this.notifyListeners();
  }
}
