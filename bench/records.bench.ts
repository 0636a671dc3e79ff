// A member's records: the watched query of 200 reports of 50 results (10,000
// records) and of 2,000 reports (100,000), then the latest result of each
// test and the attention list over them. Aims: the whole grows about
// linearly (at most 12 times from 10,000 to 100,000 records), and the model
// functions take under a tenth of the query's time. Another member's reports
// lie in the same tables.
import fs from 'node:fs';
import { afterAll, beforeAll, describe } from 'vitest';
import { MembersCompanion, Relation, ReportsCompanion, ResultsCompanion, Value, type AppDatabase } from '../src/core/db';
import { openTestDatabase } from '../src/core/db/testing/test-database';
import { Dictionary } from '../src/core/dictionary';
import { EncryptedFiles } from '../src/core/files';
import { attentionOf, latestByKey, type Record } from '../src/core/records/records-model';
import { RecordsRepository } from '../src/core/records/records-repository';
import { benchOnce, median, ms, pairText, runRounds } from './rounds';

const dictionary = Dictionary.fromJson(JSON.parse(fs.readFileSync(new URL('../assets/dictionary/indicators.json', import.meta.url), 'utf8')));
// 80 tests, of which every tenth is unclassified; each report has 50 of them.
const codes = dictionary.indicators.filter((i) => i.kind === 'numeric').slice(0, 80).map((i) => i.code);

async function seed(db: AppDatabase, member: string, reports: number): Promise<void> {
  await db.members.insert(MembersCompanion.insert({ id: Value.of(member), name: member, relation: member === 'me' ? Relation.self : Relation.son }));
  const rows: ResultsCompanion[] = [];
  const reportRows: ReportsCompanion[] = [];
  for (let r = 0; r < reports; r++) {
    const reportId = `${member}-${r}`;
    reportRows.push(ReportsCompanion.insert({ id: Value.of(reportId), memberId: member, reportDate: new Date(2000, 0, 1 + r * 3), source: 'pdf' }));
    for (let k = 0; k < 50; k++) {
      const t = (r * 7 + k) % codes.length;
      const v = 3 + ((r * 13 + k * 5) % 40) / 10;
      rows.push(ResultsCompanion.insert({
        reportId, rawName: `Test ${t}`, indicatorCode: Value.of(t % 10 === 9 ? null : codes[t]!), valueText: v.toFixed(1), valueNum: Value.of(v),
        unit: Value.of('mmol/L'), refLow: Value.of(3.5), refHigh: Value.of(6.5), sortOrder: Value.of(k),
      }));
    }
  }
  await db.reports.insertAll(reportRows);
  for (let i = 0; i < rows.length; i += 20_000) await db.results.insertAll(rows.slice(i, i + 20_000));
}

const sizes = [200, 2000] as const;
const repos = new Map<number, RecordsRepository>();
const dbs: AppDatabase[] = [];
const parts: { [what: string]: number[] } = {};

function first<T>(watched: { subscribe(on: (v: T) => void, err: (e: unknown) => void): () => void }): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = watched.subscribe((v) => {
      queueMicrotask(() => stop());
      resolve(v);
    }, reject);
  });
}

/** One read with the model over it; records the two parts and gives their sum. */
async function round(reports: number): Promise<number> {
  const repo = repos.get(reports)!;
  let t = performance.now();
  const records: Record[] = await first(repo.watchMember('me'));
  const query = performance.now() - t;
  t = performance.now();
  latestByKey(records);
  attentionOf(records, dictionary);
  const model = performance.now() - t;
  (parts[`query ${reports}`] ??= []).push(query);
  (parts[`model ${reports}`] ??= []).push(model);
  return query + model;
}

beforeAll(async () => {
  for (const reports of sizes) {
    const t = openTestDatabase();
    await seed(t.db, 'me', reports);
    await seed(t.db, 'son', 200);
    dbs.push(t.db);
    repos.set(reports, new RecordsRepository(t.db, new EncryptedFiles(t.files, '/support/originals', t.storage)));
  }
}, 600_000);

afterAll(async () => {
  for (const db of dbs) await db.close();
});

describe("a member's records with the latest results and the attention list", () => {
  benchOnce('10,000 records against 100,000', async () => {
    const rounds = await runRounds([
      { name: '100,000 records', run: () => round(2000) },
      { name: '10,000 records', run: () => round(200) },
    ], { samples: 7, warmups: 1 });
    // The warm-up round is the first entry of each part.
    const counted = (k: string) => parts[k]!.slice(1);
    const share = (n: number) => median(counted(`model ${n}`).map((m, i) => m / counted(`query ${n}`)[i]!)) * 100;
    console.log(pairText('records with the model', rounds, '100,000 records', '10,000 records', 'at most 12'));
    for (const n of [200, 2000]) {
      console.log(`  of ${(n * 50).toLocaleString('en-US')} records: query ${ms(median(counted(`query ${n}`)))}, model ${ms(median(counted(`model ${n}`)))}, `
        + `the model ${share(n).toFixed(1)} % of the query (median of the rounds; aim: under 10 %)`);
    }
  });
});
