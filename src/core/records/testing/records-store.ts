// A real encrypted database and file store in memory, with helpers that
// save members, reports (pages with their encrypted originals, results,
// explanations) and reminders as the import side would.
import {
  ExplanationsCompanion, MembersCompanion, PendingImportsCompanion, RemindersCompanion, ReportPagesCompanion, ReportsCompanion,
  ResultsCompanion, Value, newId,
  type AppDatabase, type Member, type Relation, type ReminderStatus, type Report, type ReportSource, type ResultItem,
} from '../../db';
import { openTestDatabase } from '../../db/testing/test-database';
import { EncryptedFiles } from '../../files';
import { NoticeEventSource, notifierProvider, type NoticeScheduler, type ScheduledNotice } from '../../notify';
import type { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { memoryPlatform } from '../../../platform/memory';
import type { CellScope } from '../../../cells';
import { createRootScope } from '../../../app/root-scope';
import { databaseProvider, encryptedFilesProvider } from '../../infra';

export interface RecordsStore {
  /**
   * The encrypted store is built over fileSystem, so a file written through files can be looked up
   * directly there.
   */
  readonly db: AppDatabase;
  readonly files: EncryptedFiles;
  readonly fileSystem: MemoryFileSystem;
  /** Whether a stored original exists at a relative path. */
  exists(path: string): Promise<boolean>;
  /**
   * Closes the database only; files and fileSystem are left as they are.
   */
  close(): Promise<void>;
}

export function openRecordsStore(): RecordsStore {
  const t = openTestDatabase();
  // The database, the file system and the storage come from one openTestDatabase call and belong
  // together. The folder lies under /support, the supportDir that recordsScope passes on.
  const files = new EncryptedFiles(t.files, '/support/originals', t.storage);
  return {
    db: t.db,
    files,
    fileSystem: t.files,
    // Page rows hold paths relative to the originals folder, so the folder given to EncryptedFiles
    // above is put in front. The two must change together.
    exists: (path) => t.files.exists(`/support/originals/${path}`),
    close: () => t.db.close(),
  };
}

export async function addMember(db: AppDatabase, name: string, relation: Relation, createdAt?: Date): Promise<Member> {
  // The id is made here rather than left to the insert, so that the new row can be found again and
  // returned as the database holds it.
  const id = newId();
  await db.members.insert(MembersCompanion.insert({ id: Value.of(id), name, relation, createdAt: Value.ofDefined(createdAt) }));
  return (await db.members.selectOne((q) => q.where('id', '=', id)))!;
}

/**
 * What saveReport stored, with the report and its results read back from the database.
 */
export interface SavedReport {
  readonly report: Report;
  readonly results: ResultItem[];
  /** The relative paths of its originals, in page order. */
  readonly paths: string[];
}

/**
 * Everything but the member and the date may be left out, which saves a report without pages or
 * results. If both photos and a PDF are given, the photo pages come first, the PDF is the last
 * page, and the source defaults to pdf.
 */
export interface ReportSpec {
  readonly memberId: string;
  readonly date: Date;
  readonly createdAt?: Date;
  /** Photo contents, one page each, or one PDF file. */
  readonly photos?: readonly Uint8Array[];
  readonly pdf?: Uint8Array;
  readonly results?: readonly (Partial<ResultItem> & Pick<ResultItem, 'rawName'>)[];
  /** The report's source; "pdf" with a PDF, else "image". */
  readonly source?: ReportSource;
  /** Adds an explanation of the report. */
  readonly explained?: boolean;
}

/** Saves a report with its originals and results, as an import does. */
export async function saveReport(store: Pick<RecordsStore, 'db' | 'files'>, spec: ReportSpec): Promise<SavedReport> {
  // The id is needed before the report row exists, because the names of the originals contain it
  // and they are written first.
  const id = newId();
  const pages: { path: string; mimeType: string }[] = [];
  // The writes are awaited one by one, so pages keeps the photo order and its index can serve as
  // pageIndex.
  for (const [i, photo] of (spec.photos ?? []).entries()) {
    // The path that write returns, not the name passed in, goes into the page row and into the
    // returned paths.
    pages.push({ path: await store.files.write(photo, `reports/${id}/p${i}`), mimeType: 'image/jpeg' });
  }
  if (spec.pdf) pages.push({ path: await store.files.write(spec.pdf, `reports/${id}/doc`), mimeType: 'application/pdf' });
  const db = store.db;
  // The report row goes in before the pages, results and explanation that carry its id.
  await db.reports.insert(ReportsCompanion.insert({
    id: Value.of(id), memberId: spec.memberId, reportDate: spec.date, source: spec.source ?? (spec.pdf ? 'pdf' : 'image'),
    createdAt: Value.ofDefined(spec.createdAt),
  }));
  await db.reportPages.insertAll(pages.map((p, i) => ReportPagesCompanion.insert({ reportId: id, pageIndex: i, filePath: p.path, mimeType: p.mimeType })));
  await db.results.insertAll((spec.results ?? []).map((r, i) => {
    // The name is passed to the insert as it is, while the other given fields are each wrapped in
    // a Value.
    const { rawName, ...rest } = r;
    const fields = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, Value.of(v)]));
    // The given fields are spread last, so a sortOrder in the spec replaces the list position. A
    // result with only valueNum 5.5 gets the text 5.5, and one with neither text nor number gets
    // an empty text.
    return ResultsCompanion.insert({ reportId: id, rawName, valueText: r.valueText ?? String(r.valueNum ?? ''), sortOrder: Value.of(i), ...fields });
  }));
  if (spec.explained) await db.explanations.insert(ExplanationsCompanion.insert({ reportId: id, body: 'explained' }));
  const report = (await db.reports.selectOne((q) => q.where('id', '=', id)))!;
  // Sorted by the stored order, so a result with a sortOrder of its own can come back at another
  // place than it had in the spec.
  const results = await db.results.select((q) => q.where('report_id', '=', id).orderBy('sort_order'));
  return { report, results, paths: pages.map((p) => p.path) };
}

