/*
 * Exercises the database object end to end: writes go in through table accessors, batches,
 * transactions or statements as text, and the tests check the rows, errors and notifications that
 * come back. Each test takes its own database from `fresh`, which leaves it in the shared `db`
 * variable for the hook after the test to close. Tests that need parent rows call `family` first,
 * because foreign keys are enforced. The tests of locking and watched queries depend on timing, so
 * they wait with `tick` between steps to let queued statements and scheduled re-runs finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AppDatabase } from './app-database';
import { Relation, ReminderStatus, ReportSource } from './enums';
import { InvalidDataException } from './schema/table-def';
import { Member, MembersCompanion } from './tables/members';
import { Reminder, RemindersCompanion } from './tables/reminders';
import { ReportsCompanion } from './tables/reports';
import { ResultsCompanion } from './tables/results';
import { ExplanationsCompanion } from './tables/explanations';
import { PendingImportsCompanion } from './tables/pending-imports';
import { UnmatchedReportsCompanion } from './tables/unmatched-reports';
import { SyncStatesCompanion } from './tables/sync-states';
import { ReportPagesCompanion } from './tables/report-pages';
import { NameMappingsCompanion } from './tables/name-mappings';
import { openTestDatabase } from './testing/test-database';
import { Value } from './value';

let db: AppDatabase;
// The optional call covers a test that ends before it has opened a database. Closing a database
// twice does no harm, since `close` returns early the second time.
afterEach(async () => {
  await db?.close();
});

/**
 * Call it once per test: a second call overwrites `db`, and the first database would then stay
 * open after the test.
 */
function fresh(): AppDatabase {
  db = openTestDatabase().db;
  return db;
}

/**
 * Watched queries re-run from a zero-delay timer, so awaiting resolved promises is not enough to
 * see their results. Ten milliseconds leave room for that timer to fire and the query behind it to
 * finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

/**
 * Inserts one member with two reports. The member goes first because both reports refer to it.
 * Months count from zero, so r1 is dated 1 January and r2 1 June 2024, which makes r2 the newer
 * one wherever a test orders by report date.
 */
async function family(d: AppDatabase) {
  await d.members.insert(MembersCompanion.insert({ id: Value.of('m1'), name: 'Me', relation: Relation.self }));
  await d.reports.insert(
    ReportsCompanion.insert({ id: Value.of('r1'), memberId: 'm1', reportDate: new Date(2024, 0, 1), source: ReportSource.pdf }),
  );
  await d.reports.insert(
    ReportsCompanion.insert({ id: Value.of('r2'), memberId: 'm1', reportDate: new Date(2024, 5, 1), source: ReportSource.image }),
  );
}

