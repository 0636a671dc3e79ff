// What the end-to-end tests reach of saved reports and pending imports
// inside the page (e2e builds only; elsewhere nothing is exposed).
import type { CellScope } from '../../cells';
import { exposeTestHook } from '../../platform';
import { encryptedFilesProvider } from '../infra';
import { importRepositoryProvider } from './import-cells';

export interface SavedReportSummary {
  readonly id: string;
  readonly memberId: string;
  /** The test date as year-month-day, local time. */
  readonly reportDate: string;
  readonly institution: string | null;
  readonly source: string;
  readonly pages: number;
  readonly results: readonly {
    readonly rawName: string;
    readonly indicatorCode: string | null;
    readonly valueText: string;
    readonly unit: string | null;
    readonly edited: boolean;
  }[];
}

export interface PendingFilesSummary {
  readonly id: string;
  readonly status: string;
  readonly files: readonly string[];
}

export interface ReviewTestHooks {
  /** Every saved report with its results, oldest first. */
  reports(): Promise<SavedReportSummary[]>;
  /** Every pending import with the names of its source files. */
  pendingImports(): Promise<PendingFilesSummary[]>;
  /** Whether the encrypted store still holds a file. */
  fileExists(name: string): Promise<boolean>;
}

function _day(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function exposeReviewTestHooks(scope: CellScope): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: ReviewTestHooks = {
    async reports() {
      const repository = scope.read(importRepositoryProvider);
      const reports = await repository.db.reports.select((q) => q.orderBy('created_at', 'asc'));
      const out: SavedReportSummary[] = [];
      for (const r of reports) {
        const results = (await repository.reportWithResults(r.id))?.results ?? [];
        const pages = await repository.db.reportPages.select((q) => q.where('report_id', '=', r.id));
        out.push({
          id: r.id, memberId: r.memberId, reportDate: _day(r.reportDate), institution: r.institution, source: r.source,
          pages: pages.length,
          results: results.map((x) => ({
            rawName: x.rawName, indicatorCode: x.indicatorCode, valueText: x.valueText, unit: x.unit, edited: x.edited,
          })),
        });
      }
      return out;
    },
    async pendingImports() {
      const rows = await scope.read(importRepositoryProvider).db.pendingImports.select();
      return rows.map((r) => ({ id: r.id, status: r.status, files: JSON.parse(r.files) as string[] }));
    },
    async fileExists(name) {
      try {
        await scope.read(encryptedFilesProvider).read(name);
        return true;
      } catch {
        return false;
      }
    },
  };
  exposeTestHook('review', hooks);
}
