// What the end-to-end tests reach of explanations inside the page (e2e
// builds only): reports of the self member with chosen results to explain
// and compare, and the stored explanations.
import type { CellReader } from '../../cells';
import { exposeTestHook } from '../../platform';
import { ReportsCompanion, ResultsCompanion, Value, newId } from '../db';
import { databaseProvider } from '../infra';

export interface ExplainTestResult {
  readonly rawName: string;
  readonly indicatorCode?: string;
  readonly valueText: string;
  readonly unit?: string;
  readonly refLow?: number;
  readonly refHigh?: number;
  readonly section?: string;
}

export interface StoredExplanationSummary {
  readonly reportId: string;
  readonly otherReportId: string | null;
  readonly thirdReportId: string | null;
  readonly body: string;
}

export interface ExplainTestHooks {
  /** A report of the self member on a day ("2024-03-07") with these results in order; its id. */
  addReport(day: string, results: readonly ExplainTestResult[]): Promise<string>;
  explanations(): Promise<StoredExplanationSummary[]>;
}

export function exposeExplainTestHooks(cells: CellReader): void {
  // Vite fixes the mode when it builds, so a build in a mode other than "e2e" returns here and
  // exposes no hook.
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: ExplainTestHooks = {
    async addReport(day, results) {
      const db = cells.read(databaseProvider);
      const self = (await db.members.select()).find((m) => m.relation === 'self');
      if (!self) throw new Error('No self member yet');
      // "2024-03-07" becomes 2024, 3 and 7; Date counts months from 0, so 3 - 1 = 2 gives March.
      // Building from parts means local midnight, whereas parsing the day text would give UTC
      // midnight, which is the day before in zones west of it.
      const [y, m, d] = day.split('-').map(Number);
      // Made here rather than by the insert, because the result rows and the returned value need
      // the same id.
      const id = newId();
      await db.reports.insert(ReportsCompanion.insert({
        id: Value.of(id), memberId: self.id, reportDate: new Date(y!, m! - 1, d!), source: 'image', fileHash: Value.of(newId()),
      }));
      await db.results.insertAll(results.map((r, i) => {
        // "5.2" is stored with the number 5.2, while "<0.5" gives NaN and is stored with a null
        // number; valueText keeps the text either way.
        const valueNum = Number(r.valueText);
        return ResultsCompanion.insert({
          reportId: id, rawName: r.rawName, valueText: r.valueText, sortOrder: Value.of(i),
          valueNum: Value.of(Number.isFinite(valueNum) ? valueNum : null), indicatorCode: Value.of(r.indicatorCode ?? null),
          unit: Value.of(r.unit ?? null), refLow: Value.of(r.refLow ?? null), refHigh: Value.of(r.refHigh ?? null),
          section: Value.of(r.section ?? null),
        });
      }));
      return id;
    },
    async explanations() {
      const rows = await cells.read(databaseProvider).explanations.select((q) => q.orderBy('created_at'));
      // Picks four fields by name, so the caller gets plain objects, oldest explanation first,
      // without the row's other columns.
      return rows.map((r) => ({ reportId: r.reportId, otherReportId: r.otherReportId, thirdReportId: r.thirdReportId, body: r.body }));
    },
  };
  exposeTestHook('explain', hooks);
}