describe('inserts and defaults', () => {
  it('fills client and SQL defaults of a member', async () => {
    const d = fresh();
    // Cut to the whole second because the stored time is cut too. A row created at 12:00:00.750
    // reads back as 12:00:00.000, which would be earlier than an untruncated `before` and fail the
    // comparison.
    const before = Math.trunc(Date.now() / 1000) * 1000;
    await d.members.insert(MembersCompanion.insert({ name: 'Me', relation: Relation.self }));
    const [m] = await d.members.select();
    // The fixed 4 and the 8, 9, a or b are the version and variant digits of a random (version 4)
    // UUID.
    expect(m.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(m.sex).toBe('unspecified');
    expect(m.sortOrder).toBe(0);
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.createdAt.getTime() % 1000).toBe(0);
  });

  it('keeps a present id, and fills a result with its defaults', async () => {
    const d = fresh();
    await family(d);
    await d.results.insert(ResultsCompanion.insert({ reportId: 'r1', rawName: 'ALT', valueText: '< 5' }));
    const [r] = await d.results.select();
    // 36 characters are the 32 hex digits of a UUID and its four hyphens. The id comes from the
    // client side, since the insert gave none.
    expect(r.id).toHaveLength(36);
    expect(r).toMatchObject({ edited: false, sortOrder: 0, valueNum: null, indicatorCode: null, section: null, boxX: null });
    expect((await d.reports.selectOne((q) => q.where('id', '=', 'r1')))?.id).toBe('r1');
  });

  it('numbers unmatched names with the database, never reusing a number', async () => {
    const d = fresh();
    await d.unmatchedReports.insert(UnmatchedReportsCompanion.insert({ rawName: 'a', dictVersion: 7 }));
    await d.unmatchedReports.insert(UnmatchedReportsCompanion.insert({ rawName: 'b', dictVersion: 8 }));
    // Removes the row with the highest number on purpose. A plain SQLite integer key takes the
    // largest existing number plus one, which would be 2 again; the expected 3 shows that used
    // numbers are remembered.
    expect(await d.unmatchedReports.delete((eb) => eb('id', '=', 2))).toBe(1);
    await d.unmatchedReports.insert(UnmatchedReportsCompanion.insert({ rawName: 'c', dictVersion: 8 }));
    const rows = await d.unmatchedReports.select((q) => q.orderBy('id'));
    expect(rows.map((r) => [r.id, r.rawName, r.abbr])).toEqual([
      [1, 'a', null],
      [3, 'c', null],
    ]);
  });

  it('refuses invalid data before writing and lets the database refuse what validation lets through', async () => {
    const d = fresh();
    // The name is 41 characters long, and validation rejects it before a statement reaches the
    // connection; hence the exception type instead of an SQLite message.
    await expect(d.members.insert(MembersCompanion.insert({ name: 'x'.repeat(41), relation: Relation.son }))).rejects.toBeInstanceOf(
      InvalidDataException,
    );
    // `create` accepts a companion without its required fields, as a partial update needs. Used
    // for an insert, the absent relation passes validation and the NOT NULL constraint of the
    // column stops it.
    await expect(d.members.insert(MembersCompanion.create({ name: Value.of('No relation') }))).rejects.toThrow(/NOT NULL/);
    await expect(
      d.reports.insert(ReportsCompanion.insert({ memberId: 'nobody', reportDate: new Date(), source: ReportSource.pdf })),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await d.members.count()).toBe(0);
  });
});

describe('value encodings', () => {
  it('stores date-times as whole seconds and reads back the same instant', async () => {
    const d = fresh();
    const at = new Date(2024, 4, 6, 8, 30, 15, 750);
    // A time before 1970 shows the direction of rounding. -1500 ms is -1.5 s, which is cut towards
    // zero to -1; rounding down would store -2. It therefore reads back as -1000 ms.
    const early = new Date(-1500);
    await d.members.insert(MembersCompanion.insert({ id: Value.of('a'), name: 'A', relation: Relation.son, createdAt: Value.of(at) }));
    await d.members.insert(MembersCompanion.insert({ id: Value.of('b'), name: 'B', relation: Relation.son, createdAt: Value.of(early) }));
    // Reads the column as text SQL so that the stored integer is seen before the accessor turns it
    // back into a date.
    const raw = await d.customSelect('SELECT id, created_at FROM members ORDER BY id');
    expect(raw).toEqual([
      { id: 'a', created_at: Math.trunc(at.getTime() / 1000) },
      { id: 'b', created_at: -1 },
    ]);
    const [a, b] = await d.members.select((q) => q.orderBy('id'));
    expect(a.createdAt.getTime()).toBe(new Date(2024, 4, 6, 8, 30, 15, 0).getTime());
    expect(b.createdAt.getTime()).toBe(-1000);
  });

  it('fails the whole query on a stored enum text that names no member', async () => {
    const d = fresh();
    await d.members.insert(MembersCompanion.insert({ name: 'Fine', relation: Relation.son }));
    // Written as text to get past the typed companions, which would not accept this relation. The
    // last argument names the table whose watchers the statement concerns.
    await d.customStatement(
      "INSERT INTO members (id, name, relation, created_at) VALUES ('x', 'Odd', 'cousin', 0)",
      [],
      ['members'],
    );
    // The valid row is not returned either: one value that cannot be decoded rejects the whole
    // select.
    await expect(d.members.select()).rejects.toThrow('No enum value with that name');
  });

  it('reads booleans as any non-zero value', async () => {
    const d = fresh();
    await family(d);
    await d.members.insert(MembersCompanion.insert({ id: Value.of('m2'), name: 'B', relation: Relation.son }));
    await d.pendingImports.insert(
      PendingImportsCompanion.insert({
        memberId: 'm2', region: 'global', jobId: '', kind: ReportSource.pdf, fileHash: 'h', files: '["pending/x/doc.bin"]',
        isPdf: true, sourcePages: '[]', status: 'queued', submittedAt: new Date(),
      }),
    );
    const [p] = await d.pendingImports.select();
    expect(p.isPdf).toBe(true);
    expect(p.pdfName).toBeNull();
  });
});

