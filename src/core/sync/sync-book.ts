// The bookkeeping of sync on this phone, held in memory for a pass and kept
// in step with the two sync tables: every change goes through a writer that
// joins the transaction of the rows it concerns and reaches memory only once
// that transaction committed.
//
// sync_states: per object key the hash last known to be the same here and
// in the cloud (for an original, "v1:" and its sealed size: it is in the
// cloud). sync_meta: "rev", the highest revision processed, and entries of
// our own:
//   "held/" + key   an incoming record not applied (yet): {"rev", "data", and for
//                   one waiting for its member "member" and its "hash"}
//   "strip/" + key  what applying a record left out here, to be put back:
//                   a report's explanations (row JSON), a reminder's source report id
//   "page/" + id    the report of a page this phone has held as a row
//   "gone/" + id    a member deleted in the cloud: what waits for it will never come in
import {
  Explanation, SyncMetaCompanion, SyncStatesCompanion, type DatabaseScope, type JsonValue,
} from '../db';
import { fromBase64, toBase64 } from './base64';
import { objectKey, splitObjectKey } from './sync-objects';

/** An incoming record held back: its revision and sealed bytes (null when they were not base64). */
export interface SyncHeld {
  readonly rev: number;
  readonly data: Uint8Array | null;
  /** The member it waits for; null when it was held for not reading. */
  readonly member: string | null;
  /** The hash of its data, when it opened. */
  readonly hash: string | null;
}

/** What applying a record left out: a report's explanations, or a reminder's source report. */
export type SyncStrip =
  | { readonly kind: 'report'; readonly explanations: readonly Explanation[] }
  | { readonly kind: 'reminder'; readonly sourceReportId: string };

const _rev = 'rev';
const _held = 'held/';
const _strip = 'strip/';
const _page = 'page/';
const _gone = 'gone/';

export class SyncBook {
  private constructor(
    /** Object key to state value. */
    readonly states: Map<string, string>,
    /** Object key to held record. */
    readonly held: Map<string, SyncHeld>,
    /** Object key to what was left out of it. */
    readonly strips: Map<string, SyncStrip>,
    /** Page id to its report's id. */
    readonly pages: Map<string, string>,
    /** Members deleted in the cloud. */
    readonly gone: Set<string>,
    public rev: number,
  ) {}

  /** Reads both tables; entries that do not read are left out (and dropped at their next change). */
  static async load(db: DatabaseScope): Promise<SyncBook> {
    const states = new Map<string, string>();
    for (const row of await db.syncStates.select()) states.set(objectKey(row.kind, row.objectId), row.hash);
    const held = new Map<string, SyncHeld>();
    const strips = new Map<string, SyncStrip>();
    const pages = new Map<string, string>();
    const gone = new Set<string>();
    let rev = 0;
    for (const { key, value } of await db.syncMeta.select()) {
      if (key === _rev) rev = /^\d{1,15}$/.test(value) ? Number(value) : 0;
      else if (key.startsWith(_held)) {
        const entry = _readHeld(value);
        if (entry) held.set(key.slice(_held.length), entry);
      } else if (key.startsWith(_strip)) {
        const name = key.slice(_strip.length);
        const strip = _readStrip(splitObjectKey(name)?.kind ?? '', value);
        if (strip) strips.set(name, strip);
      } else if (key.startsWith(_page)) pages.set(key.slice(_page.length), value);
      else if (key.startsWith(_gone)) gone.add(key.slice(_gone.length));
    }
    return new SyncBook(states, held, strips, pages, gone, rev);
  }

  writer(): SyncBookWriter {
    return new SyncBookWriter(this);
  }
}

/** Changes to the bookkeeping, written with `flush` inside a transaction and taken into memory with `commit` after it. */
export class SyncBookWriter {
  private readonly _states = new Map<string, string | null>();
  private readonly _held = new Map<string, SyncHeld | null>();
  private readonly _strips = new Map<string, SyncStrip | null>();
  private readonly _pages = new Map<string, string | null>();
  private readonly _gone = new Map<string, boolean>();
  private _rev: number | null = null;

  constructor(private readonly _book: SyncBook) {}

  /** Sets (or, with null, removes) the state of an object. */
  state(key: string, value: string | null): this {
    if (value !== (this._book.states.get(key) ?? null)) this._states.set(key, value);
    else this._states.delete(key);
    return this;
  }

