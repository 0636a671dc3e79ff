// Backup files of the family's records: export writes every row and every
// readable original; restore merges a file into the phone's data, adding
// what is missing and changing nothing else (but the own member's details
// on a phone that has no reports of it yet).
import { joinPath, type OpenableFile, type WritableFile } from '../../platform/files';
import {
  Explanation, Member, NameMapping, Report, ReportPage, Reminder, ResultItem,
  type AppDatabase, type JsonObject, type SqlValue,
} from '../db';
import type { EncryptedFiles } from '../files';
import { BackupError, BackupException } from './backup-error';
import { BackupReader, type BackupFileEntry } from './backup-reader';
import { BackupWriter } from './backup-writer';

export interface BackupExport {
  /** Originals that could not be read and were left out of the file. */
  readonly skippedFiles: number;
}

export interface BackupRestore {
  /** Members added. */
  readonly members: number;
  /** Reports added. */
  readonly reports: number;
  /** Reports of the backup that were already on the phone. */
  readonly skipped: number;
}

/** Told (done, total) as work goes on; a total of 0 means no measure. */
export type BackupProgress = (done: number, total: number) => void;

/** What re-schedules the reminder notifications (the reminders repository). */
export interface NotificationSync {
  syncNotifications(): Promise<void>;
}

const _appName = 'halvora';
/** Originals being stored at one time during a restore, and their bytes at most (one always goes). */
const _storingAtOnce = 4;
const _storingBytes = 8 * 1024 * 1024;
/** Paths looked up at one time before a restore stores anything. */
const _checkingAtOnce = 8;
/** Originals read ahead of the one being written during an export, and their bytes at most (one always goes). */
const _readAheadFiles = 8;
const _readAheadBytes = 4 * 1024 * 1024;
const _format = 1;

function _refuse(error: BackupError): BackupException {
  return new BackupException(error);
}

/** A manifest's version number; a missing one counts as too new. */
function _version(manifest: JsonObject, key: string): number {
  const v = manifest[key];
  if (v === undefined || v === null) return 999;
  if (typeof v !== 'number') throw new TypeError(`The backup's "${key}" is not a number`);
  return v;
}

interface _Rows {
  readonly members: Member[];
  readonly reports: Report[];
  readonly pages: ReportPage[];
  readonly results: ResultItem[];
  readonly mappings: NameMapping[];
  readonly reminders: Reminder[];
  readonly explanations: Explanation[];
}

export class BackupService {
  constructor(
    readonly db: AppDatabase,
    readonly files: EncryptedFiles,
    /** Re-schedules notifications once a restore has added its rows; none in tests that do not look. */
    readonly notifications: NotificationSync | null = null,
  ) {}

  /** The rule for the path of an original named in a backup: relative, under "reports", no "." or "..". */
  static safePath(path: string): boolean {
    if (path === '' || path.startsWith('/') || path.includes('\\')) return false;
    const segments = path.split('/').filter((s) => s !== '');
    return segments[0] === 'reports' && !segments.some((s) => s === '.' || s === '..');
  }

  /** Writes every row and every readable original to `file`; a failure deletes the partial file. */
  async export(file: WritableFile, password: string, progress: BackupProgress): Promise<BackupExport> {
    const db = this.db;
    // The key's rounds run while the rows are read.
    const keying = BackupWriter.newKey(password);
    keying.catch(() => undefined);
    const members = await db.members.select();
    const reports = await db.reports.select();
    const pages = await db.reportPages.select();
    const results = await db.results.select();
    const mappings = await db.nameMappings.select();
    const reminders = await db.reminders.select();
    const explanations = await db.explanations.select();

    let writer: BackupWriter | null = null;
    let skipped = 0;
    try {
      writer = await BackupWriter.create(file, await keying);
      await writer.manifest({
        app: _appName,
        format: _format,
        schema: db.schemaVersion,
        created_at: new Date().toISOString(),
        members: members.map(Member.toJson),
        reports: reports.map(Report.toJson),
        pages: pages.map(ReportPage.toJson),
        results: results.map(ResultItem.toJson),
        mappings: mappings.map(NameMapping.toJson),
        reminders: reminders.map(Reminder.toJson),
        explanations: explanations.map(Explanation.toJson),
      });
      await writer.files(this._originals(pages, progress, () => skipped++));
      progress(pages.length, pages.length);
      await writer.close();
    } catch (e) {
      await writer?.abort();
      await file.delete().catch((d: unknown) => console.debug('partial backup not deleted: ' + String(d)));
      throw e;
    }
    return { skippedFiles: skipped };
  }

