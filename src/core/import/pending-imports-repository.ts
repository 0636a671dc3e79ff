import { sql } from 'kysely';
import {
  newId, PendingImportsCompanion, Value,
  type AppDatabase, type JsonObject, type PendingImport, type PendingStatus, type ReportSource, type TableSelect, type Watched,
} from '../db';
import { PdfSource, PhotoSource, type EncryptedFiles, type ImportSource } from '../files';
import type { Region } from '../settings';
import type { PreparedUpload } from './prepare-upload';

/**
 * Makes an update apply only while the row is still `running` with this job
 * id, so that a poll pass cannot overwrite what happened to the row meanwhile.
 */
export interface PendingGuard {
  readonly whileRunning?: string;
}

export interface QueueArgs {
  readonly fileHash: string;
  readonly kind: ReportSource;
  readonly memberId: string;
  readonly region: Region;
  readonly source: ImportSource;
  /** The saved report whose results the import will replace (a report recognised again). */
  readonly replacesReportId?: string;
}

export interface CreateArgs {
  readonly fileHash: string;
  /** The id the upload used as its idempotency key. */
  readonly id: string;
  readonly jobId: string;
  readonly kind: ReportSource;
  readonly memberId: string;
  readonly prepared: PreparedUpload;
  readonly region: Region;
  readonly source: ImportSource;
}

export interface SaveFailedArgs {
  readonly error: string;
  readonly fileHash: string;
  readonly kind: ReportSource;
  readonly memberId: string;
  readonly region: Region;
  readonly source: ImportSource;
}

interface _InsertArgs {
  readonly fileHash: string;
  readonly jobId: string;
  readonly kind: ReportSource;
  readonly memberId: string;
  readonly region: Region;
  readonly source: ImportSource;
  readonly sourcePages: readonly (number | null)[];
  readonly status: PendingStatus;
  readonly id?: string;
  readonly replacesReportId?: string;
}

/**
 * The only writer of the table `pending_imports` and of the encrypted source
 * files of pending imports. Files are written before their row and deleted
 * before it, so a row never names files that are not yet there.
 */
export class PendingImportsRepository {
  constructor(
    readonly db: AppDatabase,
    readonly files: EncryptedFiles,
    private readonly _now: () => Date = () => new Date(),
    /** Asks the service to forget a removed import's job; best effort, it must not fail. */
    private readonly _forgetJob: (row: PendingImport) => Promise<void> = async () => {},
  ) {}

  /** A new `queued` row: not uploaded yet, empty job id and no pages. */
  queue(args: QueueArgs): Promise<string> {
    return this._insert({ ...args, jobId: '', sourcePages: [], status: 'queued' });
  }

  /** A new `running` row under the id the upload used, with its job id and pages. */
  create(args: CreateArgs): Promise<string> {
    return this._insert({ ...args, sourcePages: args.prepared.sourcePages, status: 'running' });
  }

  /** A new `failed` row for an import whose first upload failed, kept for a retry. */
  async saveFailed(args: SaveFailedArgs): Promise<string> {
    const id = await this._insert({ ...args, jobId: '', sourcePages: [], status: 'failed' });
    await this.markFailed(id, args.error);
    return id;
  }

  /** `done` with the job's result; the error is cleared. Whether the row changed. */
  markDone(id: string, result: JsonObject, guard?: PendingGuard): Promise<boolean> {
    return this._update(id, { status: Value.of('done'), error: Value.of(null), resultJson: Value.of(JSON.stringify(result)) }, guard);
  }

  /** `failed` with the reason; the result stays. Whether the row changed. */
  markFailed(id: string, error: string, guard?: PendingGuard): Promise<boolean> {
    return this._update(id, { status: Value.of('failed'), error: Value.of(error) }, guard);
  }

  /** Records why a queued row still waits; nothing else changes. */
  noteWaiting(id: string, error: string, guard?: PendingGuard): Promise<boolean> {
    return this._update(id, { error: Value.of(error) }, guard);
  }

  /** Back to `queued`, the error cleared. */
  requeue(id: string, guard?: PendingGuard): Promise<boolean> {
    return this._update(id, { status: Value.of('queued'), error: Value.of(null) }, guard);
  }

