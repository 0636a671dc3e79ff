// The table layer against the raw driver on the same statements: 10,000
// results of 50 reports inserted in one transaction, and a member's records
// (results joined with their reports, newest report first, then by position)
// read 100 times. Aim: the table layer at most 1.3 times the driver.
import { afterAll, beforeAll, bench, describe } from 'vitest';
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

const reportIds = Array.from({ length: 50 }, (_, i) => `report-${String(i).padStart(2, '0')}`);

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

let db: AppDatabase;
let queryDb: AppDatabase;
let raw: DbConnection;
let rawQuery: DbConnection;
const rows = results();
let insertStatements: SqlStatement[] = [];
const spent: Record<string, number[]> = {};

async function timed(name: string, f: () => Promise<unknown>): Promise<void> {
  const t = performance.now();
  await f();
  (spent[name] ??= []).push(performance.now() - t);
}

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
  await c.execute('PRAGMA foreign_keys = ON');
  await c.execute("INSERT INTO members (id, name, relation, sex, sort_order, created_at) VALUES ('m1', 'Me', 'self', 'unspecified', 0, 0)");
  for (const [i, id] of reportIds.entries()) {
    await c.execute("INSERT INTO reports (id, member_id, report_date, source, created_at) VALUES (?, 'm1', ?, 'pdf', 0)", [
      id,
      Math.trunc(new Date(2020, 0, 1 + i * 7).getTime() / 1000),
    ]);
  }
  return c;
}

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
  await rawQuery.executeBatch([{ sql: 'BEGIN' }, ...insertStatements, { sql: 'COMMIT' }]);
});

afterAll(async () => {
  const mean = (k: string) => (spent[k] ?? []).reduce((a, b) => a + b, 0) / Math.max(1, (spent[k] ?? []).length);
  for (const what of ['insert', 'records']) {
    const t = mean(`${what} table`);
    const d = mean(`${what} driver`);
    console.log(`${what}: table layer ${t.toFixed(1)} ms, driver ${d.toFixed(1)} ms, ratio ${(t / d).toFixed(2)} (aim <= 1.3)`);
  }
  await db?.close();
  await queryDb?.close();
  await raw?.close();
  await rawQuery?.close();
});

// Each run starts from an empty results table; the ratio below counts the inserts alone.
describe('insert 10,000 results of 50 reports in one transaction', () => {
  bench('table layer', async () => {
    await db.results.deleteAll();
    await timed('insert table', () => db.results.insertAll(rows));
  }, { iterations: 8, warmupIterations: 2, time: 0 });
  bench('driver', async () => {
    await raw.execute('DELETE FROM results');
    const statements = fresh();
    await timed('insert driver', () => raw.executeBatch([{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]));
  }, { iterations: 8, warmupIterations: 2, time: 0 });
});

describe("a member's records (10,000 results with their reports), 100 times", () => {
  bench('table layer', () =>
    timed('records table', async () => {
      for (let i = 0; i < 100; i++) {
        await queryDb.map(recordsQuery(queryDb), (row) => ({ item: row.read(queryDb.results, 'i'), report: row.read(queryDb.reports, 'r') }));
      }
    }), { iterations: 1, warmupIterations: 0, time: 0 });

  bench('driver', () =>
    timed('records driver', async () => {
      const q = recordsQuery(queryDb).compile();
      for (let i = 0; i < 100; i++) await rawQuery.execute(q.sql, q.parameters as never);
    }), { iterations: 1, warmupIterations: 0, time: 0 });
});
