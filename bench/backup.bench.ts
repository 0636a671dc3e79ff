// Export and restore of 200 reports with 600 originals of 500 KB (300 MB)
// on the real encrypted database and file store over real files, against
// one plain AES-GCM pass over the same bytes in the same run (key derivation
// left out of both). Aims: at most 1.5 times the plain pass, and a peak memory
// at most 100 MB above the idle process whatever the backup's size. The
// files live in memory-backed /dev/shm where there is one, so that the
// timings are of the app's own work rather than of the disk underneath.
import fs from 'node:fs';
import { afterAll, describe } from 'vitest';
import { storedFile } from '../src/platform/files';
import { BackupService, deriveBackupKey } from '../src/core/backup';
import {
  addMember, addReport, addResult, openTestPhone, type TestPhone,
} from '../src/core/backup/testing/test-phone';
import { benchOnce, collectGarbage, median, pairText, runRounds } from './rounds';

const reports = 200;
const perReport = 3;
const originalSize = 500 * 1024;
const totalMb = (reports * perReport * originalSize) / 1024 / 1024;
const password = 'bench password';

const under = fs.existsSync('/dev/shm') ? '/dev/shm' : undefined;
const source = await openTestPhone(under);
const family = [await addMember(source), ...await Promise.all(['father', 'mother', 'son'].map((relation) =>
  addMember(source, { name: relation, relation: relation as 'father' | 'mother' | 'son' })))];
const originals: Uint8Array[] = [];
for (let r = 0; r < reports; r++) {
  const pages = Array.from({ length: perReport }, () => {
    const bytes = new Uint8Array(originalSize);
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    return bytes;
  });
  const { report } = await addReport(source, family[r % family.length].id, pages);
  for (let i = 0; i < 20; i++) await addResult(source, report.id, { sortOrder: i });
  originals.push(...pages);
}
const backup = storedFile(source.files, '/tmp/backup/bench.hlbak');

const peaks: Record<'export' | 'restore', number[]> = { export: [], restore: [] };
const derives: number[] = [];

function rssMb(): number {
  return process.memoryUsage.rss() / 1024 / 1024;
}

/** Peak resident memory during `fn`, from the kernel's high-water mark (reset first) or by sampling. */
async function measured(fn: () => Promise<void>): Promise<{ ms: number; peakAboveIdle: number }> {
  collectGarbage();
  const idle = rssMb();
  let hwm = false;
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    hwm = true;
  } catch {
    // No kernel high-water mark to reset here: sample instead.
  }
  let sampled = idle;
  const timer = setInterval(() => { sampled = Math.max(sampled, rssMb()); }, 5);
  const t = performance.now();
  await fn();
  const ms = performance.now() - t;
  clearInterval(timer);
  const peak = hwm ? Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) / 1024 : sampled;
  return { ms, peakAboveIdle: Math.max(peak, sampled) - idle };
}

let target: TestPhone | null = null;

afterAll(async () => {
  await target?.close();
  await source.close();
});

/** The time of one key derivation, which export and restore each make once. */
async function derivation(): Promise<number> {
  const t = performance.now();
  await deriveBackupKey(password, crypto.getRandomValues(new Uint8Array(16)), 310000);
  const ms = performance.now() - t;
  derives.push(ms);
  return ms;
}

describe('backup of 200 reports with 600 originals of 500 KB', () => {
  benchOnce('export and restore against a plain AES-GCM pass over the same bytes', async () => {
    // The backup that the first restore reads.
    await new BackupService(source.db, source.store).export(backup, password, () => {});
    const rounds = await runRounds([
      { name: 'plain AES-GCM pass', run: async () => {
        const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt']);
        const t = performance.now();
        for (const bytes of originals) {
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, key, bytes as Uint8Array<ArrayBuffer>);
        }
        return performance.now() - t;
      } },
      { name: 'export', run: async () => {
        // Its own key derivation, timed in the same run and left out. Export
        // reads its rows while the key is derived, so that reading is left out too.
        const derive = await derivation();
        const { ms, peakAboveIdle } = await measured(async () => {
          const done = await new BackupService(source.db, source.store).export(backup, password, () => {});
          if (done.skippedFiles !== 0) throw new Error('originals were skipped');
        });
        peaks.export.push(peakAboveIdle);
        return ms - derive;
      } },
      { name: 'restore', run: async () => {
        await target?.close();
        target = await openTestPhone(under);
        await addMember(target);
        const into = target;
        const derive = await derivation();
        const { ms, peakAboveIdle } = await measured(async () => {
          const done = await new BackupService(into.db, into.store).restore(backup, password, () => {});
          if (done.reports !== reports) throw new Error(`restored ${done.reports} reports`);
        });
        peaks.restore.push(peakAboveIdle);
        return ms - derive;
      } },
    ], { samples: 5, warmups: 1 });
    const plain = rounds.side('plain AES-GCM pass').median;
    const mbps = (ms: number) => (totalMb / (ms / 1000)).toFixed(0);
    for (const op of ['export', 'restore'] as const) {
      console.log(pairText(`${op} of ${reports} reports, ${totalMb.toFixed(0)} MB of originals, without key derivation`,
        rounds, op, 'plain AES-GCM pass', 'at most 1.5')
        + ` (${op} ${mbps(rounds.side(op).median)} MB/s, plain ${mbps(plain)} MB/s); `
        + `peak memory ${Math.max(...peaks[op]).toFixed(0)} MB above idle (aim: at most 100)`);
    }
    console.log(`key derivation (310000 rounds): ${median(derives).toFixed(0)} ms, once per export and once per restore`);
  });
});
