/*
 * Describes the pages of a report, one row for a page, and derives the row and companion types
 * from the columns. Pages go with their report when it is deleted.
 */
import { integerColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';
import { newId } from '../new-id';

/**
 * The cascade removes rows, not what file_path points to. Width and height may be null, so readers
 * have to cope with a page of unknown size.
 */
export const reportPagesDef = defineTable({
  sqlName: 'report_pages',
  rowClass: 'ReportPage',
  companionClass: 'ReportPagesCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    reportId: textColumn('report_id', { constraint: 'REFERENCES reports (id) ON DELETE CASCADE' }),
    pageIndex: integerColumn('page_index'),
    filePath: textColumn('file_path'),
    mimeType: textColumn('mime_type'),
    width: integerColumn('width', { nullable: true }),
    height: integerColumn('height', { nullable: true }),
  },
  primaryKey: ['id'],
});

type _C = typeof reportPagesDef.columns;
export type ReportPage = RowOf<_C>;
export const ReportPage = rowHelpersWithJson(reportPagesDef);
export type ReportPagesCompanion = CompanionOf<_C, true>;
export const ReportPagesCompanion = companionHelpers(reportPagesDef);
