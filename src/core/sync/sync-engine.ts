// One sync pass: pull the cloud's changes and apply them, download missing
// originals, push what changed here, upload originals the cloud lacks.
//
// Every durable effect of one step (rows, states, held records, what was
// left out, the revision) is written in one transaction through the
// bookkeeping's writer, and the in-memory bookkeeping follows only after it
// committed; a pass that ends early leaves a consistent point to go on from.
import { ApiErrorKind, ApiException } from '../api';
import {
  Relation, Value,
  type AppDatabase, type DatabaseScope, type Explanation, type Member, type NameMapping, type ReportPage, type TableName,
} from '../db';
import type { EncryptedFiles } from '../files';
import { joinPath } from '../../platform';
import { SyncBook, type SyncBookWriter, type SyncHeld } from './sync-book';
import { syncCipher, type SyncCipher } from './sync-crypto';
import { isPagePath, readIncoming, SyncUnreadable, type Incoming, type IncomingReport } from './sync-incoming';
import {
  mappingId, objectKey, splitObjectKey, syncHash, syncObjectsOf, syncRecordKinds,
  type SyncObject, type SyncRecordKind,
} from './sync-objects';
import { SyncProgress, SyncStage, type SyncResult } from './sync-progress';
import { SyncCancelled, SyncLocalCache, syncedTables, type SyncLocalReading } from './sync-local-cache';
import { SyncPushBatch, type SyncChange, type SyncPushEntry, type SyncRemote, type SyncUsage } from './sync-remote';

export { SyncCancelled, SyncLocalCache, syncedTables };

export interface SyncEngineOptions {
  readonly db: AppDatabase;
  readonly files: EncryptedFiles;
  readonly remote: SyncRemote;
  /** The 32-byte data key. */
  readonly key: Uint8Array;
  /** Whether originals are uploaded in this pass (they are always downloaded). */
  readonly originals: boolean;
  readonly onProgress?: (progress: SyncProgress) => void;
  /** Whether the pass may still write; once false it stops with `SyncCancelled` before its next write. */
  readonly bound?: () => boolean;
  /** What an earlier pass read of the same database; one of the pass's own unless given. */
  readonly cache?: SyncLocalCache;
}

type _Local = SyncLocalReading;

/** An incoming record opened, or why it does not open. */
type _Opened = { readonly plain: Uint8Array; readonly hash: string } | { readonly why: string };

/** What one incoming change did. */
interface _Outcome {
  readonly applied: number;
  /** A member or report was written, which may let held records and left-out rows in. */
  readonly unblocks: boolean;
}

const _nothing: _Outcome = { applied: 0, unblocks: false };
const _utf8 = new TextDecoder('utf-8', { fatal: true });
const _deleteOrder: readonly SyncRecordKind[] = ['report', 'reminder', 'mapping', 'member'];
/** Uploads whose states are written together. */
const _statesAtOnce = 25;
/** How many incoming records are opened ahead of the one being applied. */
const _openAhead = 16;
/** How long one group of incoming changes holds the connection, at most about. */
const _groupMs = 100;

/** An entry still to push: an upsert of a local record, or a delete. */
interface _Next {
  readonly kind: string;
  readonly id: string;
  readonly object: SyncObject | null;
}

/** What a pushed entry records once the service took it. */
interface _Tag {
  readonly key: string;
  /** The hash of an upsert; null for a delete. */
  readonly hash: string | null;
  readonly plain: number;
}

export class SyncEngine {
  readonly db: AppDatabase;
  readonly files: EncryptedFiles;
  readonly remote: SyncRemote;
  readonly key: Uint8Array;
  readonly originals: boolean;
  private readonly _onProgress: (progress: SyncProgress) => void;
  private readonly _bound: () => boolean;
  /** The data key imported once for the pass. */
  private readonly _cipher: SyncCipher;
  private _book!: SyncBook;
  /** The local records the pull compares with: as read at its start, then as the pull wrote them. */
  private _local!: Map<string, string>;
  private _writing = 0;
  private readonly _cache: SyncLocalCache | null;
  private readonly _ownCache: boolean;
  /** The transaction of the running group of changes, and the originals to delete after it. */
  private _group: { readonly tx: DatabaseScope; readonly files: string[] } | null = null;
  private _used: number | null = null;
  private _limit: number | null = null;

  constructor(options: SyncEngineOptions) {
    this.db = options.db;
    this.files = options.files;
    this.remote = options.remote;
    this.key = options.key;
    this._cipher = syncCipher(options.key);
    this.originals = options.originals;
    this._onProgress = options.onProgress ?? (() => {});
    this._bound = options.bound ?? (() => true);
    this._ownCache = options.cache === undefined;
    this._cache = options.cache ?? null;
  }

  /** Whether the pass is writing rows of the synced tables now (their change notices are its own). */
  get writingRows(): boolean {
    return this._writing > 0;
  }

  async run(): Promise<SyncResult> {
    const cache = this._cache ?? new SyncLocalCache(this.db);
    try {
      return await this._run(cache);
    } finally {
      if (this._ownCache) cache.dispose();
    }
  }

