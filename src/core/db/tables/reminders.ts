/*
 * Describes a reminder row and derives its types and helpers from the column map. The two foreign
 * keys react differently to a deletion: losing the member deletes the reminder, losing the source
 * report merely unlinks it.
 */
import { dateColumn, dateTimeColumn, enumColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';
import { reminderStatusValues } from '../enums';
import { newId } from '../new-id';

/**
 * source_report_id has to stay nullable, since ON DELETE SET NULL writes null into it. source_text
 * is a column of its own, so it outlives the report it is stored beside.
 */
export const remindersDef = defineTable({
  sqlName: 'reminders',
  rowClass: 'Reminder',
  companionClass: 'RemindersCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    memberId: textColumn('member_id', { constraint: 'REFERENCES members (id) ON DELETE CASCADE' }),
    title: textColumn('title'),
    dueDate: dateColumn('due_date', { nullable: true }),
    indicatorCode: textColumn('indicator_code', { nullable: true }),
    sourceReportId: textColumn('source_report_id', { nullable: true, constraint: 'REFERENCES reports (id) ON DELETE SET NULL' }),
    sourceText: textColumn('source_text', { nullable: true }),
    status: enumColumn('status', 'ReminderStatus', reminderStatusValues),
    createdAt: dateTimeColumn('created_at', { clientDefault: () => new Date() }),
  },
  primaryKey: ['id'],
});

type _C = typeof remindersDef.columns;
export type Reminder = RowOf<_C>;
export const Reminder = rowHelpersWithJson(remindersDef);
export type RemindersCompanion = CompanionOf<_C, true>;
export const RemindersCompanion = companionHelpers(remindersDef);