describe('insert-or-update, update, replace, delete', () => {
  it('replaces a mapping for the same raw name and keeps names differing in case apart', async () => {
    const d = fresh();
    await d.nameMappings.insertOnConflictUpdate(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'a' }));
    // Same raw name, so this overwrites the indicator code of the existing row. The lower-case
    // name below is a different key and gets a row of its own.
    await d.nameMappings.insertOnConflictUpdate(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'b' }));
    await d.nameMappings.insertOnConflictUpdate(NameMappingsCompanion.insert({ rawName: 'alt', indicatorCode: 'c' }));
    const rows = await d.nameMappings.select((q) => q.orderBy('raw_name'));
    expect(rows.map((r) => [r.rawName, r.indicatorCode])).toEqual([
      ['ALT', 'b'],
      ['alt', 'c'],
    ]);
    // A plain insert has no conflict handling, so the same key that was overwritten above is an
    // error here.
    await expect(d.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'z' }))).rejects.toThrow(/UNIQUE|PRIMARY/);
  });

  it('keeps stored values for null fields of an incoming row', async () => {
    const d = fresh();
    await family(d);
    await d.reminders.insert(
      RemindersCompanion.insert({ id: Value.of('rem'), memberId: 'm1', title: 'Check', status: ReminderStatus.pending, indicatorCode: Value.of('alt') }),
    );
    const stored = (await d.reminders.selectOne())!;
    // The incoming row carries a null code and a new title. On a conflict the null is treated as
    // "nothing to say" and the stored 'alt' survives, while the title changes. Callers cannot
    // clear a field this way.
    await d.reminders.insertOnConflictUpdate(Reminder.copyWith(stored, { indicatorCode: null, title: 'Recheck' }));
    const after = (await d.reminders.selectOne())!;
    expect(after.indicatorCode).toBe('alt');
    expect(after.title).toBe('Recheck');
    // A whole-row replace writes nulls too.
    expect(await d.reminders.replace(Reminder.copyWith(stored, { indicatorCode: null }))).toBe(true);
    expect((await d.reminders.selectOne())!.indicatorCode).toBeNull();
    // `replace` looks for the row by its primary key and does not insert one when there is none;
    // false tells the caller that nothing was written.
    expect(await d.reminders.replace(Reminder.copyWith(stored, { id: 'none' }))).toBe(false);
  });

  it('writes (kind, object id) pairs once each', async () => {
    const d = fresh();
    // The key is the pair of kind and object id. The second 'report' entry for X overwrites hash A
    // with B, while the 'member' entry for the same X stands beside it, leaving two rows.
    for (const [kind, hash] of [['report', 'A'], ['report', 'B'], ['member', 'C']]) {
      await d.syncStates.insertOnConflictUpdate(SyncStatesCompanion.insert({ kind, objectId: 'X', hash }));
    }
    const rows = await d.syncStates.select((q) => q.orderBy('kind'));
    expect(rows.map((r) => [r.kind, r.hash])).toEqual([
      ['member', 'C'],
      ['report', 'B'],
    ]);
  });

  it('updates only present fields where the condition holds and counts changed rows', async () => {
    const d = fresh();
    await family(d);
    // Only the institution is present in the companion, so the other columns stay out of the
    // statement; the differing sources checked below prove that they were left alone.
    const n = await d.reports.update(ReportsCompanion.create({ institution: Value.of('Clinic') }), (eb) => eb('member_id', '=', 'm1'));
    expect(n).toBe(2);
    expect(await d.reports.update(ReportsCompanion.create({ institution: Value.of('X') }), (eb) => eb('id', '=', 'none'))).toBe(0);
    const rows = await d.reports.select((q) => q.orderBy('report_date', 'desc'));
    expect(rows.map((r) => [r.id, r.institution, r.source])).toEqual([
      ['r2', 'Clinic', 'image'],
      ['r1', 'Clinic', 'pdf'],
    ]);
    // Updates are validated as well, for the fields that are present: the empty name is refused
    // although the relation is missing without complaint.
    await expect(d.members.update(MembersCompanion.create({ name: Value.of('') }))).rejects.toBeInstanceOf(InvalidDataException);
  });

  it('cascades deletes of a member and a report', async () => {
    const d = fresh();
    await family(d);
    await d.batch((b) => {
      b.insert(d.results, ResultsCompanion.insert({ reportId: 'r1', rawName: 'ALT', valueText: '1' }));
      b.insert(d.reportPages, ReportPagesCompanion.insert({ reportId: 'r1', pageIndex: 0, filePath: 'reports/r1/p0', mimeType: 'application/pdf' }));
      // This explanation belongs to r2 and mentions r1 only as its third report. It must still
      // disappear with r1, so any of its report references is enough to cascade.
      b.insert(d.explanations, ExplanationsCompanion.insert({ reportId: 'r2', thirdReportId: Value.of('r1'), body: 'x' }));
      b.insert(d.reminders, RemindersCompanion.insert({ memberId: 'm1', title: 'T', status: ReminderStatus.pending, sourceReportId: Value.of('r1'), sourceText: Value.of('T') }));
    });
    // The count is 1 because SQLite counts the rows a statement deletes directly, not those
    // removed by foreign key actions.
    expect(await d.reports.delete((eb) => eb('id', '=', 'r1'))).toBe(1);
    expect(await d.results.count()).toBe(0);
    expect(await d.reportPages.count()).toBe(0);
    expect(await d.explanations.count()).toBe(0);
    const [rem] = await d.reminders.select();
    // A reminder outlives its source report: the reference is set to null, and the copied source
    // text keeps what it was about.
    expect([rem.sourceReportId, rem.title, rem.sourceText]).toEqual([null, 'T', 'T']);
    await d.members.delete((eb) => eb('id', '=', 'm1'));
    expect([await d.reports.count(), await d.reminders.count()]).toEqual([0, 0]);
  });
});

