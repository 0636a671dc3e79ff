import type { AppDatabase, ReportPage } from '../db';
import type { EncryptedFiles } from '../files';

/** Saved reports, their results and pages, with their stored originals. */
export class RecordsRepository {
  constructor(
    readonly db: AppDatabase,
    readonly files: EncryptedFiles,
  ) {}

  /** The page rows of a report by page index; empty when it has none or does not exist. */
  pages(reportId: string): Promise<ReportPage[]> {
    return this.db.reportPages.select((q) => q.where('report_id', '=', reportId).orderBy('page_index', 'asc'));
  }
}
