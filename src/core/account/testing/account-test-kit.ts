// Tests only: the stand-in service on loopback for the account, a service
// client cell that reaches it, and a sync controller that only counts how
// often sync was turned off.
import { ChangeNotifier, type CellOverride } from '../../../cells';
import { ApiClient, DeviceCredentials, ServerConfig } from '../../api';
import { apiClientProvider, platformProvider, settingsProvider } from '../../infra';
import { Region, type AppSettings } from '../../settings';
import { syncProvider, type SyncController } from '../../sync';
import { nodeHttpClient } from '../../../platform/node';
import type { HttpClient } from '../../../platform/http';
import type { SecureStorage } from '../../../platform/secure-storage';
import { startStandIn, type RunningStandIn, type StandIn, type StandInOptions } from '../../../../service/server';

/** Preferences of a finished onboarding in a region. */
export const onboardedIn = (region: Region): Record<string, string | number> => ({ privacy_accepted_version: 1, region });

/** Stands in for the sync controller: `disable` is counted, and fails once when told to. */
export class SyncOffSpy extends ChangeNotifier {
  disabled = 0;
  /** Called inside `disable`, before it counts: to see what was done before sync went off. */
  onDisable: () => void = () => {};
  failNext: Error | null = null;

  async disable(): Promise<void> {
    this.onDisable();
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.disabled++;
  }

  /** The spy in the sync controller's place. */
  override(): CellOverride {
    return syncProvider.overrideWithValue(this as unknown as SyncController);
  }
}

export interface AccountServiceKit {
  readonly running: RunningStandIn;
  readonly standIn: StandIn;
  /** A client of the region over the storage. */
  client(region: Region, storage: SecureStorage): ApiClient;
  /** The service client cell over the stand-in, for the region of the scope's settings. */
  readonly clientOverride: CellOverride;
  /** Signs the client's device in to the account of the address. */
  signIn(api: ApiClient, email: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The Node adapter, with bodies copied into this realm's `Uint8Array`: under
 * jsdom the text encoder's bytes come from another realm, and the adapter
 * would not recognise them as bytes.
 */
function _http(): HttpClient {
  const http = nodeHttpClient();
  const own = (bytes: Uint8Array): Uint8Array => (bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  return {
    send: (request) => http.send(request.body === undefined ? request : {
      ...request,
      body: ArrayBuffer.isView(request.body) ? own(request.body as Uint8Array) : (request.body as readonly Uint8Array[]).map(own),
    }),
  };
}

export async function startAccountService(options: StandInOptions = {}): Promise<AccountServiceKit> {
  const running = await startStandIn(0, { ...options, accounts: { log: () => {}, ...options.accounts } });
  const server = new ServerConfig(() => running.url + '/cn', () => running.url + '/global');
  const client = (region: Region, storage: SecureStorage) =>
    new ApiClient('1.0.0', new DeviceCredentials(storage), region, { http: _http(), server });
  return {
    running,
    standIn: running.standIn,
    client,
    clientOverride: apiClientProvider.overrideWith((ref) => {
      const region = ref.watch(settingsProvider.select((s: AppSettings) => s.region)) ?? Region.global;
      return client(region, ref.read(platformProvider).secureStorage);
    }),
    async signIn(api, email) {
      const challenge = await api.requestLoginCode(email, 'en');
      await api.verifyLoginCode(challenge, running.standIn.accounts.loginCode(email, api.region) ?? '');
    },
    close: () => running.close(),
  };
}
