/*
 * Builds database files as older schema versions laid them out, opens them the way the app does
 * and compares the result with the current table definitions. `seed` writes plain SQL through the
 * engine and closes; `openOver` then opens the same engine with a storage that already holds the
 * seeding key. Older layouts are the current definitions minus some columns, so a column added to
 * a table later must also be left out in `layout` for the versions before it, or the upgrade meets
 * a column that already exists.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/memory/memory-secure-storage';
import type { AppDatabase } from './app-database';
import { tableDefs } from './db-schema';
import type { DbConnection } from '../../platform/db-engine';
import { NodeDbEngine } from '../../platform/node/node-db-engine';
import { createTableSql, type TableShape } from './schema/table-def';
import { DatabaseTooNewError } from './schema-steps';
import { openTestDatabase } from './testing/test-database';

const path = '/support/brenmoor.db';
/**
 * Used both for seeding and as the stored entry. If the two differed, the seeded file would be
 * moved aside and the tests would look at a new, empty database.
 */
const key = 'ab'.repeat(32);

/** A table as an older version made it: the current definition without some columns. */
function olderTable(def: TableShape, without: string[] = []): string {
  // Matches accessor names such as `thirdReportId`, not SQL names such as `third_report_id`.
  const entries = def.entries.filter((e) => !without.includes(e.field));
  return createTableSql({ ...def, entries });
}

/**
 * Written out in full because the upgrade replaces this table, so its old form can't be had by
 * leaving columns out of the current one. Versions 1 to 3 use it.
 */
const oldReminders = 'CREATE TABLE "reminders" ("id" TEXT NOT NULL PRIMARY KEY, "member_id" TEXT NOT NULL, "note" TEXT NOT NULL, "due" INTEGER NULL);';

/** The layout of each older version, as plain SQL. */
function layout(version: number): string[] {
  // For version 5 this gives the six base tables with `results` lacking `section`, then
  // `pending_imports` without `replaces_report_id`, `unmatched_reports`, `explanations` without
  // `third_report_id`, and the version: ten statements.
  const t = tableDefs;
  const out = [
    olderTable(t.members),
    olderTable(t.reports),
    olderTable(t.reportPages),
    olderTable(t.results, version < 6 ? ['section'] : []),
    olderTable(t.nameMappings),
    version < 4 ? oldReminders : olderTable(t.reminders),
  ];
  if (version >= 2) out.push(olderTable(t.pendingImports, version < 6 ? ['replacesReportId'] : []));
  if (version >= 3) out.push(olderTable(t.unmatchedReports));
  if (version >= 5) out.push(olderTable(t.explanations, version < 7 ? ['thirdReportId'] : []));
  // Must stay last: callers cut it off with `slice(0, -1)` to set another version.
  out.push(`PRAGMA user_version = ${version}`);
  return out;
}

/**
 * Statements run one by one in the given order, so tables must come before the rows that go into
 * them.
 */
async function seed(engine: NodeDbEngine, statements: string[]): Promise<void> {
  const c = await engine.open(path, key);
  for (const s of statements) await c.execute(s);
  await c.close();
}

async function openOver(engine: NodeDbEngine): Promise<AppDatabase> {
  const { db } = openTestDatabase({ engine, storage: new MemorySecureStorage({ db_key_v1: key }) });
  await db.open();
  return db;
}

async function columns(db: AppDatabase, table: string): Promise<string[]> {
  return (await db.customSelect(`PRAGMA table_info("${table}")`)).map((r) => String(r.name));
}

async function schema(db: AppDatabase): Promise<{ type: string; name: string }[]> {
  // The filter drops SQLite's own entries, such as the automatic index behind a text primary key.
  // Ordering by `rowid` shows the order of creation in a new database.
  return (await db.customSelect("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")).map((r) => ({
    type: String(r.type),
    name: String(r.name),
  }));
}

/**
 * Definition order, which a newly created table has too; a table extended by `ALTER TABLE` may
 * differ, so `sameColumns` sorts both sides.
 */
const current = (def: TableShape) => def.entries.map((e) => e.column.sqlName);
// Added columns come last in an upgraded table; rows are mapped by name.
const sameColumns = async (db: AppDatabase) => {
  for (const d of Object.values(tableDefs)) expect((await columns(db, d.sqlName)).sort()).toEqual(current(d).sort());
};