  /**
   * The readable originals of `pages` in order, a few read ahead while the
   * writer seals and writes earlier ones; `progress(i, n)` as page i is
   * reached, `skip` for each one that could not be read.
   */
  private async *_originals(pages: readonly ReportPage[], progress: BackupProgress, skip: () => void): AsyncGenerator<BackupFileEntry> {
    const reads: Promise<Uint8Array | null>[] = [];
    let next = 0;
    // Bytes read and not yet handed on; a read counts as the largest original so far (half the bound before the first).
    let held = 0;
    let largest = _readAheadBytes / 2;
    let sized = false;
    const read = (page: ReportPage) => this.files.read(page.filePath).then(
      (bytes): Uint8Array | null => {
        held += bytes.length;
        largest = sized ? Math.max(largest, bytes.length) : bytes.length;
        sized = true;
        return bytes;
      },
      (e: unknown) => {
        // Only an unreadable original is left out; a failed write ends the export.
        console.debug('backup original unreadable: ' + String(e));
        return null;
      },
    );
    try {
      for (let i = 0; i < pages.length; i++) {
        while (next < pages.length
          && (next === i || (reads.length < _readAheadFiles && held + reads.length * largest < _readAheadBytes))) {
          reads.push(read(pages[next++]));
        }
        progress(i, pages.length);
        const bytes = await reads.shift()!;
        if (bytes === null) {
          skip();
          continue;
        }
        held -= bytes.length;
        yield { name: pages[i].filePath, bytes };
      }
    } finally {
      // No read outlives the export.
      await Promise.allSettled(reads);
    }
  }

  /**
   * Merges the backup into the phone's data: the rows in one transaction,
   * the originals stored before it. On any failure every original stored
   * here is deleted again and the database is as before.
   */
  async restore(file: OpenableFile, password: string, progress: BackupProgress): Promise<BackupRestore> {
    const reader = await BackupReader.open(file, password);
    const stored: string[] = [];
    let outcome: BackupRestore;
    try {
      outcome = await this._merge(reader, stored, progress);
    } catch (e) {
      let failure = e;
      let cleanupFailed = false;
      for (const path of stored) {
        try {
          await this.files.delete(path);
        } catch (d) {
          // The first failed deletion is what the caller hears; the others are still tried.
          if (!cleanupFailed) failure = d;
          cleanupFailed = true;
        }
      }
      await reader.close().catch(() => undefined);
      throw failure;
    }
    // The rows are in: nothing after this point may undo them or their originals.
    await reader.close().catch((e: unknown) => console.debug('backup file not closed: ' + String(e)));
    if (this.notifications) {
      await this.notifications.syncNotifications().catch((e: unknown) => {
        console.debug('notifications not re-scheduled after restore: ' + String(e));
      });
    }
    return outcome;
  }