  private async _run(cache: SyncLocalCache): Promise<SyncResult> {
    this._book = await this._state();
    const first = await this._records(cache);
    this._local = new Map(first.hashes);
    const start = this._lastRev();
    this._report(new SyncProgress(SyncStage.pull, 0, 0));
    let applied = 0;

    // Pull.
    let counter = start;
    for (;;) {
      this._check();
      const reply = await this.remote.changes(counter);
      this._usage(reply.usage);
      let unblocks = false;
      // Records are opened a few ahead of the one being applied.
      const opening: Promise<_Opened>[] = [];
      const items = reply.items;
      // The states of originals touch nothing else of the pull: they are written
      // with the page's revision, in one statement each instead of a savepoint each.
      const page = this._book.writer();
      let at = 0;
      await this._grouped(items, async (item) => {
        counter = Math.max(counter, item.rev);
        if (item.kind === 'blob') {
          page.state(objectKey('blob', item.id), item.deleted ? null : `v1:${item.size}`);
          delete opening[at++];
          return;
        }
        for (let j = at; j < Math.min(items.length, at + _openAhead); j++) {
          if (items[j].kind !== 'blob' && !items[j].deleted) opening[j] ??= this._open(items[j]);
        }
        const outcome = await this._incoming(item, null, item.deleted ? undefined : opening[at]);
        delete opening[at++];
        applied += outcome.applied;
        unblocks ||= outcome.unblocks;
      });
      if (unblocks) applied += await this._retry();
      await this._commit(page.rev(counter));
      if (reply.latest > start) this._report(new SyncProgress(SyncStage.pull, counter - start, reply.latest - start));
      if (!reply.more || reply.items.length === 0) break;
    }
    applied += await this._retry();

    await this._download();

    // Push: what the pull (or the user) changed meanwhile is read again.
    const local = await this._records(cache);
    const quotaFull = await this._push(local, cache);
    if (this.originals && !quotaFull) return this._result(applied, await this._upload(local.pages));
    return this._result(applied, quotaFull);
  }

  private _result(applied: number, quotaFull: boolean): SyncResult {
    return Object.freeze({ applied, used: this._used, limit: this._limit, quotaFull });
  }

  // ---- reading the local state ----

  private _state(): Promise<SyncBook> {
    return SyncBook.load(this.db);
  }

  private _lastRev(): number {
    return this._book.rev;
  }

  /**
   * The local records, read in one transaction so that none mixes rows from
   * before and after a change, with what applying left out put back in. The
   * last reading is used again while no synced table was written since;
   * `whole` asks for the records' data, which a kept reading does not have.
   */
  private async _records(cache: SyncLocalCache, whole = false): Promise<_Local> {
    // Taken before reading: a write that commits during the reading counts as after it.
    const mark = cache.changes;
    const kept = cache.kept;
    if (kept !== null && kept.mark === mark && (!whole || kept.local.objects !== null)) return kept.local;
    const rows = await this.db.transaction(async (tx) => ({
      members: await tx.members.select(),
      reports: await tx.reports.select(),
      pages: await tx.reportPages.select(),
      results: await tx.results.select(),
      explanations: await tx.explanations.select(),
      reminders: await tx.reminders.select(),
      mappings: await tx.nameMappings.select(),
    }));
    let { explanations, reminders } = rows;
    const strips = this._book.strips;
    if (strips.size > 0) {
      const stored = new Set(explanations.map((e) => e.id));
      explanations = [...explanations];
      reminders = reminders.map((r) => {
        const strip = strips.get(objectKey('reminder', r.id));
        return strip?.kind === 'reminder' && r.sourceReportId === null ? { ...r, sourceReportId: strip.sourceReportId } : r;
      });
      for (const [key, strip] of strips) {
        if (strip.kind !== 'report') continue;
        for (const e of strip.explanations) if (e.reportId === splitObjectKey(key)!.id && !stored.has(e.id)) explanations.push(e);
      }
    }
    const objects = await syncObjectsOf({ ...rows, explanations, reminders });
    const local: _Local = { hashes: new Map([...objects].map(([k, o]) => [k, o.hash])), objects, pages: rows.pages };
    cache.kept = { mark, local };
    // Only the hashes outlive the pass; the data is read again when a pass needs it.
    return local;
  }

  /** Drops the records' data from the kept reading, once the push is done with it. */
  private _keepHashesOnly(cache: SyncLocalCache): void {
    const kept = cache.kept;
    if (kept?.local.objects) cache.kept = { mark: kept.mark, local: { ...kept.local, objects: null } };
  }

  // ---- pull ----