describe('creation', () => {
  it('creates the eleven tables in accessor order, then the indexes, at version 8 with foreign keys on', async () => {
    const { db } = openTestDatabase();
    await db.open();
    expect(await schema(db)).toEqual([
      ...Object.values(tableDefs).map((d) => ({ type: 'table', name: d.sqlName })),
      { type: 'index', name: 'results_indicator' },
      { type: 'index', name: 'reports_member_date' },
      { type: 'index', name: 'results_report' },
    ]);
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // SQLite keeps this setting per connection and not in the file, unlike `user_version`, so each
    // opening has to turn it on.
    expect(await db.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(db.allTables.map((t) => t.sqlName)).toEqual(Object.values(tableDefs).map((d) => d.sqlName));
    expect(db.schemaVersion).toBe(8);
    await db.close();
  });

  it('recovers from a first creation that was interrupted', async () => {
    const engine = new NodeDbEngine();
    // A crash inside the first creation left part of the schema behind, without a version.
    await seed(engine, [olderTable(tableDefs.members), 'CREATE INDEX results_indicator ON members (name)']);
    // The seed sets no version, so it stays 0 and the opening counts as a first creation. The
    // leftover index bears the name of a real one but sits on `members`, so both the table and the
    // index names are already taken.
    const db = await openOver(engine);
    expect((await schema(db)).filter((e) => e.type === 'table')).toHaveLength(11);
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    await db.close();
  });

  it('leaves the version unchanged when a step fails, so the next opening runs it again', async () => {
    const engine = new NodeDbEngine();
    // A `results.section` already present makes the last step of the version-5 upgrade fail.
    await seed(engine, [...layout(5), 'ALTER TABLE "results" ADD COLUMN "section" TEXT NULL']);
    // Built here and not through `openOver`, which would reject without handing back the database
    // to close.
    const { db } = openTestDatabase({ engine, storage: new MemorySecureStorage({ db_key_v1: key }) });
    await expect(db.open()).rejects.toThrow(/duplicate column/);
    await db.close();
    const c = await engine.open(path, key);
    expect((await c.execute('PRAGMA user_version')).rows).toEqual([[5]]);
    // The steps before the failing one must leave no trace either. Had `third_report_id` stayed,
    // the next run from version 5 would add it twice and fail again.
    expect((await c.execute("SELECT name FROM sqlite_master WHERE name = 'sync_states'")).rows).toEqual([]);
    expect((await c.execute('PRAGMA table_info("explanations")')).rows.map((r) => r[1])).not.toContain('third_report_id');
    // Takes away the obstacle, so the same upgrade can now run through from version 5.
    await c.execute('ALTER TABLE "results" DROP COLUMN "section"');
    await c.close();
    const again = await openOver(engine);
    expect(await columns(again, 'sync_meta')).toEqual(['key', 'value']);
    await again.close();
  });
});

describe('indexes of every opening', () => {
  it('gives a database of this version the index of results by report, its rows and version untouched', async () => {
    const engine = new NodeDbEngine();
    // The version 7 tables without their version line, plus the two sync tables, make a version 8
    // file that has no index yet.
    await seed(engine, [
      ...layout(7).slice(0, -1), createTableSql(tableDefs.syncStates), createTableSql(tableDefs.syncMeta), 'PRAGMA user_version = 8',
      "INSERT INTO members (id, name, relation, created_at) VALUES ('m', 'Me', 'self', 0)",
      "INSERT INTO reports (id, member_id, report_date, source, created_at) VALUES ('r', 'm', 0, 'pdf', 0)",
      "INSERT INTO results (id, report_id, raw_name, value_text) VALUES ('x', 'r', 'ALT', '5')",
    ]);
    const db = await openOver(engine);
    // The other two indexes come with a new database only; an existing one gets just this one.
    expect((await schema(db)).filter((e) => e.type === 'index')).toEqual([{ type: 'index', name: 'results_report' }]);
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    const plan = await db.customSelect("EXPLAIN QUERY PLAN SELECT id FROM results WHERE report_id = 'r'");
    // `SEARCH` with the index name means a lookup; without the index SQLite would have to scan the
    // table.
    expect(plan.map((r) => String(r.detail))).toEqual(['SEARCH results USING INDEX results_report (report_id=?)']);
    // The cascade goes through it.
    await db.members.delete((eb) => eb('id', '=', 'm'));
    expect(await db.results.count()).toBe(0);
    await db.close();
    // Opened again, nothing more is made.
    const again = await openOver(engine);
    expect((await schema(again)).filter((e) => e.type === 'index')).toHaveLength(1);
    await again.close();
  });
});

describe('upgrades', () => {
  it('from version 1 creates the later tables, replaces reminders and adds results.section', async () => {
    const engine = new NodeDbEngine();
    await seed(engine, [...layout(1), "INSERT INTO members (id, name, relation, created_at) VALUES ('m', 'Me', 'self', 0)"]);
    const db = await openOver(engine);
    await sameColumns(db);
    expect(await db.members.count()).toBe(1);
    expect((await schema(db)).filter((e) => e.type === 'index')).toEqual([{ type: 'index', name: 'results_report' }]);
    await db.close();
  });

  it('from version 3 gives reminders the current columns and leaves members, reports and results alone', async () => {
    const engine = new NodeDbEngine();
    await seed(engine, [
      ...layout(3),
      "INSERT INTO members (id, name, relation, created_at) VALUES ('m', 'Me', 'self', 0)",
      "INSERT INTO reports (id, member_id, report_date, source, created_at) VALUES ('r', 'm', 0, 'pdf', 0)",
      "INSERT INTO results (id, report_id, raw_name, value_text) VALUES ('x', 'r', 'ALT', '5')",
    ]);
    const db = await openOver(engine);
    // Compared unsorted, since the table is made anew and so has its columns in definition order.
    expect(await columns(db, 'reminders')).toEqual(current(tableDefs.reminders));
    expect((await db.results.select()).map((r) => [r.id, r.section])).toEqual([['x', null]]);
    expect(await db.reports.count()).toBe(1);
    await db.close();
  });

  // A flag is true when the upgrade must add the column: `explanations` stands for
  // `third_report_id`, `section` for `results.section`, `replaces` for `replaces_report_id`. From
  // version 6 only the first is missing, as `layout` leaves it out below 7 and the other two below
  // 6. From 7 no column is missing, only the sync tables.
  it.each([
    [5, { explanations: true, section: true, replaces: true }],
    [6, { explanations: true, section: false, replaces: false }],
    [7, { explanations: false, section: false, replaces: false }],
  ])('from version %i adds exactly what is missing', async (from, adds) => {
    const engine = new NodeDbEngine();
    const rows = ["INSERT INTO members (id, name, relation, created_at) VALUES ('m', 'Me', 'self', 0)",
      "INSERT INTO reports (id, member_id, report_date, source, created_at) VALUES ('r', 'm', 0, 'pdf', 0)",
      "INSERT INTO explanations (id, report_id, body, created_at) VALUES ('e', 'r', 'text', 0)"];
    await seed(engine, [...layout(from), ...rows]);
    const before = new Map<string, string[]>();
    {
      // Read through the engine, because opening the app's database would already upgrade the
      // file.
      const c = await engine.open(path, key);
      for (const t of ['explanations', 'results', 'pending_imports']) {
        before.set(t, (await c.execute(`PRAGMA table_info("${t}")`)).rows.map((r) => String(r[1])));
      }
      await c.close();
    }
    // Checks the seed itself: a column to be added must be absent beforehand, and one not to be
    // added must be there.
    expect(before.get('explanations')!.includes('third_report_id')).toBe(!adds.explanations);
    const db = await openOver(engine);
    await sameColumns(db);
    expect((await db.explanations.select()).map((e) => [e.id, e.thirdReportId])).toEqual([['e', null]]);
    expect(before.get('results')!.includes('section')).toBe(!adds.section);
    expect(before.get('pending_imports')!.includes('replaces_report_id')).toBe(!adds.replaces);
    expect((await schema(db)).filter((e) => e.type === 'index')).toEqual([{ type: 'index', name: 'results_report' }]);
    await db.close();
  });

  it('refuses a version above 8 and never lowers it', async () => {
    const engine = new NodeDbEngine();
    // The tables are those of version 7, so the number alone leads to the refusal.
    await seed(engine, [...layout(7).slice(0, -1), 'PRAGMA user_version = 9']);
    const { db } = openTestDatabase({ engine, storage: new MemorySecureStorage({ db_key_v1: key }) });
    const err = await db.members.count().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseTooNewError);
    expect((err as Error).message).toMatch(/Update the app/);
    await db.close();
    // The engine doesn't run the schema steps, so it can still open the file and show that 9 was
    // kept.
    const c: DbConnection = await engine.open(path, key);
    expect((await c.execute('PRAGMA user_version')).rows).toEqual([[9]]);
    await c.close();
  });
});
