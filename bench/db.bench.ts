// The table layer against the bare session on the same statements: 10,000
// results of 50 reports inserted in one transaction, and a member's records
// (10,000 results joined with their reports, newest report first, then by
// position) read and mapped to rows. Aims: inserts at most 1.3 times the
// session, the records query at most 1.2 times.
import { afterAll, beforeAll, describe } from 'vitest';
import type { AppDatabase } from '../src/core/db/app-database';
import { NodeDbEngine } from '../src/platform/node/node-db-engine';
import type { DbConnection, SqlStatement } from '../src/platform/db-engine';
import { Relation, ReportSource } from '../src/core/db/enums';
import { newId } from '../src/core/db/new-id';
import { creationStatements } from '../src/core/db/schema-steps';
import { MembersCompanion } from '../src/core/db/tables/members';
import { ReportsCompanion } from '../src/core/db/tables/reports';
import { ResultsCompanion } from '../src/core/db/tables/results';
import { openTestDatabase } from '../src/core/db/testing/test-database';
import { Value } from '../src/core/db/value';
import { benchOnce, pairText, runRounds } from './rounds';

/**
 * Ids run from report-00 to report-49. Both seeding paths use this one list, so every result's
 * reportId finds its report in all four databases.
 */
const reportIds = Array.from({ length: 50 }, (_, i) => `report-${String(i).padStart(2, '0')}`);

/**
 * Results are dealt round the reports in turn: `i % 50` picks the report and `Math.floor(i / 50)`
 * the position in it, so each report gets 200 results at positions 0 to 199. For i = 123 that is
 * report-23, position 2, Indicator 123 and value 26.5. No id is set here.
 */
function results(): ResultsCompanion[] {
  const out: ResultsCompanion[] = [];
  for (let i = 0; i < 10_000; i++) {
    const v = (i % 97) + 0.5;
    out.push(
      ResultsCompanion.insert({
        reportId: reportIds[i % 50], rawName: `Indicator ${i % 200}`, valueText: String(v), valueNum: Value.of(v),
        unit: Value.of('mmol/L'), refText: Value.of('3.9-6.1'), refLow: Value.of(3.9), refHigh: Value.of(6.1),
        indicatorCode: Value.of(`code${i % 200}`), page: Value.of(0), confidence: Value.of(0.9), sortOrder: Value.of(Math.floor(i / 50)),
      }),
    );
  }
  return out;
}

/**
 * `db` and `raw` are emptied and refilled by the insert runs, while `queryDb` and `rawQuery` keep
 * their 10,000 results for the query runs. Sharing one pair would let the deletes change what the
 * query reads.
 */
let db: AppDatabase;
let queryDb: AppDatabase;
let raw: DbConnection;
let rawQuery: DbConnection;
const rows = results();
let insertStatements: SqlStatement[] = [];

/**
 * The aliases `i` and `r` are a contract with the caller, which reads each row back under the same
 * two names.
 */
function recordsQuery(d: AppDatabase) {
  return d.kysely
    .selectFrom('results as i')
    .innerJoin('reports as r', 'r.id', 'i.report_id')
    .select([...d.results.selectAs('i'), ...d.reports.selectAs('r')])
    .where('r.member_id', '=', 'm1')
    .orderBy('r.report_date', 'desc')
    .orderBy('r.created_at', 'desc')
    .orderBy('i.sort_order', 'asc');
}

/**
 * The member goes in before the reports that refer to it, and results may follow only after both.
 * Report dates lie a week apart, the day number rolling over into later months, so no two reports
 * tie on date.
 */
async function seed(d: AppDatabase) {
  await d.members.insert(MembersCompanion.insert({ id: Value.of('m1'), name: 'Me', relation: Relation.self }));
  await d.reports.insertAll(
    reportIds.map((id, i) =>
      ReportsCompanion.insert({ id: Value.of(id), memberId: 'm1', reportDate: new Date(2020, 0, 1 + i * 7), source: ReportSource.pdf }),
    ),
  );
}

