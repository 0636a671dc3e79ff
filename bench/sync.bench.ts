// Sync of 1,000 reports of 30 results with 2,000 originals of 300 KB (600 MB)
// between phones with the real encrypted database and store of originals over
// real files, through the stand-in on loopback in a process of its own (as
// the service is to a phone: its request handling and the 600 MB of cloud it
// holds would otherwise share this thread and heap, and their collections,
// with the app's work): the first pass that pushes
// everything, a fresh phone's first pass that pulls everything, and a pass
// with nothing changed. Against, in the same run, the same rows written
// directly through the table layer plus one plain AES-GCM pass over the same
// bytes, the sides alternating round by round (each push to a new cloud, each
// pull onto a new phone from the latest cloud). Aims: each full pass at most
// 3 times that; a pass with nothing changed at most a tenth of the full pass. Files live in memory-backed
// /dev/shm where there is one, so the timings are of the app's own work.
import fs from 'node:fs';
import { afterAll, describe } from 'vitest';
import { Member, Report, ReportPage, ResultItem, newId, type AppDatabase } from '../src/core/db';
import { openTestPhone, type TestPhone } from '../src/core/backup/testing/test-phone';
import { SyncCrypto, SyncEngine, SyncLocalCache, type SyncResult } from '../src/core/sync';
import { syncClientKit } from '../src/core/sync/testing/sync-service';
import { benchOnce, pairText, runRounds, runSamples, spreadText } from './rounds';
import { startStandInProcess } from './testing/stand-in-process';

const reportCount = 1000;
const resultsPer = 30;
const pagesPer = 2;
const originalSize = 300 * 1024;
const totalMb = (reportCount * pagesPer * originalSize) / 1024 / 1024;
const under = fs.existsSync('/dev/shm') ? '/dev/shm' : undefined;

const kit = syncClientKit(await startStandInProcess({ sync: { quota: 8 * 1024 ** 3 } }));
const key = SyncCrypto.newDataKey();
let accounts = 0;

const members = ['self', 'father', 'mother', 'son'].map((relation, i) => Member.create({
  id: newId(), name: relation, relation: relation as Member['relation'], sex: 'unspecified', birthDate: new Date(1980 + i, 2, 1),
  sortOrder: i, createdAt: new Date('2024-01-01T00:00:00Z'),
}));
const reports: Report[] = [];
const pages: ReportPage[] = [];
const results: ResultItem[] = [];
const originals: Uint8Array[] = [];
for (let r = 0; r < reportCount; r++) {
  const report = Report.create({
    id: newId(), memberId: members[r % members.length].id, reportDate: new Date(2020, 0, 1 + r), institution: 'City Hospital',
    source: 'image', fileHash: newId(), createdAt: new Date(Date.UTC(2024, 0, 1) + r * 1000),
  });
  reports.push(report);
  for (let p = 0; p < pagesPer; p++) {
    pages.push(ReportPage.create({
      id: newId(), reportId: report.id, pageIndex: p, filePath: `reports/${report.id}/p${p}.bin`, mimeType: 'image/jpeg', width: 1200, height: 1600,
    }));
    const bytes = new Uint8Array(originalSize);
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    originals.push(bytes);
  }
  for (let i = 0; i < resultsPer; i++) {
    results.push(ResultItem.create({
      id: newId(), reportId: report.id, indicatorCode: `IND${i}`, rawName: `指标 ${i}`, valueText: String(100 + i), valueNum: 100 + i + 0.5,
      unit: 'g/L', refText: '90-180', refLow: 90, refHigh: 180, flag: null, section: '血常规', page: 0, boxX: 0.1, boxY: 0.02 * i,
      boxW: 0.3, boxH: 0.02, confidence: 0.97, edited: false, sortOrder: i,
    }));
  }
}

/** The rows written directly through the table layer, in a few transactions. */
async function writeRows(db: AppDatabase): Promise<void> {
  const chunk = <T>(rows: readonly T[], n = 2000) => Array.from({ length: Math.ceil(rows.length / n) }, (_, i) => rows.slice(i * n, (i + 1) * n));
  await db.members.insertAll(members);
  for (const part of chunk(reports)) await db.reports.insertAll(part);
  for (const part of chunk(pages)) await db.reportPages.insertAll(part);
  for (const part of chunk(results)) await db.results.insertAll(part);
}

// The phone that pushes: every row and original in place, nothing synced yet.
const source = await openTestPhone(under);
await writeRows(source.db);
for (let i = 0; i < pages.length; i++) await source.store.write(originals[i], pages[i].filePath.replace(/\.bin$/, ''));

