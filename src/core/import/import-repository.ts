// Turns a reviewed draft into stored data: originals first, then every row
// of the report in one transaction.
import { StateError } from '../../cells';
import {
  newId, ReportPagesCompanion, ReportsCompanion, ResultsCompanion, Value,
  type AppDatabase, type DatabaseScope, type PendingImport, type Report, type ReportSource, type ResultItem,
} from '../db';
import { loadMatcher, type Dictionary } from '../dictionary';
import type { EncryptedFiles, ImportSource } from '../files';

/** What saving reads of one line of a review draft. */
export interface SavableItem {
  readonly rawName: string;
  readonly abbr: string | null | undefined;
  readonly section: string | null | undefined;
  readonly valueText: string;
  readonly unit: string;
  readonly refRange: string | null | undefined;
  readonly flag: string | null | undefined;
  readonly refLow: number | null | undefined;
  readonly refHigh: number | null | undefined;
  readonly sourcePage: number | null | undefined;
  readonly box: { readonly x: number; readonly y: number; readonly w: number; readonly h: number } | null | undefined;
  readonly confidence: number;
  readonly indicator: { readonly code: string } | null | undefined;
  readonly userPicked: boolean;
  readonly manual: boolean;
  readonly wasUnmatched: boolean;
  readonly reportName: boolean;
  readonly confirmed: boolean;
}

/** What saving reads of a review draft. */
export interface SavableDraft {
  readonly items: readonly SavableItem[];
  readonly dictVersion: number;
  readonly reportDate: Date | null | undefined;
  readonly institution: string;
  readonly followUps: readonly string[];
  readonly canSave: boolean;
}

export interface SaveArgs {
  readonly draft: SavableDraft;
  readonly fileHash: string;
  readonly kind: ReportSource;
  readonly memberId: string;
  readonly source: ImportSource;
  /** The pending import the draft came from: its row goes in the same transaction, its files after it. */
  readonly pendingId?: string;
}

export interface ReplaceArgs {
  readonly draft: SavableDraft;
  readonly reportId: string;
  /** As for `save`; left in place when the report no longer exists. */
  readonly pendingId?: string;
}

/** A saved report with its results in sort order. */
export interface ReportWithResults {
  readonly report: Report;
  readonly results: ResultItem[];
}

const _unsaved = '还有未确认的项';
const _pendingGone = '这次导入已经不在了，不能再保存';

// The rows of a draft load at the first save, not at start-up.
const _rows = () => import('./draft-rows');

/** Saves reviewed reports and answers the small queries of the import flow. */
export class ImportRepository {
  constructor(
    readonly db: AppDatabase,
    readonly files: EncryptedFiles,
  ) {}

  /** Stores the report, its originals and everything its draft implies; the new report's id. */
  async save(args: SaveArgs): Promise<string> {
    const { draft, source } = args;
    if (!draft.canSave || !draft.reportDate) throw new StateError(_unsaved);
    const reportDate = draft.reportDate;
    const { draftRows, trimmedOrNull } = await _rows();
    const id = newId();
    const written: string[] = [];
    let pendingFiles: string[] = [];
    try {
      const pages: ReportPagesCompanion[] = [];
      if (source.kind === 'photo') {
        for (let i = 0; i < source.photos.length; i++) {
          const name = await this.files.write(source.photos[i]!, `reports/${id}/p${i}`);
          written.push(name);
          pages.push(ReportPagesCompanion.insert({ reportId: id, pageIndex: i, filePath: name, mimeType: 'image/jpeg' }));
        }
      } else {
        const name = await this.files.write(source.bytes, `reports/${id}/doc`);
        written.push(name);
        pages.push(ReportPagesCompanion.insert({ reportId: id, pageIndex: 0, filePath: name, mimeType: 'application/pdf' }));
      }
      pendingFiles = await this.db.transaction(async (tx) => {
        await tx.reports.insert(ReportsCompanion.insert({
          id: Value.of(id),
          memberId: args.memberId,
          reportDate,
          institution: Value.of(trimmedOrNull(draft.institution)),
          source: args.kind,
          fileHash: Value.of(args.fileHash),
        }));
        await tx.batch((b) => {
          b.insertAll(tx.reportPages, pages);
          draftRows(b, tx, draft, id, args.memberId, reportDate, draft.followUps);
        });
        return args.pendingId === undefined ? [] : this._takePending(tx, args.pendingId);
      });
    } catch (e) {
      for (const name of written) {
        try {
          await this.files.delete(name);
        } catch {
          // The first failure is the one to report.
        }
      }
      throw e;
    }
    await this._deletePendingFiles(pendingFiles);
    return id;
  }

