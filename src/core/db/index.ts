// The encrypted local database: tables, rows, companions, the database object
// and its opening.
export { Value } from './value';
export { newId } from './new-id';
export {
  PendingStatus, Relation, ReminderStatus, ReportSource, Sex, enumByName,
  pendingStatusValues, relationValues, reminderStatusValues, reportSourceValues, sexValues,
} from './enums';
export type { SqlValue } from './schema/column';
export { dayOfStoredInstant, localDay, parseIsoDateTime, startOfDay, storedDaySql, type IsoDateTime } from './date-values';
export { InvalidDataException, localDateTimeText, type JsonObject, type JsonValue } from './schema/table-def';
export { Member, MembersCompanion, membersDef } from './tables/members';
export { Report, ReportsCompanion, reportsDef } from './tables/reports';
export { ReportPage, ReportPagesCompanion, reportPagesDef } from './tables/report-pages';
export { ResultItem, ResultsCompanion, resultsDef } from './tables/results';
export { NameMapping, NameMappingsCompanion, nameMappingsDef } from './tables/name-mappings';
export { Reminder, RemindersCompanion, remindersDef } from './tables/reminders';
export { PendingImport, PendingImportsCompanion, pendingImportsDef } from './tables/pending-imports';
export { UnmatchedReport, UnmatchedReportsCompanion, unmatchedReportsDef } from './tables/unmatched-reports';
export { Explanation, ExplanationsCompanion, explanationsDef } from './tables/explanations';
export { SyncStateRow, SyncStatesCompanion, syncStatesDef } from './tables/sync-states';
export { SyncMetaRow, SyncMetaCompanion, syncMetaDef } from './tables/sync-meta';
export { tableDefs, type DbSchema, type TableAccessor, type TableName } from './db-schema';
export {
  Table, type CompanionOfTable, type Insertable, type PrefixedColumns, type RowOfTable, type SelectOf, type TableSelect,
  type Watched, type WhereOf,
} from './table';
export {
  createAppDatabase,
  type AnyTable, type AppDatabase, type Batch, type DatabaseScope, type DbOpener, type OpenOutcome, type QueryRow,
  type WriteResult, type ExplanationsTable, type MembersTable, type NameMappingsTable, type PendingImportsTable,
  type RemindersTable, type ReportPagesTable, type ReportsTable, type ResultsTable, type SyncMetaTable,
  type SyncStatesTable, type UnmatchedReportsTable,
} from './app-database';
export { DbKeyStore } from './db-key-store';
export { exposeDatabaseTestHooks, type DatabaseTestHooks } from './db-test-hooks';
export { databaseFile, databaseFileName, openAppDatabase, type AppDatabaseDeps } from './open-app-database';
export { DatabaseTooNewError, schemaVersion } from './schema-steps';
export { SqliteError, type DbConnection, type DbEngine, type ExecResult, type SqlStatement } from '../../platform';