describe('queries', () => {
  it('joins, orders and limits, reading whole rows by prefix', async () => {
    const d = fresh();
    await family(d);
    // With the newest report first and then ascending sort order, the joined rows are c (r2), b
    // (r1, order 0) and a (r1, order 1). The limit of two cuts off a.
    await d.results.insertAll([
      ResultsCompanion.insert({ reportId: 'r1', rawName: 'a', valueText: '1', sortOrder: Value.of(1) }),
      ResultsCompanion.insert({ reportId: 'r1', rawName: 'b', valueText: '2', sortOrder: Value.of(0) }),
      ResultsCompanion.insert({ reportId: 'r2', rawName: 'c', valueText: '3' }),
    ]);
    // Both tables have columns of the same name, such as `id`. `selectAs` labels them with the
    // alias given, and `row.read` must be passed the same alias to find them again.
    const q = d.kysely
      .selectFrom('results as i')
      .innerJoin('reports as r', 'r.id', 'i.report_id')
      .select([...d.results.selectAs('i'), ...d.reports.selectAs('r')])
      .where('r.member_id', '=', 'm1')
      .orderBy('r.report_date', 'desc')
      .orderBy('r.created_at', 'desc')
      .orderBy('i.sort_order', 'asc')
      .limit(2);
    const rows = await d.map(q, (row) => ({ item: row.read(d.results, 'i'), report: row.read(d.reports, 'r') }));
    expect(rows.map((r) => [r.report.id, r.item.rawName])).toEqual([
      ['r2', 'c'],
      ['r1', 'b'],
    ]);
    const left = await d.map(
      d.kysely.selectFrom('members as m').leftJoin('reminders as x', 'x.member_id', 'm.id').select([...d.members.selectAs('m'), ...d.reminders.selectAs('x')]),
      (row) => row.readNullable(d.reminders, 'x'),
    );
    // The member has no reminder, so the left join yields one row whose reminder columns are all
    // NULL. `readNullable` sees the NULL primary key and returns null instead of trying to build a
    // reminder.
    expect(left).toEqual([null]);
  });

  it('binds values in statements as text and in built queries', async () => {
    const d = fresh();
    // Would end the string literal and drop the table if it were pasted into the SQL. Bound as a
    // parameter it is stored and matched as ordinary text, and the final count shows the table
    // still there.
    const evil = "x'); DROP TABLE members; --";
    await d.members.insert(MembersCompanion.insert({ name: evil, relation: Relation.son }));
    expect(await d.customSelect('SELECT name FROM members WHERE name = ?', [evil])).toEqual([{ name: evil }]);
    expect(await d.all(d.kysely.selectFrom('members').select('name').where('name', '=', evil))).toEqual([{ name: evil }]);
    const n = await d.all(d.kysely.selectFrom('members').select(sql<number>`count(*)`.as('n')));
    expect(n).toEqual([{ n: 1 }]);
  });

  it('refuses to run a built query outside the database scope', async () => {
    const d = fresh();
    // The shared query builder gets a connection provider that throws. Running a statement
    // directly would bypass the lock and the notifications, so it has to go through `all`, `map`
    // or `run`.
    await expect(d.kysely.selectFrom('members').selectAll().execute()).rejects.toThrow(/database scope/);
  });
});

