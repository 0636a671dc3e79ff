// Phones of one family edit, delete and move their records at random and
// sync in random order against the stand-in, with small pages and calls
// refused or cut off. Once the faults stop and every phone has synced until
// nothing moves, all phones hold the same records and originals, and nothing
// that a phone wrote and nobody deleted is missing.
//
// SYNC_SEED=<n> runs one seed of your choice; a failure names its seed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NameMappingsCompanion, RemindersCompanion, ResultsCompanion, Value } from '../db';
import { MembersRepository } from '../members';
import { RecordsRepository } from '../records';
import { addReminder, openSyncCloud, type SyncPhone } from './testing/sync-phones';
import { startSyncService, type SyncServiceKit } from './testing/sync-service';

let kit: SyncServiceKit;

beforeAll(async () => {
  kit = await startSyncService();
});
afterAll(() => kit.close());

/** A small seeded generator (mulberry32). */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, so the same seed gives the same sequence on
  // every run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies modulo 2^32; a plain product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(n) yields 0 to n - 1
    // and never n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined without drawing a number. Callers either handle that or assert
    // that their list has an entry.
    pick<T>(list: readonly T[]): T | undefined {
      return list.length === 0 ? undefined : list[Math.floor(next() * list.length)];
    },
    chance: (p: number) => next() < p,
  };
}

/** What the phones wrote and deleted, to tell what must survive. */
class Ledger {
  readonly members = new Set<string>();
  /**
   * Maps a report id to every member the report was ever put under. Moves add to the set and
   * nothing is taken out; the reminders map works the same way.
   */
  readonly reports = new Map<string, Set<string>>();
  readonly reminders = new Map<string, Set<string>>();
  readonly mappings = new Set<string>();
  /**
   * Holds report ids, reminder ids and mapping names together; the names carry the prefix
   * "mapping:" to keep them apart from the ids.
   */
  readonly deleted = new Set<string>();
  readonly deletedMembers = new Set<string>();

  /** A report or reminder may be gone when it, or a member it ever belonged to, was deleted. */
  mayBeGone(id: string, members: ReadonlySet<string>): boolean {
    // Former members count because phones see a move at different times. If a report moves from A
    // to B on one phone while another, still showing it under A, deletes A, either outcome is
    // accepted.
    return this.deleted.has(id) || [...members].some((m) => this.deletedMembers.has(m));
  }
}