  /**
   * One incoming change. `held` is the held record when a held one is tried
   * again (then it is not logged again, nor written again when it stays held).
   */
  private async _incoming(item: SyncChange, held: SyncHeld | null, opened?: Promise<_Opened>): Promise<_Outcome> {
    const { kind, id } = item;
    const key = objectKey(kind, id);
    if (kind === 'blob') {
      await this._commit(this._book.writer().state(key, item.deleted ? null : `v1:${item.size}`));
      return _nothing;
    }
    // Kinds this app does not know are not its to apply.
    if (!_isRecordKind(kind)) return _nothing;
    const local = this._local.get(key);
    const state = this._book.states.get(key);
    // Changed here since last in step: exactly what the push would send (an
    // upsert, or the delete of what is gone here and not held).
    const pending = local !== undefined ? local !== state : state !== undefined && !this._book.held.has(key);
    if (item.deleted) {
      const w = this._book.writer().held(key, null);
      // Gone on both sides is in step.
      if (pending && local !== undefined) {
        // The local version wins; the state follows the cloud, so it is pushed whatever happens to it here.
        await this._commit(w.state(key, null));
        return _nothing;
      }
      return this._delete(kind, id, w);
    }

    const entry: SyncHeld = held ?? { rev: item.rev, data: item.data, member: null, hash: null };
    const record = await (opened ?? this._open(item));
    if ('why' in record) return this._hold(key, entry, held, record.why);
    const { plain, hash } = record;
    if (local !== undefined && local === hash) {
      await this._commit(this._book.writer().state(key, hash).held(key, null));
      return _nothing;
    }
    if (pending) {
      // The local version (or delete) wins and is pushed below; an echo of this
      // phone's own push of what it deleted since must not bring it back. The
      // state follows the cloud, so that what is pushed is decided against the
      // cloud's version: a later edit back, or a delete of what never went up,
      // still goes up.
      await this._commit(this._book.writer().state(key, hash).held(key, null));
      return _nothing;
    }
    let json: unknown;
    try {
      json = JSON.parse(_utf8.decode(plain));
    } catch (e) {
      return this._hold(key, entry, held, `it is not JSON (${String(e)})`);
    }
    const outcome = await this._apply(kind, id, json, hash, entry, held);
    if (outcome === 'applied') {
      this._local.set(key, hash);
      return { applied: 1, unblocks: kind === 'member' || kind === 'report' };
    }
    return _nothing;
  }

  /** The plain bytes of an incoming record and their hash, or why it does not open. */
  private async _open(item: SyncChange): Promise<_Opened> {
    if (item.data === null) return { why: 'its data is not base64' };
    try {
      const plain = await this._cipher.open(item.kind, item.id, item.data);
      return { plain, hash: await syncHash(plain) };
    } catch (e) {
      return { why: `it does not open (${String(e)})` };
    }
  }

  /** Keeps a record that cannot be read here; the revision moves on past it. */
  private async _hold(key: string, entry: SyncHeld, held: SyncHeld | null, why: string): Promise<_Outcome> {
    if (held === null) console.debug(`sync: ${key} held, ${why}`);
    if (this._book.held.get(key) !== entry) await this._commit(this._book.writer().held(key, entry));
    return _nothing;
  }

  /** Tries the held records again, oldest first; returns how many were applied. */
  private async _retry(): Promise<number> {
    let applied = 0;
    for (let again = true; again;) {
      again = false;
      const held = [...this._book.held].sort((a, b) => a[1].rev - b[1].rev);
      await this._grouped(held, async ([key, entry]) => {
        if (this._book.held.get(key) !== entry) return;
        const { kind, id } = splitObjectKey(key)!;
        const outcome = await this._incoming({ kind, id, rev: entry.rev, deleted: false, data: entry.data, size: 0 }, entry);
        applied += outcome.applied;
        // A member applied now may let in a record tried before it in this round.
        again ||= outcome.unblocks && kind === 'member';
      });
    }
    await this._restore();
    return applied;
  }

  /**
   * Writes an incoming record. 'applied' when written; 'held' when it was
   * kept back: its member (or a reminder's member) is not here, or it does
   * not read as rows of this app.
   */
  private async _apply(
    kind: SyncRecordKind, id: string, json: unknown, hash: string, entry: SyncHeld, held: SyncHeld | null,
  ): Promise<'applied' | 'held'> {
    const key = objectKey(kind, id);
    let incoming: Incoming;
    try {
      incoming = await readIncoming(this.db, kind, id, json);
    } catch (e) {
      if (!(e instanceof SyncUnreadable)) throw e;
      await this._hold(key, entry, held, e.message);
      return 'held';
    }
    const w = this._book.writer();
    const files: string[] = [];
    const gone: string[] = [];
    let outcome: true | string | { readonly member: string };
    try {
      outcome = await this._transaction(w, async (tx) => {
        const written = await this._write(tx, incoming, w, files, gone);
        if (written === true) {
          w.state(key, hash).held(key, null);
        } else if (typeof written !== 'string' && this._book.gone.has(written.member)) {
          // Its member was deleted in the cloud: it goes as if it had come in before that
          // delete, and its own delete is pushed.
          w.state(key, hash).held(key, null);
        } else if (typeof written !== 'string') {
          if (held?.member !== written.member) w.held(key, { ...entry, member: written.member, hash });
        } else if (this._book.held.get(key) !== entry) {
          w.held(key, entry);
        }
        return written;
      });
    } catch (e) {
      if (!(e instanceof _Refused)) throw e;
      await this._hold(key, entry, held, e.message);
      return 'held';
    }
    for (const k of gone) this._local.delete(k);
    await this._afterCommit(files);
    if (outcome === true) return 'applied';
    const why = typeof outcome === 'string' ? outcome : this._book.held.has(key) ? 'its member is not here' : null;
    if (held === null && why !== null) console.debug(`sync: ${key} held, ${why}`);
    return 'held';
  }

