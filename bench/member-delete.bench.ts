// Deleting a member with 1,000 reports of 10 results (10,000 results) from
// the real encrypted database, its reports and results going by the
// cascade, with the index of results by report and, on another database
// with the same rows, without it (as before the index was made at opening):
// without it each report's delete reads all results. The member is stored
// again before each run, untimed.
import { afterAll, beforeAll, describe } from 'vitest';
import { MembersCompanion, Relation, ReportsCompanion, ResultsCompanion, Value, type AppDatabase } from '../src/core/db';
import { openTestDatabase } from '../src/core/db/testing/test-database';
import { MembersRepository } from '../src/core/members';
import { benchOnce, ms, pairText, runRounds } from './rounds';

const reports = 1000;
const perReport = 10;
const seedTimes: number[] = [];

async function storeMember(db: AppDatabase): Promise<void> {
  const t = performance.now();
  await db.members.insert(MembersCompanion.insert({ id: Value.of('son'), name: 'Son', relation: Relation.son }));
  const reportRows: ReportsCompanion[] = [];
  const rows: ResultsCompanion[] = [];
  for (let r = 0; r < reports; r++) {
    const reportId = `son-${r}`;
    reportRows.push(ReportsCompanion.insert({ id: Value.of(reportId), memberId: 'son', reportDate: new Date(2000, 0, 1 + r), source: 'pdf' }));
    for (let k = 0; k < perReport; k++) {
      rows.push(ResultsCompanion.insert({ reportId, rawName: `Test ${k}`, valueText: String(k), valueNum: Value.of(k), sortOrder: Value.of(k) }));
    }
  }
  await db.reports.insertAll(reportRows);
  await db.results.insertAll(rows);
  seedTimes.push(performance.now() - t);
}

const dbs: Record<'with' | 'without', AppDatabase> = {
  with: openTestDatabase().db,
  without: openTestDatabase().db,
};

beforeAll(async () => {
  for (const db of Object.values(dbs)) {
    await db.open();
    await db.members.insert(MembersCompanion.insert({ id: Value.of('me'), name: 'Me', relation: Relation.self }));
  }
  await dbs.without.customStatement('DROP INDEX results_report');
}, 120_000);

afterAll(async () => {
  for (const db of Object.values(dbs)) await db.close();
});

function deletion(db: AppDatabase): () => Promise<number> {
  const members = new MembersRepository(db);
  return async () => {
    await storeMember(db);
    const t = performance.now();
    await members.delete('son');
    const spent = performance.now() - t;
    if ((await db.results.count()) !== 0) throw new Error('results were left behind');
    return spent;
  };
}

describe("deleting a member's 1,000 reports", () => {
  benchOnce('without the index of results by report against with it', async () => {
    const rounds = await runRounds([
      { name: 'without the index', run: deletion(dbs.without) },
      { name: 'with it', run: deletion(dbs.with) },
    ], { samples: 5, warmups: 1 });
    const seeded = [...seedTimes].sort((a, b) => a - b)[seedTimes.length >> 1]!;
    console.log(pairText(`delete a member with ${reports} reports of ${perReport} results`, rounds, 'without the index', 'with it')
      + `; storing them takes ${ms(seeded)}`);
  });
});