  held(key: string, entry: SyncHeld | null): this {
    if (entry !== null || this._book.held.has(key)) this._held.set(key, entry);
    else this._held.delete(key);
    return this;
  }

  strip(key: string, strip: SyncStrip | null): this {
    if (strip !== null || this._book.strips.has(key)) this._strips.set(key, strip);
    else this._strips.delete(key);
    return this;
  }

  page(pageId: string, reportId: string | null): this {
    if (reportId !== (this._book.pages.get(pageId) ?? null)) this._pages.set(pageId, reportId);
    else this._pages.delete(pageId);
    return this;
  }

  /** Marks a member as deleted in the cloud, or as back. */
  gone(memberId: string, gone: boolean): this {
    if (gone !== this._book.gone.has(memberId)) this._gone.set(memberId, gone);
    else this._gone.delete(memberId);
    return this;
  }

  rev(rev: number): this {
    this._rev = rev === this._book.rev ? null : rev;
    return this;
  }

  get empty(): boolean {
    return this._states.size + this._held.size + this._strips.size + this._pages.size + this._gone.size === 0 && this._rev === null;
  }

  async flush(tx: DatabaseScope): Promise<void> {
    if (this.empty) return;
    await tx.batch((b) => {
      for (const [key, value] of this._states) {
        const at = splitObjectKey(key)!;
        if (value === null) {
          b.delete(tx.syncStates, (eb) => eb.and([eb('kind', '=', at.kind), eb('object_id', '=', at.id)]));
        } else {
          b.insertOnConflictUpdate(tx.syncStates, SyncStatesCompanion.insert({ kind: at.kind, objectId: at.id, hash: value }));
        }
      }
      const meta = (key: string, value: string | null) => {
        if (value === null) b.delete(tx.syncMeta, (eb) => eb('key', '=', key));
        else b.insertOnConflictUpdate(tx.syncMeta, SyncMetaCompanion.insert({ key, value }));
      };
      for (const [key, entry] of this._held) meta(_held + key, entry && _writeHeld(entry));
      for (const [key, strip] of this._strips) meta(_strip + key, strip && _writeStrip(strip));
      for (const [id, report] of this._pages) meta(_page + id, report);
      for (const [id, gone] of this._gone) meta(_gone + id, gone ? '1' : null);
      if (this._rev !== null) meta(_rev, String(this._rev));
    });
  }

  /** Takes the changes into the book; only after `flush`'s transaction committed. */
  commit(): void {
    const put = <V>(into: Map<string, V>, from: Map<string, V | null>) => {
      for (const [k, v] of from) {
        if (v === null) into.delete(k);
        else into.set(k, v);
      }
      from.clear();
    };
    put(this._book.states, this._states);
    put(this._book.held, this._held);
    put(this._book.strips, this._strips);
    put(this._book.pages, this._pages);
    for (const [id, gone] of this._gone) {
      if (gone) this._book.gone.add(id);
      else this._book.gone.delete(id);
    }
    this._gone.clear();
    if (this._rev !== null) this._book.rev = this._rev;
    this._rev = null;
  }
}

function _writeHeld(entry: SyncHeld): string {
  return JSON.stringify({ rev: entry.rev, data: entry.data && toBase64(entry.data), member: entry.member, hash: entry.hash });
}

function _readHeld(text: string): SyncHeld | null {
  const json = _parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { rev, data, member, hash } = json as Record<string, unknown>;
  if (typeof rev !== 'number' || !Number.isSafeInteger(rev)) return null;
  const orNull = (v: unknown) => (typeof v === 'string' ? v : null);
  if (data === null) return { rev, data: null, member: null, hash: null };
  const bytes = typeof data === 'string' ? fromBase64(data) : null;
  return bytes && { rev, data: bytes, member: orNull(member), hash: orNull(hash) };
}

function _writeStrip(strip: SyncStrip): string {
  return JSON.stringify(strip.kind === 'report' ? strip.explanations.map((e) => Explanation.toJson(e)) : strip.sourceReportId);
}

function _readStrip(kind: string, text: string): SyncStrip | null {
  const json = _parse(text);
  if (kind === 'reminder') return typeof json === 'string' ? { kind, sourceReportId: json } : null;
  if (kind !== 'report' || !Array.isArray(json)) return null;
  try {
    return { kind, explanations: json.map((e) => Explanation.fromJson(e)) };
  } catch {
    return null;
  }
}

function _parse(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