  /**
   * The rows of one incoming record; true when written, else why not. Adds
   * the originals to delete after the transaction to `files`, and the keys of
   * the local records it removed to `gone`.
   */
  private async _write(
    tx: DatabaseScope, incoming: Incoming, w: SyncBookWriter, files: string[], gone: string[],
  ): Promise<true | string | { readonly member: string }> {
    switch (incoming.kind) {
      case 'member':
        return this._writeMember(tx, incoming.member, w, gone);
      case 'report':
        return this._writeReport(tx, incoming, w, files);
      case 'reminder': {
        let reminder = incoming.reminder;
        if (!(await _exists(tx, 'members', reminder.memberId))) return { member: reminder.memberId };
        const key = objectKey('reminder', reminder.id);
        const source = reminder.sourceReportId;
        if (source !== null && !(await _exists(tx, 'reports', source))) {
          // Left out until the report arrives; the record still counts as it came.
          reminder = { ...reminder, sourceReportId: null };
          w.strip(key, { kind: 'reminder', sourceReportId: source });
        } else {
          w.strip(key, null);
        }
        await tx.reminders.insertOnConflictUpdate(_whole(reminder));
        return true;
      }
      case 'mapping':
        await tx.nameMappings.insertOnConflictUpdate(_whole<NameMapping>(incoming.mapping));
        return true;
    }
  }

  /** A member; an incoming self member takes in the local one (its reports, reminders and pending imports). */
  private async _writeMember(tx: DatabaseScope, member: Member, w: SyncBookWriter, gone: string[]): Promise<true | string> {
    const stored = await tx.members.selectOne((q) => q.where('id', '=', member.id));
    const self = member.relation === Relation.self;
    if (stored !== null && (stored.relation === Relation.self) !== self) return 'it turns a member into or out of the self member';
    const folded = self ? await tx.members.select((q) => q.where('relation', '=', Relation.self).where('id', '!=', member.id)) : [];
    await tx.members.insertOnConflictUpdate(_whole(member));
    w.gone(member.id, false);
    for (const old of folded) {
      await tx.customStatement('UPDATE reports SET member_id = ? WHERE member_id = ?', [member.id, old.id], ['reports']);
      await tx.customStatement('UPDATE reminders SET member_id = ? WHERE member_id = ?', [member.id, old.id], ['reminders']);
      await tx.customStatement('UPDATE pending_imports SET member_id = ? WHERE member_id = ?', [member.id, old.id], ['pending_imports']);
      await tx.members.delete((eb) => eb('id', '=', old.id));
      gone.push(objectKey('member', old.id));
    }
    return true;
  }

  /** A report with its pages, results and explanations, replacing what was stored of it. */
  private async _writeReport(
    tx: DatabaseScope, r: IncomingReport, w: SyncBookWriter, files: string[],
  ): Promise<true | string | { readonly member: string }> {
    const id = r.report.id;
    if (!(await _exists(tx, 'members', r.report.memberId))) return { member: r.report.memberId };
    const named = new Set<string>();
    for (const e of r.explanations) {
      if (e.otherReportId !== null && e.otherReportId !== id) named.add(e.otherReportId);
      if (e.thirdReportId !== null && e.thirdReportId !== id) named.add(e.thirdReportId);
    }
    const known = new Set([id, ...await _existing(tx, 'reports', [...named])]);
    const kept: Explanation[] = [];
    const left: Explanation[] = [];
    for (const e of r.explanations) {
      const fits = (other: string | null) => other === null || known.has(other);
      (fits(e.otherReportId) && fits(e.thirdReportId) ? kept : left).push(e);
    }
    const existed = await _exists(tx, 'reports', id);
    const oldPages = existed ? await tx.reportPages.select((q) => q.where('report_id', '=', id)) : [];
    await tx.reports.insertOnConflictUpdate(_whole(r.report));
    if (existed) {
      await tx.batch((b) => {
        b.delete(tx.reportPages, (eb) => eb('report_id', '=', id));
        b.delete(tx.results, (eb) => eb('report_id', '=', id));
        b.delete(tx.explanations, (eb) => eb('report_id', '=', id));
      });
    }
    try {
      await tx.batch((b) => {
        b.insertAll(tx.reportPages, r.pages);
        b.insertAll(tx.results, r.results);
        b.insertAll(tx.explanations, kept);
      });
    } catch (e) {
      // An id of another report's row fails the insert; such a record is not
      // ours to write, and what this one wrote so far is rolled back with it.
      // Looked for only then: before every insert it costs more than the insert.
      const taken = await _takenIds(tx, r);
      if (taken !== null) throw new _Refused(`its ${taken} reuse ids of another report`);
      throw e;
    }
    w.strip(objectKey('report', id), left.length > 0 ? { kind: 'report', explanations: left } : null);
    for (const p of r.pages) w.page(p.id, id);
    const paths = new Set(r.pages.map((p) => p.filePath));
    for (const p of oldPages) if (!paths.has(p.filePath)) files.push(p.filePath);
    return true;
  }