  private async _merge(reader: BackupReader, stored: string[], progress: BackupProgress): Promise<BackupRestore> {
    const manifest = reader.manifest;
    if (manifest.app !== _appName) throw _refuse(BackupError.notBackup);
    if (_version(manifest, 'format') > _format) throw _refuse(BackupError.tooNew);
    if (_version(manifest, 'schema') > this.db.schemaVersion) throw _refuse(BackupError.tooNew);
    const b = this._rows(manifest);
    if (b.pages.some((p) => !BackupService.safePath(p.filePath))) throw _refuse(BackupError.corrupt);

    const db = this.db;
    const localMembers = await db.members.select();
    const localSelf = localMembers.find((m) => m.relation === 'self') ?? null;
    const localReports = await db.reports.select();
    const localReportIds = new Set(localReports.map((r) => r.id));
    const duplicateKeys = new Set(localReports.filter((r) => r.fileHash !== null).map((r) => `${r.memberId}:${r.fileHash}`));

    // Members: the backup's own member becomes this phone's own member.
    const localMemberIds = new Set(localMembers.map((m) => m.id));
    const selfHasReports = localSelf !== null && localReports.some((r) => r.memberId === localSelf.id);
    const memberMap = new Map<string, string>();
    const newMembers: Member[] = [];
    let selfUpdate: Member | null = null;
    for (const m of b.members) {
      if (m.relation !== 'self' || localSelf === null) {
        memberMap.set(m.id, m.id);
        if (!localMemberIds.has(m.id)) newMembers.push(m);
      } else {
        memberMap.set(m.id, localSelf.id);
        if (!selfHasReports && m.id !== localSelf.id) {
          selfUpdate = Member.copyWith(localSelf, { name: m.name, sex: m.sex, birthDate: m.birthDate });
        }
      }
    }

    // Reports: what the phone has, by id or by member and file hash, is skipped.
    const newReports: Report[] = [];
    let skipped = 0;
    for (const r of b.reports) {
      const target = memberMap.get(r.memberId);
      if (target === undefined) continue;
      if (localReportIds.has(r.id) || (r.fileHash !== null && duplicateKeys.has(`${target}:${r.fileHash}`))) {
        skipped++;
        continue;
      }
      newReports.push(Report.copyWith(r, { memberId: target }));
    }
    const newReportIds = new Set(newReports.map((r) => r.id));
    const knownReportIds = new Set([...localReportIds, ...newReportIds]);

    // A restored original lands only at its own report's path, never on a stored file.
    const pagesToRestore = b.pages.filter((p) => newReportIds.has(p.reportId));
    const needed = new Set(pagesToRestore.map((p) => p.filePath));
    if (needed.size !== pagesToRestore.length || !pagesToRestore.every(_ownPath)) throw _refuse(BackupError.corrupt);
    // Several at a time: each is a round trip to the file system.
    const neededList = [...needed];
    let checked = 0;
    const anyStored = await Promise.all(Array.from({ length: Math.min(_checkingAtOnce, neededList.length) }, async () => {
      let found = false;
      while (!found && checked < neededList.length) found = await this._isStored(neededList[checked++]);
      return found;
    }));
    if (anyStored.includes(true)) throw _refuse(BackupError.corrupt);

    const written = new Set<string>();
    // A few originals are stored at once, while the next frames are read.
    const storing: Promise<void>[] = [];
    const sizes: number[] = [];
    let storingBytes = 0;
    try {
      for await (const entry of reader.files()) {
        if (!needed.has(entry.name) || written.has(entry.name) || !BackupService.safePath(entry.name)) continue;
        // Room for this one; the reader reads on meanwhile.
        const size = entry.bytes.length;
        while (storing.length >= _storingAtOnce || (storing.length > 0 && storingBytes + size > _storingBytes)) {
          storingBytes -= sizes.shift()!;
          await storing.shift();
        }
        written.add(entry.name);
        const task = (async () => {
          // Looked at again just before, as something else may have stored it since.
          if (await this._isStored(entry.name)) throw _refuse(BackupError.corrupt);
          stored.push(await this.files.write(entry.bytes, entry.name.replace(/\.bin$/, '')));
          progress(stored.length, needed.size);
        })();
        // Awaited below; marked handled so that a failure while another is awaited is not reported twice.
        task.catch(() => undefined);
        storing.push(task);
        sizes.push(size);
        storingBytes += size;
      }
      while (storing.length > 0) await storing.shift();
    } catch (e) {
      // Every write has ended before the caller deletes what was stored.
      await Promise.allSettled(storing);
      throw e;
    }

    const localReminderIds = new Set((await db.all(db.kysely.selectFrom('reminders').select('id'))).map((r) => r.id));
    const localExplanationIds = new Set((await db.all(db.kysely.selectFrom('explanations').select('id'))).map((r) => r.id));
    const reminders: Reminder[] = [];
    for (const r of b.reminders) {
      if (localReminderIds.has(r.id)) continue;
      const target = memberMap.get(r.memberId);
      if (target === undefined) continue;
      const source = r.sourceReportId !== null && knownReportIds.has(r.sourceReportId) ? r.sourceReportId : null;
      reminders.push(Reminder.copyWith(r, { memberId: target, sourceReportId: source }));
    }
    const known = (id: string | null) => id === null || knownReportIds.has(id);
    const explanations = b.explanations.filter((x) =>
      !localExplanationIds.has(x.id) && knownReportIds.has(x.reportId) && known(x.otherReportId) && known(x.thirdReportId)
      && [x.reportId, x.otherReportId, x.thirdReportId].some((id) => id !== null && newReportIds.has(id)));

    await db.transaction(async (tx) => {
      if (selfUpdate) await tx.members.replace(selfUpdate);
      await tx.batch((batch) => {
        batch.insertAll(tx.members, newMembers);
        batch.insertAll(tx.reports, newReports);
        batch.insertAll(tx.reportPages, pagesToRestore.filter((p) => written.has(p.filePath)));
        batch.insertAll(tx.results, b.results.filter((r) => newReportIds.has(r.reportId)));
        // A raw name the phone already maps keeps its own indicator.
        for (const m of b.mappings) {
          const q = tx.kysely.insertInto('name_mappings').values({ raw_name: m.rawName, indicator_code: m.indicatorCode }).orIgnore().compile();
          batch.customStatement(q.sql, q.parameters as readonly SqlValue[], ['name_mappings']);
        }
        batch.insertAll(tx.reminders, reminders);
        batch.insertAll(tx.explanations, explanations);
      });
    });
    return { members: newMembers.length, reports: newReports.length, skipped };
  }

