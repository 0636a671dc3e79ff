// The stand-in service on loopback for sync tests: devices signed in to an
// account through the code the stand-in logs, and clouds opened with a key record.
import { ApiClient, DeviceCredentials, ServerConfig } from '../../api';
import { MemorySecureStorage } from '../../../platform/memory';
import { nodeHttpClient } from '../../../platform/node';
import type { Region } from '../../settings/region';
import { ApiSyncRemote } from '../api-sync-remote';
import { syncKeyFromJson, syncKeyToJson, type SyncKeyRecord } from '../sync-key-record';
import { startStandIn, type RunningStandIn, type StandIn, type StandInOptions } from '../../../../service/server';

export interface SyncDevice {
  readonly api: ApiClient;
  readonly storage: MemorySecureStorage;
  /** The stand-in's id of the account the device is signed in to. */
  readonly accountId: string;
}

/** The calls of a kit that reach the stand-in only over the wire. */
export interface SyncClientKit {
  /** A new device of the region, registered and signed in to the account of `email`. */
  device(email: string, region?: Region): Promise<SyncDevice>;
  /** Creates the account's first key record and gives it (with its epoch). */
  openCloud(device: SyncDevice): Promise<SyncKeyRecord>;
  /** A remote of the device under the epoch. */
  remote(device: SyncDevice, epoch: string): ApiSyncRemote;
  close(): Promise<void>;
}

export interface SyncServiceKit extends SyncClientKit {
  readonly running: RunningStandIn;
  readonly standIn: StandIn;
}

/** Where a stand-in listens, and what it logs and knows of accounts, wherever it runs. */
export interface StandInAccess {
  readonly url: string;
  loginCode(email: string, region: Region): Promise<string | null>;
  /** The id of the account a token is of. */
  accountOf(token: string): Promise<string | null>;
  close(): Promise<void>;
}

export async function startSyncService(options: StandInOptions = {}): Promise<SyncServiceKit> {
  const running = await startStandIn(0, { ...options, accounts: { log: () => {}, ...options.accounts } });
  const accounts = running.standIn.accounts;
  return {
    running,
    standIn: running.standIn,
    ...syncClientKit({
      url: running.url,
      loginCode: async (email, region) => accounts.loginCode(email, region),
      accountOf: async (token) => accounts.accountOf(token)?.id ?? null,
      close: () => running.close(),
    }),
  };
}

/** The kit's calls against the stand-in that `access` reaches. */
export function syncClientKit(access: StandInAccess): SyncClientKit {
  const server = new ServerConfig(() => access.url + '/cn', () => access.url + '/global');
  return {
    async device(email, region = 'cn') {
      const storage = new MemorySecureStorage();
      const api = new ApiClient('1.0.0', new DeviceCredentials(storage), region, { http: nodeHttpClient(), server });
      const challenge = await api.requestLoginCode(email, 'en');
      await api.verifyLoginCode(challenge, (await access.loginCode(email, region)) ?? '');
      const token = await new DeviceCredentials(storage).token(region);
      return { api, storage, accountId: (await access.accountOf(token ?? ''))! };
    },
    async openCloud(device) {
      const bytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));
      const reply = await device.api.putSyncKey(syncKeyToJson({
        version: 0, wrapped: bytes(60), salt: bytes(16), iterations: 310_000, recoveryWrapped: bytes(60), recoverySalt: bytes(16),
      }));
      return syncKeyFromJson(reply);
    },
    remote: (device, epoch) => new ApiSyncRemote(device.api, epoch),
    close: () => access.close(),
  };
}