// As the sync controller does, each phone keeps what a pass read of its records for its next pass.
const caches = new Map<TestPhone, SyncLocalCache>();
let cloud: { email: string; epoch: string } | null = null;
const opened: TestPhone[] = [];

async function pass(phone: TestPhone, email: string, epoch: string, fresh = false): Promise<{ ms: number; result: SyncResult }> {
  const device = await kit.device(email);
  if (fresh || !caches.has(phone)) {
    caches.get(phone)?.dispose();
    caches.set(phone, new SyncLocalCache(phone.db));
  }
  const cache = caches.get(phone)!;
  const engine = new SyncEngine({ db: phone.db, files: phone.store, remote: kit.remote(device, epoch), key, originals: true, cache });
  const t = performance.now();
  const result = await engine.run();
  return { ms: performance.now() - t, result };
}

/** The same rows written through the table layer on a new phone, then one plain AES-GCM pass over the originals. */
async function baseline(): Promise<number> {
  const fresh = await openTestPhone(under);
  const t = performance.now();
  await writeRows(fresh.db);
  const rows = performance.now() - t;
  await fresh.close();
  const aes = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt']);
  const p = performance.now();
  for (const bytes of originals) {
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, aes, bytes as Uint8Array<ArrayBuffer>);
  }
  return rows + performance.now() - p;
}

/** The first pass of the pushing phone to an empty cloud, its records read anew as after a start. */
async function push(): Promise<number> {
  const email = `bench${++accounts}@example.org`;
  const epoch = (await kit.openCloud(await kit.device(email))).epoch!;
  await source.db.syncStates.deleteAll();
  await source.db.syncMeta.deleteAll();
  const { ms, result } = await pass(source, email, epoch, true);
  if (result.quotaFull) throw new Error('the cloud was full');
  // Only the latest cloud is pulled from: the stand-in would otherwise hold 600 MB more of every round.
  if (cloud !== null) await (await kit.device(cloud.email)).api.resetSync();
  cloud = { email, epoch };
  return ms;
}

/** A fresh phone's first pass from the latest cloud; only the last such phone is kept, for the passes with nothing changed. */
async function pull(): Promise<number> {
  const { email, epoch } = cloud!;
  const phone = await openTestPhone(under);
  opened.push(phone);
  const { ms, result } = await pass(phone, email, epoch);
  if (result.applied !== members.length + reportCount) throw new Error(`applied ${result.applied}`);
  if ((await phone.db.results.count()) !== results.length) throw new Error('results missing');
  while (opened.length > 1) {
    const gone = opened.shift()!;
    caches.get(gone)?.dispose();
    caches.delete(gone);
    await gone.close();
  }
  return ms;
}

async function unchanged(fresh: boolean): Promise<number> {
  const { email, epoch } = cloud!;
  const { ms, result } = await pass(opened[opened.length - 1]!, email, epoch, fresh);
  if (result.applied !== 0) throw new Error(`applied ${result.applied}`);
  return ms;
}

afterAll(async () => {
  for (const cache of caches.values()) cache.dispose();
  for (const phone of opened) await phone.close();
  await source.close();
  await kit.close();
});

describe(`sync of ${reportCount} reports with ${pages.length} originals of 300 KB`, () => {
  benchOnce('first passes that push and pull everything against the rows and a plain AES-GCM pass', async () => {
    // The pull comes after the push in the warm-up round, so that a cloud is there from then on.
    const rounds = await runRounds([
      { name: 'baseline', run: baseline },
      { name: 'push', run: push },
      { name: 'pull', run: pull },
    ], { samples: 5, warmups: 1 });
    const rate = (ms: number) => `${(totalMb / (ms / 1000)).toFixed(0)} MB/s of originals`;
    for (const [name, what] of [['push', 'pushes'], ['pull', 'pulls']] as const) {
      console.log(pairText(`first pass that ${what} ${reportCount} reports and ${pages.length} originals`, rounds, name,
        'baseline', 'at most 3') + ` (${rate(rounds.side(name).median)}; baseline: rows through the table layer and plain AES-GCM over ${totalMb.toFixed(0)} MB)`);
    }
    const full = Math.min(rounds.side('push').median, rounds.side('pull').median);
    for (const [name, fresh] of [['pass with nothing changed', false], ['the same, first after a start (records read anew)', true]] as const) {
      const s = await runSamples(() => unchanged(fresh), { samples: 5, warmups: 1 });
      console.log(`${spreadText(name, s)}; ${(s.median / full).toFixed(3)} of the quicker full pass (aim: at most 0.1)`);
    }
  });
});