  /** Removes an object here, in step with the cloud's delete; returns what the pass counts. */
  private async _delete(kind: SyncRecordKind, id: string, w: SyncBookWriter): Promise<_Outcome> {
    const key = objectKey(kind, id);
    const files: string[] = [];
    const gone: string[] = [key];
    const applied = await this._transaction(w, async (tx) => {
      switch (kind) {
        case 'member': {
          const member = await tx.members.selectOne((q) => q.where('id', '=', id));
          if (member?.relation === Relation.self) {
            // The self member stays: another phone merged it into its own, which
            // arrives too and takes it in then. Until then it is pushed anew.
            w.state(key, null);
            return false;
          }
          const paths = await tx.customSelect(
            'SELECT p.file_path FROM report_pages p JOIN reports r ON r.id = p.report_id WHERE r.member_id = ?', [id],
          );
          for (const row of paths) files.push(row['file_path'] as string);
          for (const report of await tx.reports.select((q) => q.where('member_id', '=', id))) {
            gone.push(objectKey('report', report.id));
            this._forgetReport(report.id, w);
          }
          for (const r of await tx.reminders.select((q) => q.where('member_id', '=', id))) gone.push(objectKey('reminder', r.id));
          await tx.members.delete((eb) => eb('id', '=', id));
          this._memberGone(id, w);
          break;
        }
        case 'report': {
          for (const p of await tx.reportPages.select((q) => q.where('report_id', '=', id))) files.push(p.filePath);
          await tx.reports.delete((eb) => eb('id', '=', id));
          this._forgetReport(id, w);
          break;
        }
        case 'reminder':
          await tx.reminders.delete((eb) => eb('id', '=', id));
          break;
        case 'mapping': {
          const names: string[] = [];
          for (const m of await tx.nameMappings.select()) if ((await mappingId(m.rawName)) === id) names.push(m.rawName);
          if (names.length > 0) await tx.nameMappings.delete((eb) => eb('raw_name', 'in', names));
          break;
        }
      }
      w.state(key, null);
      for (const k of gone) w.strip(k, null);
      return true;
    });
    // The rows are gone; their originals follow.
    await this._afterCommit(files);
    if (!applied) return _nothing;
    for (const k of gone) this._local.delete(k);
    return { applied: 1, unblocks: false };
  }

  /**
   * A member is deleted in the cloud: the records held for it will never come
   * in. They go as if they had come in before it went, so their deletes are pushed.
   */
  private _memberGone(memberId: string, w: SyncBookWriter): void {
    w.gone(memberId, true);
    for (const [key, entry] of this._book.held) {
      if (entry.member === memberId && entry.hash !== null) w.state(key, entry.hash).held(key, null);
    }
  }

  /** What was left out of other records because of this report goes with it, as the rows would have. */
  private _forgetReport(reportId: string, w: SyncBookWriter): void {
    for (const [key, strip] of this._book.strips) {
      if (strip.kind === 'reminder') {
        if (strip.sourceReportId === reportId) w.strip(key, null);
        continue;
      }
      const rest = strip.explanations.filter((e) => e.otherReportId !== reportId && e.thirdReportId !== reportId);
      if (rest.length !== strip.explanations.length) w.strip(key, rest.length > 0 ? { kind: 'report', explanations: rest } : null);
    }
  }

  /** Puts back what was left out of records, where what it names has arrived. */
  private async _restore(): Promise<void> {
    if (this._book.strips.size === 0) return;
    const w = this._book.writer();
    await this._transaction(w, async (tx) => {
      const reports = new Set((await tx.customSelect('SELECT id FROM reports')).map((r) => r['id'] as string));
      for (const [key, strip] of this._book.strips) {
        const { id } = splitObjectKey(key)!;
        if (strip.kind === 'reminder') {
          if (!(await _exists(tx, 'reminders', id))) w.strip(key, null);
          else if (reports.has(strip.sourceReportId)) {
            await tx.customStatement(
              'UPDATE reminders SET source_report_id = ? WHERE id = ? AND source_report_id IS NULL', [strip.sourceReportId, id], ['reminders'],
            );
            w.strip(key, null);
          }
          continue;
        }
        if (!reports.has(id)) {
          w.strip(key, null);
          continue;
        }
        const fits = (other: string | null) => other === null || reports.has(other);
        const ready = strip.explanations.filter((e) => fits(e.otherReportId) && fits(e.thirdReportId));
        if (ready.length === 0) continue;
        const stored = new Set(await _existing(tx, 'explanations', ready.map((e) => e.id)));
        await tx.explanations.insertAll(ready.filter((e) => !stored.has(e.id)));
        const rest = strip.explanations.filter((e) => !ready.includes(e));
        w.strip(key, rest.length > 0 ? { kind: 'report', explanations: rest } : null);
      }
    });
  }

  // ---- originals ----

