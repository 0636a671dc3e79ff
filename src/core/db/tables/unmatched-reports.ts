/*
 * Describes the unmatched_reports table, whose rows stand alone: no column refers to another
 * table, so no cascade removes them. The integer id comes from the database, while created_at is
 * filled in by the client.
 */
import { dateTimeColumn, integerColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpers, type CompanionOf, type RowOf } from '../schema/table-def';

export const unmatchedReportsDef = defineTable({
  sqlName: 'unmatched_reports',
  rowClass: 'UnmatchedReport',
  companionClass: 'UnmatchedReportsCompanion',
  columns: {
    // The AUTOINCREMENT key is the row id: numbers of deleted rows are not used again.
    id: integerColumn('id', { autoIncrement: true }),
    rawName: textColumn('raw_name'),
    abbr: textColumn('abbr', { nullable: true }),
    unit: textColumn('unit', { nullable: true }),
    chosenCode: textColumn('chosen_code', { nullable: true }),
    dictVersion: integerColumn('dict_version'),
    createdAt: dateTimeColumn('created_at', { clientDefault: () => new Date() }),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

type _C = typeof unmatchedReportsDef.columns;
export type UnmatchedReport = RowOf<_C>;
export const UnmatchedReport = rowHelpers(unmatchedReportsDef);
/**
 * The flag is false here, in line with hasRowid in the definition. _C carries the columns alone,
 * so the type cannot pick that setting up and the two have to be kept in step by hand.
 */
export type UnmatchedReportsCompanion = CompanionOf<_C, false>;
export const UnmatchedReportsCompanion = companionHelpers(unmatchedReportsDef);