/** A connection of the driver alone, with the same schema and the same member and reports. */
async function rawDatabase(engine: NodeDbEngine, path: string): Promise<DbConnection> {
  const c = await engine.open(path, 'cd'.repeat(32));
  for (const s of creationStatements()) await c.execute(s);
  // SQLite by default leaves foreign keys unenforced on a new connection. Without this the
  // session's inserts would skip the check of their report and look cheaper.
  await c.execute('PRAGMA foreign_keys = ON');
  await c.execute("INSERT INTO members (id, name, relation, sex, sort_order, created_at) VALUES ('m1', 'Me', 'self', 'unspecified', 0, 0)");
  for (const [i, id] of reportIds.entries()) {
    // The date is bound as whole seconds since the epoch, computed from the same calendar days as
    // in `seed`.
    await c.execute("INSERT INTO reports (id, member_id, report_date, source, created_at) VALUES (?, 'm1', ?, 'pdf', 0)", [
      id,
      Math.trunc(new Date(2020, 0, 1 + i * 7).getTime() / 1000),
    ]);
  }
  return c;
}

/**
 * Relies on the id being the first bound parameter: it is replaced and the rest keep their order.
 * If another column came first, its value would be overwritten instead.
 */
const fresh = () => insertStatements.map((s) => ({ sql: s.sql, params: [newId(), ...(s.params ?? []).slice(1)] }));

beforeAll(async () => {
  db = openTestDatabase().db;
  queryDb = openTestDatabase().db;
  await seed(db);
  await seed(queryDb);
  await queryDb.results.insertAll(rows);
  const engine = new NodeDbEngine();
  raw = await rawDatabase(engine, '/raw.db');
  rawQuery = await rawDatabase(engine, '/raw-query.db');
  // The statements the table layer makes, replayed as they are (with new ids).
  insertStatements = rows.map((r) => db.results.insertStatement(r));
  // The statements can run with their original ids here because this results table is still empty.
  await rawQuery.executeBatch([{ sql: 'BEGIN' }, ...insertStatements, { sql: 'COMMIT' }]);
});

afterAll(async () => {
  // `?.` covers a setup that failed before all four were opened.
  await db?.close();
  await queryDb?.close();
  await raw?.close();
  await rawQuery?.close();
});

async function timedPart(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

describe('table layer against the bare session', () => {
  // Each run starts from an empty results table; only the inserts are timed.
  benchOnce('insert 10,000 results of 50 reports in one transaction', async () => {
    const rounds = await runRounds([
      { name: 'table layer', run: async () => {
        // Without this the table would grow by 10,000 rows a run, and later samples would measure
        // a larger index.
        await db.results.deleteAll();
        return timedPart(() => db.results.insertAll(rows));
      } },
      { name: 'session', run: async () => {
        await raw.execute('DELETE FROM results');
        // Made before the clock starts, so new ids and copied parameters don't count against the
        // session.
        const statements = fresh();
        return timedPart(() => raw.executeBatch([{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]));
      } },
    ], { samples: 9, warmups: 2 });
    console.log(pairText('insert of 10,000 results', rounds, 'table layer', 'session', 'at most 1.3'));
  });

  // A run is five queries, so that one sample is not a single garbage collection's luck.
  benchOnce("a member's records: 10,000 results with their reports", async () => {
    // Compiled once for the session, whereas the table layer builds its query again on each pass,
    // so its time includes building and mapping.
    const q = recordsQuery(queryDb).compile();
    const rounds = await runRounds([
      { name: 'table layer', run: async () => {
        for (let i = 0; i < 5; i++) {
          await queryDb.map(recordsQuery(queryDb), (row) => ({ item: row.read(queryDb.results, 'i'), report: row.read(queryDb.reports, 'r') }));
        }
      } },
      { name: 'session', run: async () => {
        // The loop count must equal the other side's, or the ratio means nothing. The rows come
        // back unmapped and are dropped.
        for (let i = 0; i < 5; i++) await rawQuery.execute(q.sql, q.parameters as never);
      } },
    ], { samples: 9, warmups: 2 });
    console.log(pairText("records query (5 times 10,000 rows)", rounds, 'table layer', 'session', 'at most 1.2'));
  });
});