  /** Downloads the originals the cloud holds and this phone lacks, whatever the originals switch. */
  private async _download(): Promise<void> {
    const states = this._book.states;
    const stored = (await this.db.reportPages.select())
      .filter((page) => states.has(objectKey('blob', page.id)) && isPagePath(page.filePath, page.reportId));
    // The files are looked for side by side: one at a time, the looking costs more than the rest of a quiet pass.
    const present = await _mapAtOnce(stored, (page) => this.files.files.exists(joinPath(this.files.root, page.filePath)));
    const wanted = stored.filter((_, i) => !present[i])
      .map((page) => ({ page, size: _stateSize(states.get(objectKey('blob', page.id))!) }));
    const progress = new _Transfers(SyncStage.download, wanted.length, wanted.reduce((s, w) => s + w.size, 0), (p) => this._report(p));
    await _each(wanted, async ({ page, size }) => {
      this._check();
      const moving = progress.start();
      let plain: Uint8Array;
      try {
        const sealed = await this.remote.getBlob(page.id, (received) => progress.moved(moving, received));
        plain = await this._cipher.open('blob', page.id, sealed, { compressed: false });
      } catch (e) {
        if (e instanceof ApiException && e.kind === ApiErrorKind.network) throw e;
        // Refused, gone or damaged: tried again next pass; the rest still come.
        console.debug(`sync: original ${page.id} not downloaded: ${String(e)}`);
        progress.end(moving, size);
        return;
      }
      this._check();
      await this.files.write(plain, page.filePath.replace(/\.bin$/, ''));
      progress.end(moving, size);
    });
  }

  /** Uploads the originals the cloud does not have; true when the cloud was full. */
  private async _upload(pages: readonly ReportPage[]): Promise<boolean> {
    const states = this._book.states;
    const candidates = pages.filter((page) => !states.has(objectKey('blob', page.id)) && isPagePath(page.filePath, page.reportId));
    // A file that is not there has no size, and is not uploaded.
    const sizes = await _mapAtOnce(candidates, (page) => this.files.files.size(joinPath(this.files.root, page.filePath)).catch(() => null));
    const todo = candidates.flatMap((page, i) => (sizes[i] === null ? [] : [{ page, size: sizes[i]! }]));
    const progress = new _Transfers(SyncStage.upload, todo.length, todo.reduce((s, t) => s + t.size, 0), (p) => this._report(p));
    let full = false;
    // The states of finished uploads are written a few at a time.
    let uploaded = this._book.writer();
    let count = 0;
    try {
      await _each(todo, async ({ page }) => {
        if (full) return 'stop';
        const moving = progress.start();
        let plain: Uint8Array;
        try {
          plain = await this.files.read(page.filePath);
        } catch (e) {
          console.debug(`sync: original ${page.id} not uploaded: ${String(e)}`);
          progress.end(moving, 0);
          return;
        }
        const sealed = await this._cipher.seal('blob', page.id, plain, { compress: false });
        this._check();
        try {
          this._usage((await this.remote.putBlob(page.id, sealed, (sent) => progress.moved(moving, sent))).usage);
        } catch (e) {
          if (!(e instanceof ApiException && e.kind === ApiErrorKind.syncQuota)) throw e;
          full = true;
          return 'stop';
        }
        uploaded.state(objectKey('blob', page.id), `v1:${sealed.length}`).page(page.id, page.reportId);
        if (++count >= _statesAtOnce) {
          const w = uploaded;
          uploaded = this._book.writer();
          count = 0;
          await this._commit(w);
        }
        progress.end(moving, sealed.length);
      });
    } finally {
      await this._commit(uploaded);
    }
    return full;
  }

  // ---- push ----

  /** Pushes what changed here and the deletes; true when the cloud was full. */
  private async _push(read: _Local, cache: SyncLocalCache): Promise<boolean> {
    const book = this._book;
    const states = book.states;
    let local = read;
    // A kept reading has no data: the records are read whole when any must go up.
    if (local.objects === null && [...local.hashes].some(([key, hash]) => hash !== states.get(key))) {
      local = await this._records(cache, true);
    }
    try {
      return await this._pushRead(local);
    } finally {
      this._keepHashesOnly(cache);
    }
  }

