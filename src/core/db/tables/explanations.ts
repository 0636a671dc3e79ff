/*
 * Defines a table of texts, each tied to one required report and up to two optional ones. Row
 * type, companion type and helpers all derive from the one definition, so a column change reaches
 * them together.
 */
import { dateTimeColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';
import { newId } from '../new-id';

/**
 * Shared by all three report columns: deleting a report removes the whole row even if only an
 * optional column refers to it.
 */
const _fk = 'REFERENCES reports (id) ON DELETE CASCADE';

export const explanationsDef = defineTable({
  sqlName: 'explanations',
  rowClass: 'Explanation',
  companionClass: 'ExplanationsCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    reportId: textColumn('report_id', { constraint: _fk }),
    otherReportId: textColumn('other_report_id', { nullable: true, constraint: _fk }),
    thirdReportId: textColumn('third_report_id', { nullable: true, constraint: _fk }),
    body: textColumn('body'),
    createdAt: dateTimeColumn('created_at', { clientDefault: () => new Date() }),
  },
  primaryKey: ['id'],
});

type _C = typeof explanationsDef.columns;
export type Explanation = RowOf<_C>;
export const Explanation = rowHelpersWithJson(explanationsDef);
export type ExplanationsCompanion = CompanionOf<_C, true>;
export const ExplanationsCompanion = companionHelpers(explanationsDef);
