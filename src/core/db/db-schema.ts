// The eleven tables in accessor order, and the SQL-level shape of each for
// the query builder (column names as in SQL, values as stored).
import type { Generated } from 'kysely';
import type { Column } from './schema/column';
import type { Columns } from './schema/table-def';
import { explanationsDef } from './tables/explanations';
import { membersDef } from './tables/members';
import { nameMappingsDef } from './tables/name-mappings';
import { pendingImportsDef } from './tables/pending-imports';
import { remindersDef } from './tables/reminders';
import { reportPagesDef } from './tables/report-pages';
import { reportsDef } from './tables/reports';
import { resultsDef } from './tables/results';
import { syncMetaDef } from './tables/sync-meta';
import { syncStatesDef } from './tables/sync-states';
import { unmatchedReportsDef } from './tables/unmatched-reports';

export const tableDefs = {
  members: membersDef,
  reports: reportsDef,
  reportPages: reportPagesDef,
  results: resultsDef,
  nameMappings: nameMappingsDef,
  reminders: remindersDef,
  pendingImports: pendingImportsDef,
  unmatchedReports: unmatchedReportsDef,
  explanations: explanationsDef,
  syncStates: syncStatesDef,
  syncMeta: syncMetaDef,
} as const;

export type TableDefs = typeof tableDefs;
export type TableAccessor = keyof TableDefs;
/** SQL names of the tables. */
export type TableName = TableDefs[TableAccessor]['sqlName'];

type _SqlBase<T> = T extends Date ? number : T extends boolean ? number : T;
type _SqlField<Col> =
  Col extends Column<infer T, infer N, infer D, string>
    ? D extends true
      ? Generated<_SqlBase<T> | (N extends true ? null : never)>
      : _SqlBase<T> | (N extends true ? null : never)
    : never;
/** One table's row as SQL sees it, keyed by SQL column name. */
export type SqlRowOf<C extends Columns> = {
  [K in keyof C as C[K] extends Column<unknown, boolean, boolean, infer S> ? S : never]: _SqlField<C[K]>;
};

/** The query builder's view of the schema: SQL table name to SQL row. */
export type DbSchema = { [A in TableAccessor as TableDefs[A]['sqlName']]: SqlRowOf<TableDefs[A]['columns']> };