const faultPaths: readonly [string, string | RegExp][] = [
  ['GET', '/v1/sync/changes'], ['POST', '/v1/sync/push'], ['PUT', /^\/v1\/sync\/blobs\//], ['GET', /^\/v1\/sync\/blobs\//],
];

async function family(seed: number, count: number): Promise<void> {
  const r = random(seed);
  const log: string[] = [];
  const cloud = await openSyncCloud(kit);
  const phones: SyncPhone[] = [];
  for (let i = 0; i < count; i++) phones.push(await cloud.phone(`phone${i}`));
  const ledger = new Ledger();
  // With three changes to a page, seven changes take three pages, so a fault can strike between
  // the pages of one pass.
  kit.standIn.sync.setPageSize(3);
  try {

    const steps = 40 * count;
    for (let step = 0; step < steps; step++) {
      const phone = r.pick(phones)!;
      const db = phone.db;
      // Members and reports are read from the chosen phone's own database, so a step may edit
      // something another phone has already deleted. Those stale edits create the conflicts this
      // test is after.
      const members = await db.members.select();
      const reports = await db.reports.select();
      // One draw from 0 to 99 picks the action, and the distance between thresholds is its
      // percentage: 25 for a pass, 8 for adding a member, 5 for a rename, and so on to the 14 left
      // (86 to 99) for mappings.
      const choice = r.int(100);
      const what = await (async (): Promise<string> => {
        if (choice < 25) {
          // A pass, maybe with a call refused or cut off.
          if (r.chance(0.35)) {
            const [method, path] = r.pick(faultPaths)!;
            if (r.chance(0.5)) kit.standIn.refuseNext(method, path, 'internal', 500, r.int(3));
            else kit.standIn.cutNext(method, path, { after: r.int(3), applied: r.chance(0.5) });
          }
          // A failed pass becomes a line in the log and not a test failure, since faults are
          // expected here. Only the checks after the loop decide whether the phones recovered.
          const outcome = await phone.pass().then((res) => `applied ${res.applied}`, (e: unknown) => `failed: ${String(e)}`);
          return `pass: ${outcome}`;
        }
        if (choice < 33) {
          const m = await phone.addMember(`Member ${step}`, r.pick(['son', 'daughter', 'father', 'mother', 'other'] as const));
          ledger.members.add(m.id);
          return `add member ${m.id}`;
        }
        if (choice < 38) {
          const m = r.pick(members)!;
          // The old name is cut to 20 characters so that repeated renames cannot make it grow
          // without end; "Member 12" renamed in step 30 becomes "Member 12 30".
          await db.members.update({ ...m, name: `${m.name.slice(0, 20)} ${step}` }, (eb) => eb('id', '=', m.id));
          return `rename member ${m.id}`;
        }
        if (choice < 42) {
          // The self member is never offered for deletion, because the final check wants exactly
          // one on every phone.
          const m = r.pick(members.filter((x) => x.relation !== 'self'));
          if (!m) return 'no member to delete';
          await new MembersRepository(db, phone.files).delete(m.id);
          // Only the member is noted. Its reports and reminders are excused through their member
          // sets in mayBeGone.
          ledger.deletedMembers.add(m.id);
          return `delete member ${m.id}`;
        }
        if (choice < 58) {
          const member = r.pick(members)!;
          // Covers three cases: an older report from this phone, an empty list, and null. Without
          // another report, one time in five gives the empty list and the rest give null.
          const other = r.chance(0.3) ? r.pick(reports) : undefined;
          const { report } = await phone.addReport(member.id, {
            photos: 1 + r.int(2), results: 1 + r.int(3), explainWith: other ? [other.id] : r.chance(0.2) ? [] : null,
          });
          ledger.reports.set(report.id, new Set([member.id]));
          if (r.chance(0.3)) {
            const reminder = await addReminder(db, member.id, report.id);
            ledger.reminders.set(reminder, new Set([member.id]));
          }
          return `add report ${report.id} of ${member.id}${other ? ` explained with ${other.id}` : ''}`;
        }
        if (choice < 66) {
          const report = r.pick(reports);
          if (!report) return 'no report to edit';
          // Changes all results of the report at once. The step number makes the value unique, so
          // phones that kept different edits cannot look equal by chance.
          await db.results.update(ResultsCompanion.create({ valueText: Value.of(`v${step}`) }), (eb) => eb('report_id', '=', report.id));
          return `edit report ${report.id}`;
        }
        if (choice < 72) {
          const report = r.pick(reports);
          if (!report) return 'no report to delete';
          await new RecordsRepository(db, phone.files).deleteReport(report.id);
          // Only the report's id is noted, so a reminder made from it is still expected to
          // survive.
          ledger.deleted.add(report.id);
          return `delete report ${report.id}`;
        }
        if (choice < 80) {
          const report = r.pick(reports);
          const to = r.pick(members);
          if (!report || !to) return 'nothing to move';
          await new RecordsRepository(db, phone.files).moveReport(report.id, to.id);
          ledger.reports.get(report.id)?.add(to.id);
          // Reminders linked to the report get the new member as well, so that a later delete of
          // that member excuses them too.
          for (const reminder of await db.reminders.select((q) => q.where('source_report_id', '=', report.id))) {
            ledger.reminders.get(reminder.id)?.add(to.id);
          }
          return `move report ${report.id} to ${to.id}`;
        }
        if (choice < 86) {
          const reminders = await db.reminders.select();
          const reminder = r.pick(reminders);
          if (!reminder) return 'no reminder';
          if (r.chance(0.5)) {
            await db.reminders.delete((eb) => eb('id', '=', reminder.id));
            ledger.deleted.add(reminder.id);
            return `delete reminder ${reminder.id}`;
          }
          await db.reminders.update(RemindersCompanion.create({ title: Value.of(`Title ${step}`) }), (eb) => eb('id', '=', reminder.id));
          return `edit reminder ${reminder.id}`;
        }
        // Mappings: a small set of raw names, so phones meet on the same ones.
        const raw = `Name ${r.int(6)}`;
        if (r.chance(0.3)) {
          await db.nameMappings.delete((eb) => eb('raw_name', '=', raw));
          // This mark is never taken back, even if the name is mapped again later. The order of
          // syncing decides whether the delete or the new mapping wins, so the final check stops
          // asking for that name.
          ledger.deleted.add(`mapping:${raw}`);
          return `delete mapping ${raw}`;
        }
        await db.nameMappings.insertOnConflictUpdate(NameMappingsCompanion.insert({ rawName: raw, indicatorCode: `code${r.int(4)}` }));
        ledger.mappings.add(raw);
        return `map ${raw}`;
      })();
      log.push(`${step} ${phone.name}: ${what}`);
    }

    // The faults stop; every phone syncs until a round changes nothing.
    kit.standIn.clearFaults();
    // The highest revision among the account's objects, or 0 when there are none.
    const latest = () => Math.max(0, ...kit.standIn.sync.objects(phones[0].device.accountId).map((o) => o.rev));
    let settled = false;
    for (let round = 0; round < 8 && !settled; round++) {
      const before = latest();
      let applied = 0;
      // Phones sync one after another, and errors are no longer caught: with the faults cleared, a
      // failing pass fails the test.
      for (const phone of phones) applied += (await phone.pass()).applied;
      log.push(`round ${round}: applied ${applied}, revision ${before} -> ${latest()}`);
      // Both conditions are needed. If the last phone pushes a change but applies none, applied is
      // 0 while the revision has risen, and the earlier phones still have to fetch that change in
      // another round.
      settled = applied === 0 && latest() === before;
    }
    expect(settled, 'the phones kept changing the cloud').toBe(true);

    // The same records everywhere, and as the cloud holds them.
    const records = await phones[0].records();
    for (const p of phones.slice(1)) expect(await p.records(), `${p.name} against phone0`).toEqual(records);
    // Deleted objects and blobs are left out, as the phones' record keys have no counterpart for
    // them. This compares kinds and ids only; the contents were compared between phones above.
    const cloudKeys = kit.standIn.sync.objects(phones[0].device.accountId)
      .filter((o) => !o.deleted && o.kind !== 'blob').map((o) => `${o.kind}/${o.id}`).sort();
    expect(cloudKeys).toEqual([...records.keys()].sort());
    for (const p of phones) {
      expect(await p.meta('held/'), `${p.name} holds nothing back`).toEqual(new Map());
      expect(await p.meta('strip/'), `${p.name} leaves nothing out`).toEqual(new Map());
    }

    // One self member, and the same originals everywhere.
    const self = await phones[0].self();
    for (const p of phones) {
      expect((await p.db.members.select((q) => q.where('relation', '=', 'self'))).map((m) => m.id)).toEqual([self!.id]);
    }
    for (const page of await phones[0].db.reportPages.select()) {
      const bytes = await phones[0].original(page.filePath);
      // Two missing originals also count as equal here, which is why a null needs the separate
      // check below.
      for (const p of phones.slice(1)) expect(await p.original(page.filePath), `${p.name}: page ${page.id}`).toEqual(bytes);
      // An original is gone only with a delete: a report deleted on one phone before its originals went up can
      // come back through an edit on another, without them.
      if (bytes === null) expect(ledger.mayBeGone(page.reportId, ledger.reports.get(page.reportId)!), `original of page ${page.id}`).toBe(true);
    }

    // Nothing lost that nobody deleted.
    const db = phones[0].db;
    const ids = async (table: 'members' | 'reports' | 'reminders') =>
      new Set((await db.customSelect(`SELECT id FROM ${table}`)).map((row) => row['id'] as string));
    const [memberIds, reportIds, reminderIds] = [await ids('members'), await ids('reports'), await ids('reminders')];
    for (const m of ledger.members) if (!ledger.deletedMembers.has(m)) expect(memberIds.has(m), `member ${m}`).toBe(true);
    for (const [id, of] of ledger.reports) if (!ledger.mayBeGone(id, of)) expect(reportIds.has(id), `report ${id}`).toBe(true);
    for (const [id, of] of ledger.reminders) if (!ledger.mayBeGone(id, of)) expect(reminderIds.has(id), `reminder ${id}`).toBe(true);
    const raw = new Set((await db.nameMappings.select()).map((m) => m.rawName));
    for (const name of ledger.mappings) if (!ledger.deleted.has(`mapping:${name}`)) expect(raw.has(name), `mapping ${name}`).toBe(true);
  } catch (e) {
    // The steps are printed only on failure, and the error is thrown again so that the test still
    // fails.
    console.log(`sync convergence failed with SYNC_SEED=${seed}, ${count} phones:\n${log.join('\n')}`);
    throw e;
  } finally {
    // Needed a second time because an error during the random steps skips the earlier call and
    // would leave faults waiting for the next test.
    kit.standIn.clearFaults();
    await Promise.all(phones.map((p) => p.close()));
  }
}

const chosen = process.env['SYNC_SEED'];
/**
 * An unset or empty variable gives the three default seeds, thus six tests with the two phone
 * counts. "0" is a non-empty string and so does run seed 0.
 */
const seeds = chosen ? [Number(chosen)] : [1, 2, 3];

describe('phones that sync in random order', () => {
  for (const count of [2, 3]) {
    for (const seed of seeds) {
      it(`converge: ${count} phones, seed ${seed}`, async () => {
        vi.spyOn(console, 'debug').mockImplementation(() => {});
        try {
          await family(seed, count);
        } finally {
          vi.restoreAllMocks();
        }
      });
    }
  }
});