describe('transactions and batches', () => {
  it('rolls back everything when the transaction fails, and holds the connection meanwhile', async () => {
    const d = fresh();
    await d.members.insert(MembersCompanion.insert({ id: Value.of('a'), name: 'A', relation: Relation.son }));
    const order: string[] = [];
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before the transaction starts.
    // The gate keeps the transaction open, with its write done, until the test lets go.
    const gate = new Promise<void>((r) => (release = r));
    const tx = d.transaction(async (t) => {
      await t.members.update(MembersCompanion.create({ name: Value.of('In tx') }));
      order.push('tx wrote');
      await gate;
      throw new Error('boom');
    });
    // Lets the transaction take the connection and write before the outside read is queued behind
    // it.
    await tick();
    const outside = d.members.select().then((rows) => {
      order.push(`outside read ${rows[0].name}`);
    });
    // Gives the outside read time to slip through if it were not held back; without this wait the
    // order below would prove little.
    await tick();
    order.push('released');
    release();
    await expect(tx).rejects.toThrow('boom');
    await outside;
    // The read completes after the release and sees 'A', not 'In tx', because it got the
    // connection only once the rollback was done.
    expect(order).toEqual(['tx wrote', 'released', 'outside read A']);
  });

  it('nests transactions as savepoints', async () => {
    const d = fresh();
    await d.transaction(async (t) => {
      await t.members.insert(MembersCompanion.insert({ id: Value.of('a'), name: 'A', relation: Relation.son }));
      // The rejection is caught here, inside the outer callback. If it escaped, the outer
      // transaction would roll back too and row a would be lost.
      await expect(
        t.transaction(async (inner) => {
          await inner.members.insert(MembersCompanion.insert({ id: Value.of('b'), name: 'B', relation: Relation.son }));
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect((await d.members.select()).map((m) => m.id)).toEqual(['a']);
  });

  it('fails a batch as a whole', async () => {
    const d = fresh();
    await expect(
      d.batch((b) => {
        b.insert(d.members, MembersCompanion.insert({ id: Value.of('a'), name: 'A', relation: Relation.son }));
        // Repeats the primary key of the statement before it. The first insert succeeds within the
        // transaction and is undone by the rollback, hence the count of 0.
        b.insert(d.members, MembersCompanion.insert({ id: Value.of('a'), name: 'Again', relation: Relation.son }));
      }),
    ).rejects.toThrow();
    expect(await d.members.count()).toBe(0);
  });

  it('refuses a transaction scope used after it ended', async () => {
    const d = fresh();
    let leaked: AppDatabase | null = null;
    await d.transaction(async (t) => {
      leaked = t as AppDatabase;
    });
    // The scope is marked finished before the commit, so a reference kept past the callback is
    // refused rather than running its statement outside the transaction.
    await expect(leaked!.members.select()).rejects.toThrow(/finished/);
  });

  it('deletes everything with foreign keys off, then has them on again', async () => {
    const d = fresh();
    await family(d);
    await d.withForeignKeysOff(async (t) => {
      await t.members.deleteAll();
      expect(await t.reports.count()).toBe(2);
      for (const table of t.allTables) await table.deleteAll();
    });
    expect(await d.reports.count()).toBe(0);
    expect(await d.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // SQLite refuses VACUUM inside a transaction, so this also shows that none was left open.
    await d.vacuum();
  });
});

describe('notifications and watched queries', () => {
  it('emits again after a write to a table it reads, and not after another table', async () => {
    const d = fresh();
    const seen: string[][] = [];
    const stop = d.members.watch((q) => q.orderBy('name')).subscribe((rows) => seen.push(rows.map((m) => m.name)));
    // Waits for the first, empty result. Without it the insert could come before the first read,
    // and the expected empty list might not be seen.
    await tick();
    await d.members.insert(MembersCompanion.insert({ name: 'A', relation: Relation.son }));
    await tick();
    await d.syncMeta.insertOnConflictUpdate({ key: Value.of('rev'), value: Value.of('3') });
    await tick();
    expect(seen).toEqual([[], ['A']]);
    stop();
  });

  it('coalesces the writes of one tick and reports committed transactions once', async () => {
    const d = fresh();
    await family(d);
    const updates: string[][] = [];
    // Unlike a watched query, this listener is called directly for each commit and is not
    // coalesced. The set follows the order of writing, so it is sorted for comparison.
    const stopUpdates = d.tableUpdates(['results', 'reports'], (t) => updates.push([...t].sort()));
    let runs = 0;
    const stop = d.watch(['results', 'reports'], async (s) => {
      runs++;
      return s.results.count();
    }).subscribe(() => undefined);
    await tick();
    // Discards the run made on subscribing, so that only re-runs caused by the writes below are
    // counted.
    runs = 0;
    await d.transaction(async (t) => {
      await t.results.insert(ResultsCompanion.insert({ reportId: 'r1', rawName: 'a', valueText: '1' }));
      await t.reports.update(ReportsCompanion.create({ institution: Value.of('x') }));
      // Both writes are done, but the tables are only collected on the transaction and announced
      // after the commit.
      expect(updates).toEqual([]);
    });
    await Promise.all([
      d.results.insert(ResultsCompanion.insert({ reportId: 'r1', rawName: 'b', valueText: '1' })),
      d.results.insert(ResultsCompanion.insert({ reportId: 'r1', rawName: 'c', valueText: '1' })),
    ]);
    await tick();
    expect(updates[0]).toEqual(['reports', 'results']);
    // An upper bound, because the timer set by the commit may fire before or after the two inserts
    // finish. The three notifications lead to one or two runs.
    expect(runs).toBeLessThanOrEqual(2);
    await expect(d.transaction(async (t) => {
      await t.results.deleteAll();
      throw new Error('no');
    })).rejects.toThrow();
    // One call for the committed transaction and one for each separate insert make three; the
    // rolled-back delete adds none.
    expect(updates).toHaveLength(3);
    stop();
    stopUpdates();
  });

  it('notifies the table a built write names, and iterates as an async iterable', async () => {
    const d = fresh();
    // Nothing is subscribed yet: the first `next` starts the watch. The name hides the test
    // function `it` within this callback.
    const it = d.members.watch()[Symbol.asyncIterator]();
    expect((await it.next()).value).toEqual([]);
    // The table is taken from the built statement itself, so no list of written tables is passed.
    // If it were not recognised as a write to members, the following `next` would have to wait for
    // some other notification.
    await d.run(d.kysely.insertInto('members').values({ id: 'k', name: 'K', relation: 'son', created_at: 0 }));
    const next = await it.next();
    expect(Member.equals((next.value as Member[])[0], Member.create({
      id: 'k', name: 'K', relation: Relation.son, sex: 'unspecified', sortOrder: 0, createdAt: new Date(0),
    }))).toBe(true);
    // Ends the subscription, so the watch does not outlive the test's database.
    await it.return!();
  });
});