  /** After a new upload of the same import: its job, region and pages, `running` again from now. */
  resubmitted(id: string, jobId: string, prepared: PreparedUpload, region: Region, guard?: PendingGuard): Promise<boolean> {
    return this._update(id, {
      jobId: Value.of(jobId),
      region: Value.of(region),
      sourcePages: Value.of(JSON.stringify(prepared.sourcePages)),
      status: Value.of('running'),
      error: Value.of(null),
      resultJson: Value.of(null),
      submittedAt: Value.of(this._now()),
    }, guard);
  }

  /** Deletes the import's source files, then its row; an unknown id is no error. */
  async remove(id: string): Promise<void> {
    const row = await this.db.pendingImports.selectOne((q) => q.where('id', '=', id));
    if (!row) return;
    for (const name of _fileNames(row)) await this.files.delete(name);
    await this.db.pendingImports.delete((eb) => eb('id', '=', id));
    // Nothing of a discarded import stays with the service; a finished job was
    // already deleted when its result was stored.
    if (row.jobId !== '' && row.status !== 'done') await this._forgetJob(row).catch(() => undefined);
  }

  /** The import's source, read back from its files. */
  async loadSource(row: PendingImport): Promise<ImportSource> {
    const names = _fileNames(row);
    if (row.isPdf && names.length !== 1) {
      throw new Error(`A pending PDF import must have exactly one file, not ${names.length}`);
    }
    const contents: Uint8Array[] = [];
    for (const name of names) contents.push(await this.files.read(name));
    return row.isPdf ? new PdfSource(contents[0], row.pdfName ?? undefined) : new PhotoSource(contents);
  }

  /** Rows in state `running`, in no particular order. */
  running(): Promise<PendingImport[]> {
    return this.db.pendingImports.select((q) => q.where('status', '=', 'running'));
  }

  /** Rows in state `queued`, oldest first. */
  queued(): Promise<PendingImport[]> {
    return this.db.pendingImports.select((q) => _oldestFirst(q.where('status', '=', 'queued')));
  }

  /** The row with this id, again after each change; null while there is none. */
  watch(id: string): Watched<PendingImport | null> {
    return this.db.pendingImports.watchOne((q) => q.where('id', '=', id));
  }

  /** All rows, oldest first, again after each change. */
  watchAll(): Watched<PendingImport[]> {
    return this.db.pendingImports.watch(_oldestFirst);
  }

  private async _insert(args: _InsertArgs): Promise<string> {
    const id = args.id ?? newId();
    const { source } = args;
    const written: string[] = [];
    try {
      if (source.kind === 'photo') {
        for (let i = 0; i < source.photos.length; i++) written.push(await this.files.write(source.photos[i], `pending/${id}/p${i}`));
      } else {
        written.push(await this.files.write(source.bytes, `pending/${id}/doc`));
      }
      await this.db.pendingImports.insert(PendingImportsCompanion.insert({
        id: Value.of(id),
        memberId: args.memberId,
        region: args.region,
        jobId: args.jobId,
        kind: args.kind,
        fileHash: args.fileHash,
        files: JSON.stringify(written),
        isPdf: source.kind === 'pdf',
        pdfName: Value.of(source.kind === 'pdf' ? source.name ?? null : null),
        sourcePages: JSON.stringify(args.sourcePages),
        status: args.status,
        replacesReportId: Value.of(args.replacesReportId ?? null),
        submittedAt: this._now(),
      }));
    } catch (e) {
      for (const name of written) {
        try {
          await this.files.delete(name);
        } catch {
          // The first failure is the one to report; a leftover file names no row.
        }
      }
      throw e;
    }
    return id;
  }

  private async _update(id: string, values: PendingImportsCompanion, guard?: PendingGuard): Promise<boolean> {
    const changes = await this.db.pendingImports.update(values, (eb) => {
      const byId = eb('id', '=', id);
      if (guard?.whileRunning === undefined) return byId;
      return eb.and([byId, eb('status', '=', 'running'), eb('job_id', '=', guard.whileRunning)]);
    });
    return changes > 0;
  }
}

// Rows of the same second keep the order they were inserted in.
function _oldestFirst(q: TableSelect<'pendingImports'>): TableSelect<'pendingImports'> {
  return q.orderBy('created_at', 'asc').orderBy(sql`rowid`, 'asc');
}

function _fileNames(row: PendingImport): string[] {
  const names: unknown = JSON.parse(row.files);
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
    throw new Error('The file list of a pending import is not a list of names');
  }
  return names;
}
