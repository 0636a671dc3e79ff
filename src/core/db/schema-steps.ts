// Creation and upgrade of the schema; the statements of each step come from
// the table definitions.
import { tableDefs } from './db-schema';
import type { DbConnection } from '../../platform';
import { columnDefinitionSql } from './schema/column';
import { createTableSql, type TableShape } from './schema/table-def';

export const schemaVersion = 8;

/** A stored version newer than this build knows: opening it could damage it. */
export class DatabaseTooNewError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `The database was written by a newer version of the app (schema ${storedVersion}, this app knows ${schemaVersion}). ` +
        'Update the app to open it.',
    );
    this.name = 'DatabaseTooNewError';
  }
}

function _addColumn(def: TableShape, field: string): string {
  return `ALTER TABLE "${def.sqlName}" ADD COLUMN ${columnDefinitionSql(def.columns[field])};`;
}

/**
 * Indexes that change nothing of what is stored or of the version, made at
 * every opening where they are missing. Results by their report: without it
 * deleting a report (and each report of a deleted member, by the cascade)
 * reads all results.
 */
export const openingStatements: readonly string[] = ['CREATE INDEX IF NOT EXISTS results_report ON results (report_id)'];

/** The statements that create a new database. */
export function creationStatements(): string[] {
  return [
    ...Object.values(tableDefs).map((d) => createTableSql(d)),
    'CREATE INDEX IF NOT EXISTS results_indicator ON results (indicator_code)',
    'CREATE INDEX IF NOT EXISTS reports_member_date ON reports (member_id, report_date)',
    ...openingStatements,
  ];
}

/** The statements that bring a database of version `from` (1 to 7) to the current schema. */
export function upgradeStatements(from: number): string[] {
  const t = tableDefs;
  const out: string[] = [];
  if (from < 2) out.push(createTableSql(t.pendingImports));
  if (from < 3) out.push(createTableSql(t.unmatchedReports));
  if (from < 4) out.push(`DROP TABLE IF EXISTS "${t.reminders.sqlName}";`, createTableSql(t.reminders));
  if (from < 5) out.push(createTableSql(t.explanations));
  if (from === 5 || from === 6) out.push(_addColumn(t.explanations, 'thirdReportId'));
  if (from < 8) out.push(createTableSql(t.syncStates), createTableSql(t.syncMeta));
  if (from < 6) {
    out.push(_addColumn(t.results, 'section'));
    if (from >= 2) out.push(_addColumn(t.pendingImports, 'replacesReportId'));
  }
  return out;
}

/**
 * Runs creation or upgrade and the version write in one transaction, then
 * makes the indexes of every opening and switches foreign keys on. A failure
 * rolls everything back, so the stored version stays and the next opening
 * starts again from it.
 */
export async function migrate(conn: DbConnection): Promise<void> {
  const res = await conn.execute('PRAGMA user_version');
  const from = Number(res.rows[0]?.[0] ?? 0);
  if (from > schemaVersion) throw new DatabaseTooNewError(from);
  if (from !== schemaVersion) {
    const steps = from === 0 ? creationStatements() : upgradeStatements(from);
    await conn.execute('BEGIN IMMEDIATE');
    try {
      await conn.executeBatch([...steps.map((s) => ({ sql: s })), { sql: `PRAGMA user_version = ${schemaVersion}` }]);
      await conn.execute('COMMIT');
    } catch (e) {
      await conn.execute('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
  for (const s of openingStatements) await conn.execute(s);
  await conn.execute('PRAGMA foreign_keys = ON');
}