/**
 * Writes the row directly and not through the repository, so a test can choose the id, status and
 * creation time. It returns the id, whether given or new.
 */
export async function addReminder(
  db: AppDatabase,
  fields: {
    memberId: string; status: ReminderStatus; dueDate?: Date | null; id?: string; sourceReportId?: string; createdAt?: Date; title?: string;
    indicatorCode?: string; sourceText?: string;
  },
): Promise<string> {
  const id = fields.id ?? newId();
  // The title falls back to the id, which makes untitled reminders easy to tell apart, and a
  // missing due date is stored as null.
  await db.reminders.insert(RemindersCompanion.insert({
    id: Value.of(id), memberId: fields.memberId, title: fields.title ?? id, status: fields.status,
    dueDate: Value.of(fields.dueDate ?? null), sourceReportId: Value.ofDefined(fields.sourceReportId), createdAt: Value.ofDefined(fields.createdAt),
    indicatorCode: Value.ofDefined(fields.indicatorCode), sourceText: Value.ofDefined(fields.sourceText),
  }));
  return id;
}

/** A pending import row of a member (its files are not written). */
export async function addPendingImport(db: AppDatabase, memberId: string): Promise<void> {
  // Job id and file hash are fixed, so rows from repeated calls share both.
  await db.pendingImports.insert(PendingImportsCompanion.insert({
    memberId, region: 'global', jobId: 'job', kind: 'image', fileHash: 'h', files: '[]', isPdf: false, sourcePages: '[]',
    status: 'running', submittedAt: new Date(),
  }));
}

/** A scheduler that records what it is handed. */
export class RecordingScheduler implements NoticeScheduler {
  /**
   * One entry per replaceAll call, oldest first. An empty entry means that a call scheduled
   * nothing; no entry means that there was no call.
   */
  readonly replaced: ScheduledNotice[][] = [];
  /**
   * Tests can switch this to decide what enabled answers. requestPermission answers true without
   * changing it.
   */
  isEnabled = true;
  readonly opened = new NoticeEventSource();

  async replaceAll(notices: readonly ScheduledNotice[]): Promise<void> {
    // Copied, so that a caller that later changes its array does not alter what was recorded.
    this.replaced.push([...notices]);
  }

  async enabled(): Promise<boolean> {
    return this.isEnabled;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** What the last replacement scheduled. */
  get last(): ScheduledNotice[] | undefined {
    // Undefined until the first replacement.
    return this.replaced[this.replaced.length - 1];
  }
}

/**
 * A scope together with the scheduler that receives its notices, so a test can act through one and
 * check the other.
 */
export interface RecordsScope {
  readonly scope: CellScope;
  readonly scheduler: RecordingScheduler;
}

/** The app's root scope over the store's database and originals, with a recording scheduler. */
export function recordsScope(store: RecordsStore, preferences: Record<string, string> = {}): RecordsScope {
  const platform = memoryPlatform({ preferences });
  const scheduler = new RecordingScheduler();
  // The overrides make the scope work on the store's own database and files, so a test can prepare
  // rows with the helpers above and see what the scope writes.
  const scope = createRootScope(platform, platform.preferences, { appVersion: '1.0.0', supportDir: '/support' }, {
    overrides: [
      databaseProvider.overrideWithValue(store.db),
      encryptedFilesProvider.overrideWithValue(store.files),
      notifierProvider.overrideWithValue(scheduler),
    ],
  });
  // Neither the scope nor the store is closed here; the caller disposes the scope and closes the
  // store.
  return { scope, scheduler };
}