  /** Replaces a saved report's results with the draft; null when that report no longer exists. */
  async replace(args: ReplaceArgs): Promise<string | null> {
    const { draft, reportId } = args;
    if (!draft.canSave || !draft.reportDate) throw new StateError(_unsaved);
    const reportDate = draft.reportDate;
    const { draftRows, trimmedOrNull } = await _rows();
    const outcome = await this.db.transaction(async (tx) => {
      const report = await tx.reports.selectOne((q) => q.where('id', '=', reportId));
      if (!report) return null;
      await tx.reports.update(
        ReportsCompanion.create({ reportDate: Value.of(reportDate), institution: Value.of(trimmedOrNull(draft.institution)) }),
        (eb) => eb('id', '=', reportId),
      );
      await tx.results.delete((eb) => eb('report_id', '=', reportId));
      await tx.explanations.delete((eb) =>
        eb.or([eb('report_id', '=', reportId), eb('other_report_id', '=', reportId), eb('third_report_id', '=', reportId)]),
      );
      const known = new Set(
        (await tx.reminders.select((q) => q.where('source_report_id', '=', reportId))).map((r) =>
          (r.sourceText ?? r.title).trim(),
        ),
      );
      const fresh = draft.followUps.filter((text) => !known.has(text.trim()));
      await tx.batch((b) => draftRows(b, tx, draft, reportId, report.memberId, reportDate, fresh));
      const pendingFiles = args.pendingId === undefined ? [] : await this._takePending(tx, args.pendingId);
      return { pendingFiles };
    });
    if (outcome === null) return null;
    await this._deletePendingFiles(outcome.pendingFiles);
    return reportId;
  }

  /**
   * Gives an indicator to the saved results that have none when the
   * dictionary now knows them for sure; how many got one. Each update is its
   * own statement and applies only while the result is still unclassified,
   * so a classification made meanwhile is never overwritten.
   */
  async rematchUnclassified(dictionary: Dictionary): Promise<number> {
    const reports = await this.db.customSelect('SELECT DISTINCT "report_id" FROM "results" WHERE "indicator_code" IS NULL');
    if (reports.length === 0) return 0;
    const matcher = await loadMatcher(dictionary, await this.customMappings());
    let count = 0;
    for (const { report_id: reportId } of reports) {
      const results = await this.db.results.select((q) => q.where('report_id', '=', String(reportId)).orderBy('sort_order', 'asc'));
      const matches = matcher.matchReport(results.map((r) => ({ name: r.rawName, value: r.valueText, unit: r.unit ?? '' })));
      for (let i = 0; i < results.length; i++) {
        const result = results[i]!;
        const match = matches[i]!;
        if (result.indicatorCode !== null || !match.indicator || match.uncertain) continue;
        count += await this.db.results.update(
          ResultsCompanion.create({ indicatorCode: Value.of(match.indicator.code) }),
          (eb) => eb.and([eb('id', '=', result.id), eb('indicator_code', 'is', null)]),
        );
      }
    }
    return count;
  }

  /** Every name mapping of the user: raw name to indicator code. */
  async customMappings(): Promise<Map<string, string>> {
    const rows = await this.db.nameMappings.select();
    return new Map(rows.map((r) => [r.rawName, r.indicatorCode]));
  }

  /** A saved report with this content hash, or null. */
  findDuplicate(fileHash: string): Promise<Report | null> {
    return this.db.reports.selectOne((q) => q.where('file_hash', '=', fileHash));
  }

  /** The report with its results in sort order; null when it does not exist. */
  async reportWithResults(reportId: string): Promise<ReportWithResults | null> {
    const report = await this.db.reports.selectOne((q) => q.where('id', '=', reportId));
    if (!report) return null;
    const results = await this.db.results.select((q) => q.where('report_id', '=', reportId).orderBy('sort_order', 'asc'));
    return { report, results };
  }

  /** Deletes the pending import's row inside the save; its files, to delete after the commit. */
  private async _takePending(tx: DatabaseScope, pendingId: string): Promise<string[]> {
    const row: PendingImport | null = await tx.pendingImports.selectOne((q) => q.where('id', '=', pendingId));
    // Gone means it was saved or discarded already: a second report must not come of it.
    if (!row) throw new StateError(_pendingGone);
    await tx.pendingImports.delete((eb) => eb('id', '=', pendingId));
    return _fileNames(row);
  }

  private async _deletePendingFiles(names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        await this.files.delete(name);
      } catch (e) {
        console.debug('delete pending file failed: ' + String(e));
      }
    }
  }
}

function _fileNames(row: PendingImport): string[] {
  try {
    const names: unknown = JSON.parse(row.files);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}
