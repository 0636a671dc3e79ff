// The sync service as a sync pass sees it: one page of changes, a push of
// records and deletes, and the sealed originals, all under one cloud epoch.
import { isJsonObject, type JsonObject, type ProgressFn } from '../api';
import { fromBase64 } from './base64';

/** Most entries in one push. */
export const maxPushEntries = 100;
/** Most sealed record bytes in one push (6 MiB, counted before base64), unless one entry alone is larger. */
export const maxPushBytes = 6_291_456;

/** The account's cloud storage in bytes, as the service last reported it. */
export interface SyncUsage {
  readonly used: number | null;
  readonly limit: number | null;
}

/** One stored change of an object, as the changes list gives it. */
export interface SyncChange {
  readonly kind: string;
  readonly id: string;
  readonly rev: number;
  readonly deleted: boolean;
  /**
   * The sealed record of a record upsert; null for a delete, a blob, and an
   * upsert whose data is missing or not base64 (which cannot be opened).
   */
  readonly data: Uint8Array | null;
  /** The sealed length of a blob upsert; 0 otherwise. */
  readonly size: number;
}

/** One page of the changes after a revision. */
export interface SyncChanges {
  /** Null when the reply had no usage object. */
  readonly usage: SyncUsage | null;
  readonly items: readonly SyncChange[];
  /** The highest revision the service holds; for progress only. */
  readonly latest: number;
  /** Further changes remain after the last one given. */
  readonly more: boolean;
}

/** What a push or a blob upload answers. */
export interface SyncReply {
  readonly usage: SyncUsage | null;
}

/** An upsert of a record (its sealed bytes) or a delete of any kind, "blob" included. */
export type SyncPushEntry =
  | { readonly kind: string; readonly id: string; readonly sealed: Uint8Array }
  | { readonly kind: string; readonly id: string; readonly deleted: true };

export interface SyncRemote {
  /** The changes after revision `since`, one page. */
  changes(since: number): Promise<SyncChanges>;
  /** Stores a batch within the push limits (see `SyncPushBatch`). */
  push(items: readonly SyncPushEntry[]): Promise<SyncReply>;
  /** The sealed original of a report page, with progress per received piece (total 0 when unknown). */
  getBlob(id: string, onProgress?: ProgressFn): Promise<Uint8Array>;
  /** Stores the sealed original of a report page, streamed with progress. */
  putBlob(id: string, sealed: Uint8Array, onProgress?: ProgressFn): Promise<SyncReply>;
}

/**
 * A push batch being filled. `needsFlush` tells whether an entry must wait
 * for what the batch holds to be pushed first: at 100 entries, or when its
 * sealed bytes would take the batch past 6 MiB. An empty batch takes any
 * entry, and a batch already past 6 MiB (one larger record) takes nothing
 * more, so such a record goes alone. Each entry carries a tag of the
 * caller's (what to record once the service accepted it).
 */
export class SyncPushBatch<T> {
  private _entries: SyncPushEntry[] = [];
  private _tags: T[] = [];
  private _sealedBytes = 0;

  get entries(): readonly SyncPushEntry[] {
    return this._entries;
  }

  get tags(): readonly T[] {
    return this._tags;
  }

  get length(): number {
    return this._entries.length;
  }

  get sealedBytes(): number {
    return this._sealedBytes;
  }

  needsFlush(entry: SyncPushEntry): boolean {
    if (this._entries.length === 0) return false;
    return this._entries.length >= maxPushEntries || this._sealedBytes + sealedLength(entry) > maxPushBytes;
  }

  add(entry: SyncPushEntry, tag: T): void {
    if (this.needsFlush(entry)) throw new RangeError('The push batch is full');
    this._entries.push(entry);
    this._tags.push(tag);
    this._sealedBytes += sealedLength(entry);
  }

  /** Empties the batch and gives what it held. */
  take(): { readonly entries: readonly SyncPushEntry[]; readonly tags: readonly T[] } {
    const taken = { entries: this._entries, tags: this._tags };
    this._entries = [];
    this._tags = [];
    this._sealedBytes = 0;
    return taken;
  }
}

/** The sealed bytes an entry carries; 0 for a delete. */
export function sealedLength(entry: SyncPushEntry): number {
  return 'sealed' in entry ? entry.sealed.length : 0;
}

/** Whether a list of entries may go in one push. */
export function withinPushLimits(items: readonly SyncPushEntry[]): boolean {
  if (items.length > maxPushEntries) return false;
  if (items.length <= 1) return true;
  let bytes = 0;
  for (const e of items) bytes += sealedLength(e);
  return bytes <= maxPushBytes;
}

/** Reads a changes reply; anything missing or of another type counts as empty or absent. */
export function syncChangesFromJson(json: JsonObject): SyncChanges {
  const list = json['items'];
  const items: SyncChange[] = [];
  if (Array.isArray(list)) {
    for (const item of list) if (isJsonObject(item)) items.push(_change(item));
  }
  return Object.freeze({
    usage: syncUsageFromJson(json),
    items: Object.freeze(items),
    latest: _count(json['latest']) ?? 0,
    more: json['more'] === true,
  });
}

/** The "usage" of a reply; null when the reply has no usage object. */
export function syncUsageFromJson(json: JsonObject): SyncUsage | null {
  const usage = json['usage'];
  if (!isJsonObject(usage)) return null;
  return Object.freeze({ used: _count(usage['used']), limit: _count(usage['limit']) });
}

// An item with a kind or id of another type keeps an empty text, so it still
// moves the revision on and is met by the pass as an object it cannot apply.
function _change(item: JsonObject): SyncChange {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const deleted = item['deleted'] === true;
  const data = item['data'];
  return Object.freeze({
    kind: text(item['kind']),
    id: text(item['id']),
    rev: _count(item['rev']) ?? 0,
    deleted,
    data: !deleted && typeof data === 'string' ? fromBase64(data) : null,
    size: _count(item['size']) ?? 0,
  });
}

function _count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