  /** The manifest's seven arrays as rows; anything that is not a valid row makes the file corrupt. */
  private _rows(manifest: JsonObject): _Rows {
    const db = this.db;
    const read = <T>(key: string, fromJson: (json: unknown) => T, check: (row: T) => void): T[] => {
      const list = manifest[key];
      if (!Array.isArray(list)) return [];
      return list.map((element) => {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) throw _refuse(BackupError.corrupt);
        try {
          const row = fromJson(element);
          check(row);
          return row;
        } catch {
          throw _refuse(BackupError.corrupt);
        }
      });
    };
    return {
      members: read('members', Member.fromJson, (r) => db.members.validateIntegrity(r, true)),
      reports: read('reports', Report.fromJson, (r) => db.reports.validateIntegrity(r, true)),
      pages: read('pages', ReportPage.fromJson, (r) => db.reportPages.validateIntegrity(r, true)),
      results: read('results', ResultItem.fromJson, (r) => db.results.validateIntegrity(r, true)),
      mappings: read('mappings', NameMapping.fromJson, (r) => db.nameMappings.validateIntegrity(r, true)),
      reminders: read('reminders', Reminder.fromJson, (r) => db.reminders.validateIntegrity(r, true)),
      explanations: read('explanations', Explanation.fromJson, (r) => db.explanations.validateIntegrity(r, true)),
    };
  }

  private _isStored(relativePath: string): Promise<boolean> {
    return this.files.files.exists(joinPath(this.files.root, relativePath));
  }
}

/** "reports/{its report id}/p{n}.bin" or "reports/{its report id}/doc.bin". */
function _ownPath(page: ReportPage): boolean {
  const prefix = `reports/${page.reportId}/`;
  if (!page.filePath.startsWith(prefix)) return false;
  return /^(?:p\d+|doc)\.bin$/.test(page.filePath.slice(prefix.length));
}