  private async _pushRead(local: _Local): Promise<boolean> {
    const book = this._book;
    const states = book.states;
    const objects = local.objects ?? new Map<string, SyncObject>();
    const hashes = local.hashes;
    const pageIds = new Set(local.pages.map((p) => p.id));

    // The pages this phone holds, so that a page gone later is known to have been ours.
    const known = book.writer();
    for (const p of local.pages) known.page(p.id, p.reportId);
    for (const id of book.pages.keys()) if (!pageIds.has(id) && !states.has(objectKey('blob', id))) known.page(id, null);
    await this._commit(known);

    const upserts: SyncObject[] = [];
    for (const kind of syncRecordKinds) {
      for (const o of objects.values()) if (o.kind === kind && o.hash !== states.get(objectKey(o.kind, o.id))) upserts.push(o);
    }
    const deletes: { kind: string; id: string }[] = [];
    const stateKeys = [...states.keys()];
    for (const kind of _deleteOrder) {
      for (const key of stateKeys) {
        const at = splitObjectKey(key)!;
        // A record held here is the cloud's newer version: it comes in once it can, and is not deleted.
        if (at.kind === kind && !hashes.has(key) && !book.held.has(key)) deletes.push(at);
      }
    }
    for (const key of stateKeys) {
      const at = splitObjectKey(key)!;
      if (at.kind !== 'blob' || pageIds.has(at.id)) continue;
      // Only a page this phone had, whose report went or no longer lists it: never
      // one of a report that is held here or has not arrived.
      const report = book.pages.get(at.id);
      if (report !== undefined && !book.held.has(objectKey('report', report))) deletes.push(at);
    }

    const total = upserts.length + deletes.length;
    const byteTotal = upserts.reduce((s, o) => s + o.data.length, 0);
    if (total > 0) this._report(new SyncProgress(SyncStage.push, 0, total, 0, byteTotal));
    let done = 0;
    let bytesDone = 0;
    const batch = new SyncPushBatch<_Tag>();
    // Set by `flush` when the cloud is full; a field, so no check of it is narrowed away.
    const quota = { full: false };
    const again: _Tag[] = [];

    /** Pushes the batch; true when the push must stop (the cloud is full even for deletes). */
    const flush = async (): Promise<boolean> => {
      const { entries, tags } = batch.take();
      if (entries.length === 0) return false;
      this._check();
      try {
        this._usage((await this.remote.push(entries)).usage);
      } catch (e) {
        if (!(e instanceof ApiException && e.kind === ApiErrorKind.syncQuota)) throw e;
        if (tags.every((t) => t.hash === null)) return true;
        // What does not fit stays for a later pass. Deletes still go, since they
        // free space; but not those of members, which on the other phones would
        // take along reports whose move to another member did not go up.
        quota.full = true;
        again.push(...tags.filter((t) => t.hash === null));
        return false;
      }
      const w = book.writer();
      for (const tag of tags) {
        w.state(tag.key, tag.hash).held(tag.key, null);
        const at = splitObjectKey(tag.key)!;
        if (tag.hash !== null) {
          if (at.kind === 'member') w.gone(at.id, false);
          continue;
        }
        w.strip(tag.key, null);
        if (at.kind === 'blob') w.page(at.id, null);
        if (at.kind === 'member') this._memberGone(at.id, w);
      }
      await this._commit(w);
      done += entries.length;
      bytesDone += tags.reduce((s, t) => s + t.plain, 0);
      this._report(new SyncProgress(SyncStage.push, done, total, bytesDone, byteTotal));
      return false;
    };

    const queue: _Next[] = [
      ...upserts.map((o) => ({ kind: o.kind, id: o.id, object: o })),
      ...deletes.map((d) => ({ ...d, object: null })),
    ];
    // Records are sealed a few ahead of the one being added to the batch.
    const sealing: (Promise<Uint8Array> | undefined)[] = [];
    const seal = (at: number) => {
      for (let j = at; j < Math.min(queue.length, at + _openAhead); j++) {
        const o = queue[j].object;
        if (!o || sealing[j]) continue;
        const sealed = this._cipher.seal(o.kind, o.id, o.data);
        // One that is skipped (a full cloud) is never awaited.
        sealed.catch(() => undefined);
        sealing[j] = sealed;
      }
      const sealed = sealing[at]!;
      sealing[at] = undefined;
      return sealed;
    };
    for (let i = 0; ;) {
      const tagged = again.shift();
      const at = tagged ? -1 : i;
      const next: _Next | undefined = tagged ? { ...splitObjectKey(tagged.key)!, object: null } : queue[i++];
      if (next === undefined) {
        if (batch.length === 0) break;
        if (await flush()) return true;
        continue;
      }
      const object = next.object;
      if (quota.full && (object !== null || next.kind === 'member')) continue;
      let entry: SyncPushEntry;
      let tag: _Tag;
      if (object !== null) {
        entry = { kind: object.kind, id: object.id, sealed: await seal(at) };
        tag = { key: objectKey(object.kind, object.id), hash: object.hash, plain: object.data.length };
      } else {
        entry = { kind: next.kind, id: next.id, deleted: true };
        tag = { key: objectKey(next.kind, next.id), hash: null, plain: 0 };
      }
      if (batch.needsFlush(entry) && (await flush())) return true;
      // A flush refused for the quota turns the remaining upserts away.
      if (quota.full && object !== null) continue;
      batch.add(entry, tag);
    }
    return quota.full;
  }

  // ---- plumbing ----

  private _report(progress: SyncProgress): void {
    this._onProgress(progress);
  }

  private _usage(usage: SyncUsage | null): void {
    if (usage === null) return;
    this._used = usage.used;
    this._limit = usage.limit;
  }

  private _check(): void {
    if (!this._bound()) throw new SyncCancelled();
  }

  /** Writes the bookkeeping's changes in a transaction of their own. */
  private async _commit(w: SyncBookWriter): Promise<void> {
    if (w.empty) return;
    await this._transaction(w, async () => undefined);
  }

  /**
   * Runs `rows` and the writer's changes in one transaction, then takes them
   * into memory. Inside a group, the transaction is a savepoint of the
   * group's: each change stays whole, and the group commits them together.
   */
  private async _transaction<T>(w: SyncBookWriter, rows: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    const run = async (tx: DatabaseScope) => {
      // Checked while holding the connection: a pass turned off meanwhile writes nothing.
      this._check();
      const r = await rows(tx);
      await w.flush(tx);
      return r;
    };
    if (this._group !== null) {
      const result = await this._group.tx.transaction(run);
      // A group that fails ends the pass, and the next one reads the tables again.
      w.commit();
      return result;
    }
    this._writing++;
    let result: T;
    try {
      result = await this.db.transaction(run);
    } finally {
      this._writing--;
    }
    w.commit();
    return result;
  }

