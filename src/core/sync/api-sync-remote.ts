// The sync remote over the service client: every call carries the cloud's
// epoch, so a cloud that was cleared or set up anew refuses with "sync_reset".
import type { ApiClient, JsonObject, ProgressFn } from '../api';
import { toBase64 } from './base64';
import {
  syncChangesFromJson, syncUsageFromJson, withinPushLimits,
  type SyncChanges, type SyncPushEntry, type SyncRemote, type SyncReply,
} from './sync-remote';

/** The service calls a sync remote makes. */
export type SyncApi = Pick<ApiClient, 'syncChanges' | 'syncPush' | 'getSyncBlob' | 'putSyncBlob'>;

export class ApiSyncRemote implements SyncRemote {
  constructor(readonly api: SyncApi, readonly epoch: string) {}

  async changes(since: number): Promise<SyncChanges> {
    if (!Number.isSafeInteger(since) || since < 0) throw new RangeError(`Not a revision: ${since}`);
    return syncChangesFromJson(await this.api.syncChanges(since, this.epoch));
  }

  async push(items: readonly SyncPushEntry[]): Promise<SyncReply> {
    // A batch past the limits is a fault of the caller, not something the service should judge.
    if (!withinPushLimits(items)) throw new RangeError('A push batch beyond 100 entries or 6 MiB');
    const wire = items.map((e): JsonObject => ('sealed' in e
      ? { kind: e.kind, id: e.id, data: toBase64(e.sealed) }
      : { kind: e.kind, id: e.id, deleted: true }));
    return _reply(await this.api.syncPush(wire, this.epoch));
  }

  getBlob(id: string, onProgress?: ProgressFn): Promise<Uint8Array> {
    return this.api.getSyncBlob(id, this.epoch, onProgress);
  }

  async putBlob(id: string, sealed: Uint8Array, onProgress?: ProgressFn): Promise<SyncReply> {
    // Always with a progress function: that is what streams the body in pieces.
    return _reply(await this.api.putSyncBlob(id, sealed, this.epoch, onProgress ?? _ignore));
  }
}

function _reply(json: JsonObject): SyncReply {
  return Object.freeze({ usage: syncUsageFromJson(json) });
}

function _ignore(): void {}
