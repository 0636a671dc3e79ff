/*
 * Describes the reports table, the middle of a cascade chain: a report goes with its member, and
 * the rows in report_pages and results go with the report. Reminders stay when their report is
 * deleted, with the link set to null.
 */
import { dateColumn, dateTimeColumn, enumColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';
import { reportSourceValues } from '../enums';
import { newId } from '../new-id';

/**
 * institution and file_hash may be null; report_date may not, so a date has to be known before a
 * report is inserted.
 */
export const reportsDef = defineTable({
  sqlName: 'reports',
  rowClass: 'Report',
  companionClass: 'ReportsCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    memberId: textColumn('member_id', { constraint: 'REFERENCES members (id) ON DELETE CASCADE' }),
    reportDate: dateColumn('report_date'),
    institution: textColumn('institution', { nullable: true }),
    source: enumColumn('source', 'ReportSource', reportSourceValues),
    fileHash: textColumn('file_hash', { nullable: true }),
    createdAt: dateTimeColumn('created_at', { clientDefault: () => new Date() }),
  },
  primaryKey: ['id'],
});

type _C = typeof reportsDef.columns;
export type Report = RowOf<_C>;
export const Report = rowHelpersWithJson(reportsDef);
export type ReportsCompanion = CompanionOf<_C, true>;
export const ReportsCompanion = companionHelpers(reportsDef);