  /**
   * Runs `each` for the items in groups that each commit once: one commit per
   * change costs more than the change itself. A group is short, so the
   * screens' own reads and writes wait little.
   */
  private async _grouped<T>(items: readonly T[], each: (item: T) => Promise<void>): Promise<void> {
    for (let at = 0; at < items.length;) {
      const files: string[] = [];
      this._writing++;
      try {
        await this.db.transaction(async (tx) => {
          this._group = { tx, files };
          try {
            const started = performance.now();
            do await each(items[at++]);
            while (at < items.length && performance.now() - started < _groupMs);
          } finally {
            this._group = null;
          }
        });
      } finally {
        this._writing--;
      }
      await this._deleteFiles(files);
    }
  }

  /** Deletes originals once the rows that named them are gone for good. */
  private async _afterCommit(paths: readonly string[]): Promise<void> {
    if (this._group !== null) this._group.files.push(...paths);
    else await this._deleteFiles(paths);
  }

  private async _deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.files.delete(path);
      } catch (e) {
        console.debug('sync: delete original failed: ' + String(e));
      }
    }
  }
}

/** Originals moved at the same time: the crypto, the files and the connection each wait on another. */
const _transfersAtOnce = 4;

/**
 * Runs `task` over the items, a few at a time, in order of starting. After
 * the first failure, or a task that answers 'stop', no further one starts;
 * the running ones end first, then the failure is thrown.
 */
async function _each<T>(items: readonly T[], task: (item: T) => Promise<void | 'stop'>): Promise<void> {
  let next = 0;
  let stop = false;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!stop && next < items.length) {
      const item = items[next++];
      try {
        if ((await task(item)) === 'stop') stop = true;
      } catch (e) {
        failure ??= { error: e };
        stop = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(_transfersAtOnce, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/** `f` of every item, 64 at a time, in the items' order. */
async function _mapAtOnce<T, R>(items: readonly T[], f: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let at = 0; at < items.length; at += 64) out.push(...await Promise.all(items.slice(at, at + 64).map(f)));
  return out;
}

/** The progress of a stage of transfers running side by side: files finished, and bytes of all of them. */
class _Transfers {
  private _done = 0;
  private _bytes = 0;
  private readonly _moving = new Set<{ bytes: number }>();

  constructor(
    private readonly _stage: SyncStage,
    private readonly _total: number,
    private readonly _bytesTotal: number,
    private readonly _report: (progress: SyncProgress) => void,
  ) {}

  /** A transfer starts; it reports its bytes through `moved`. */
  start(): { bytes: number } {
    const moving = { bytes: 0 };
    this._moving.add(moving);
    this._emit();
    return moving;
  }

  moved(moving: { bytes: number }, bytes: number): void {
    moving.bytes = bytes;
    this._emit();
  }

  /** A transfer ends, counting `bytes` for it. */
  end(moving: { bytes: number }, bytes: number): void {
    this._moving.delete(moving);
    this._done++;
    this._bytes += bytes;
    this._emit();
  }

  private _emit(): void {
    let bytes = this._bytes;
    for (const m of this._moving) bytes += m.bytes;
    this._report(new SyncProgress(this._stage, this._done, this._total, bytes, this._bytesTotal));
  }
}

function _isRecordKind(kind: string): kind is SyncRecordKind {
  return (syncRecordKinds as readonly string[]).includes(kind);
}

/** The size in a blob state ("v1:" and the size); 0 when it does not read. */
function _stateSize(state: string): number {
  const n = Number.parseInt(state.slice(state.indexOf(':') + 1), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A record refused while it was being written: its transaction is rolled back, and it is held. */
class _Refused extends Error {}

/** The table of a report's rows whose ids are those of another report's rows; null when none is. */
async function _takenIds(tx: DatabaseScope, r: IncomingReport): Promise<string | null> {
  for (const [table, rows] of [['report_pages', r.pages], ['results', r.results], ['explanations', r.explanations]] as const) {
    if (rows.length === 0) continue;
    const ids = rows.map((row) => row.id);
    const taken = await tx.customSelect(
      `SELECT id FROM ${table} WHERE report_id != ? AND id IN (${ids.map(() => '?').join(', ')}) LIMIT 1`, [r.report.id, ...ids],
    );
    if (taken.length > 0) return table;
  }
  return null;
}

async function _exists(tx: DatabaseScope, table: TableName, id: string): Promise<boolean> {
  return (await tx.customSelect(`SELECT 1 FROM ${table} WHERE id = ? LIMIT 1`, [id])).length > 0;
}

async function _existing(tx: DatabaseScope, table: TableName, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await tx.customSelect(`SELECT id FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  return rows.map((r) => r['id'] as string);
}

/** A companion with every field of the row present (nulls included), so an update sets every column. */
function _whole<T extends object>(row: T): { [K in keyof T]: Value<T[K]> } {
  const out: Record<string, Value<unknown>> = {};
  for (const [k, v] of Object.entries(row)) out[k] = Value.of(v);
  return out as { [K in keyof T]: Value<T[K]> };
}

