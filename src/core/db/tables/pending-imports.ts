/*
 * Defines the pending_imports table in one object and derives the rest from it: the row type, the
 * companion type and the helper objects for both. A column changed in the definition therefore
 * changes the types too, with no second list to update.
 */
import { booleanColumn, dateTimeColumn, enumColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpers, type CompanionOf, type RowOf } from '../schema/table-def';
import { pendingStatusValues, reportSourceValues } from '../enums';
import { newId } from '../new-id';

/**
 * Deleting a member removes its pending rows through the cascade on member_id. replaces_report_id
 * has no such constraint, so the database itself does not check that the report still exists.
 */
export const pendingImportsDef = defineTable({
  sqlName: 'pending_imports',
  rowClass: 'PendingImport',
  companionClass: 'PendingImportsCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    memberId: textColumn('member_id', { constraint: 'REFERENCES members (id) ON DELETE CASCADE' }),
    region: textColumn('region'),
    jobId: textColumn('job_id'),
    kind: enumColumn('kind', 'ReportSource', reportSourceValues),
    fileHash: textColumn('file_hash'),
    files: textColumn('files'),
    isPdf: booleanColumn('is_pdf', { constraint: 'CHECK ("is_pdf" IN (0, 1))' }),
    pdfName: textColumn('pdf_name', { nullable: true }),
    sourcePages: textColumn('source_pages'),
    status: enumColumn('status', 'PendingStatus', pendingStatusValues),
    error: textColumn('error', { nullable: true }),
    resultJson: textColumn('result_json', { nullable: true }),
    replacesReportId: textColumn('replaces_report_id', { nullable: true }),
    submittedAt: dateTimeColumn('submitted_at'),
    createdAt: dateTimeColumn('created_at', { clientDefault: () => new Date() }),
  },
  primaryKey: ['id'],
});

type _C = typeof pendingImportsDef.columns;
export type PendingImport = RowOf<_C>;
/**
 * Shares its name with the type above, which TypeScript allows because types and values live
 * apart; one import brings both.
 */
export const PendingImport = rowHelpers(pendingImportsDef);
export type PendingImportsCompanion = CompanionOf<_C, true>;
export const PendingImportsCompanion = companionHelpers(pendingImportsDef);
