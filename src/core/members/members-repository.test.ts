/*
 * Checks the members repository over an opened records store, then the age calculation under
 * several time zones. Each repository test gets its own store, recording scheduler and repository;
 * a real reminders repository stands between the last two, so a deletion can be followed through
 * to the notifications it leaves. States that the repository's own methods refuse or cannot
 * express, such as two self members or a chosen creation time, are put into the tables directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../cells';
import { InvalidDataException, Member, MembersCompanion, Relation, Sex, Value } from '../db';
import { setTimeZone, testTimeZones } from '../db/testing/test-database';
import { MembersRepository, ageOn } from './members-repository';
import { RemindersRepository } from '../reminders/reminders-repository';
import {
  RecordingScheduler, addMember, addPendingImport, addReminder, openRecordsStore, saveReport, type RecordsStore,
} from '../records/testing/records-store';

/**
 * Subscribes at once and resolves with the first `count` lists the watch gives; an error of the
 * watch rejects. If fewer lists come, the promise stays pending and the test times out.
 */
async function nextLists(watched: ReturnType<MembersRepository['watchAll']>, count: number): Promise<Member[][]> {
  return new Promise((resolve, reject) => {
    const seen: Member[][] = [];
    const stop = watched.subscribe((list) => {
      seen.push(list);
      if (seen.length === count) {
        // A watch that calls back during `subscribe` would do so before `stop` is assigned; the
        // microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve(seen);
      }
    }, reject);
  });
}

/**
 * Gives the message of the expected ArgumentError, so that a test can tell one rule from another.
 * A promise that succeeds turns into null here and fails the instance check.
 */
async function argumentError(p: Promise<unknown>): Promise<string> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(ArgumentError);
  return (e as Error).message;
}

describe('MembersRepository', () => {
  let store: RecordsStore;
  let scheduler: RecordingScheduler;
  let repo: MembersRepository;
  beforeEach(() => {
    store = openRecordsStore();
    scheduler = new RecordingScheduler();
    // The notification body is the member's name alone, so the recorded notifications show whose
    // reminders were scheduled.
    const reminders = new RemindersRepository(store.db, scheduler, (m) => ({ body: m.name, title: 't' }));
    repo = new MembersRepository(store.db, store.files, reminders);
  });
  afterEach(() => store.close());

  describe('ensureSelf', () => {
    it('makes the self member once, with the name as given, and returns it unchanged afterwards', async () => {
      // The leading space stays: `ensureSelf` stores the name as given, whereas `add` and `update`
      // trim it.
      const first = await repo.ensureSelf(' Me');
      expect(first).toMatchObject({ name: ' Me', relation: Relation.self, sex: Sex.unspecified, birthDate: null, sortOrder: 0 });
      expect(await repo.ensureSelf('我')).toEqual(first);
      expect(await store.db.members.count()).toBe(1);
    });

    it('makes only one self member when asked twice at once', async () => {
      // The lookup and the insert share one transaction, so the later call finds the row of the
      // earlier one. Done apart, both lookups could find nothing and two self members would be
      // stored.
      const [a, b] = await Promise.all([repo.ensureSelf('Me'), repo.ensureSelf('Me')]);
      expect(a.id).toBe(b.id);
      expect(await store.db.members.count()).toBe(1);
    });

    it('fails, inserting nothing, when two self members exist, and passes the name check on', async () => {
      await expect(repo.ensureSelf('x'.repeat(41))).rejects.toThrow(InvalidDataException);
      // The helper writes the rows without the repository's rule of one self member. `ensureSelf`
      // reads up to two such rows, which is enough to notice the conflict, and throws instead of
      // picking one.
      await addMember(store.db, 'A', Relation.self);
      await addMember(store.db, 'B', Relation.self);
      await expect(repo.ensureSelf('Me')).rejects.toThrow();
      expect(await store.db.members.count()).toBe(2);
    });
  });

  it('lists the self member first, then by sort order and creation time, and again after each change', async () => {
    const at = (h: number) => new Date(2024, 5, 1, h);
    await repo.ensureSelf('Me');
    await addMember(store.db, 'Spouse', Relation.spouse, at(10));
    await addMember(store.db, 'Son', Relation.son, at(9));
    // Inserted directly because `add` takes neither a sort order nor a creation time. With -1 it
    // comes before Son and Spouse although it was created after them, but still behind Me, since
    // being the self member is compared first.
    await store.db.members.insert(MembersCompanion.insert({ name: 'Synced', relation: Relation.father, sortOrder: Value.of(-1), createdAt: Value.of(at(11)) }));
    const lists = nextLists(repo.watchAll(), 2);
    // Leaves time for the first list to arrive before Mum is added. Otherwise that list could
    // already contain her, and a second one might never come.
    await new Promise((r) => setTimeout(r, 20));
    await repo.add({ name: 'Mum', relation: Relation.mother, sex: Sex.female });
    const [before, after] = await lists;
    expect(before!.map((m) => m.name)).toEqual(['Me', 'Synced', 'Son', 'Spouse']);
    expect(after!.map((m) => m.name)).toEqual(['Me', 'Synced', 'Son', 'Spouse', 'Mum']);
  });

  describe('add and update', () => {
    it('adds a member with its name trimmed and no birth date unless given', async () => {
      const added = await repo.add({ name: '  Dad  ', relation: Relation.father, sex: Sex.male });
      expect(added).toMatchObject({ name: 'Dad', relation: Relation.father, sex: Sex.male, birthDate: null, sortOrder: 0 });
      // `add` returns the row as read back from the table, so it equals a later lookup, including
      // values the insert left to defaults.
      expect(await repo.byId(added.id)).toEqual(added);
      const born = await repo.add({ birthDate: new Date(1960, 4, 20), name: 'Mum', relation: Relation.mother, sex: Sex.female });
      expect(born.birthDate).toEqual(new Date(1960, 4, 20));
    });

    it('refuses a second self member even when there is none yet, and names the table check', async () => {
      // The relation is refused before the database is touched, whether or not a self member
      // exists; only `ensureSelf` makes one.
      expect(await argumentError(repo.add({ name: 'Me', relation: Relation.self, sex: Sex.male }))).toBe('本人档案只能有一个');
      // Trimming leaves an empty name, which is refused when the row is inserted.
      await expect(repo.add({ name: '   ', relation: Relation.son, sex: Sex.male })).rejects.toThrow(InvalidDataException);
      expect(await store.db.members.count()).toBe(0);
    });

    it('replaces the whole row, name trimmed; the self member may change all but its relation', async () => {
      const me = await repo.ensureSelf('Me');
      // `update` replaces the whole row, so the member passed in must carry the unchanged fields
      // too; copying the stored member does that.
      await repo.update(Member.copyWith(me, { name: ' Ann ', sex: Sex.female, birthDate: new Date(1990, 1, 3) }));
      expect(await repo.byId(me.id)).toEqual(Member.copyWith(me, { name: 'Ann', sex: Sex.female, birthDate: new Date(1990, 1, 3) }));
      const dad = await repo.add({ birthDate: new Date(1960, 0, 1), name: 'Dad', relation: Relation.father, sex: Sex.male });
      // An explicit null clears the birth date, and a change between two relations other than self
      // is allowed.
      await repo.update(Member.copyWith(dad, { birthDate: null, relation: Relation.grandparent }));
      expect(await repo.byId(dad.id)).toMatchObject({ birthDate: null, relation: Relation.grandparent });
    });

    it('refuses turning a member into the self member or the self member into another', async () => {
      const me = await repo.ensureSelf('Me');
      const dad = await repo.add({ name: 'Dad', relation: Relation.father, sex: Sex.male });
      // The rule compares whether the stored and the new row are the self member, so a change in
      // either direction is refused, before anything is written.
      expect(await argumentError(repo.update(Member.copyWith(dad, { relation: Relation.self })))).toBe('不能修改本人关系');
      expect(await argumentError(repo.update(Member.copyWith(me, { relation: Relation.son })))).toBe('不能修改本人关系');
      expect((await repo.byId(dad.id))!.relation).toBe(Relation.father);
    });

    it('does nothing for an unknown id', async () => {
      const ghost = Member.create({ id: 'ghost', name: 'G', relation: Relation.son, sex: Sex.male, sortOrder: 0, createdAt: new Date() });
      await repo.update(ghost);
      await repo.delete('ghost');
      expect(await repo.byId('ghost')).toBeNull();
      // Deleting an unknown id returns before the re-scheduling step, so the scheduler is not
      // called at all.
      expect(scheduler.replaced).toEqual([]);
    });
  });

  describe('delete', () => {
    it('refuses the self member', async () => {
      const me = await repo.ensureSelf('Me');
      expect(await argumentError(repo.delete(me.id))).toBe('本人档案不能删除');
      expect(await repo.byId(me.id)).not.toBeNull();
    });

    it('deletes the member with its reports, pages, results, explanations, reminders, pending imports and originals', async () => {
      const me = await repo.ensureSelf('Me');
      const son = await repo.add({ name: 'Son', relation: Relation.son, sex: Sex.male });
      const photo = new Uint8Array([1, 2, 3]);
      const a = await saveReport(store, { memberId: son.id, date: new Date(2024, 0, 1), photos: [photo, photo], results: [{ rawName: 'ALT' }], explained: true });
      const b = await saveReport(store, { memberId: son.id, date: new Date(2024, 1, 1), pdf: photo, results: [{ rawName: 'AST' }], explained: true });
      // My own report has the same kinds of rows as the son's, so a deletion that reached too far
      // would show in the checks below.
      const mine = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), photos: [photo], results: [{ rawName: 'ALT' }], explained: true });
      const tomorrow = new Date(Date.now() + 86_400_000 * 2);
      await addReminder(store.db, { memberId: son.id, status: 'active', dueDate: tomorrow });
      // My reminder made from the son's report: it stays, without its source.
      const myReminder = await addReminder(store.db, { memberId: me.id, status: 'active', dueDate: tomorrow, sourceReportId: a.report.id });
      await addPendingImport(store.db, son.id);
      await addPendingImport(store.db, me.id);

      // The paths of the originals are read in the same transaction, before the member row goes:
      // the cascade removes the page rows, and afterwards nothing would say which files to delete.
      await repo.delete(son.id);

      const db = store.db;
      expect(await db.members.count()).toBe(1);
      expect((await db.reports.select()).map((r) => r.id)).toEqual([mine.report.id]);
      expect((await db.reportPages.select()).map((p) => p.reportId)).toEqual([mine.report.id]);
      expect((await db.results.select()).map((r) => r.reportId)).toEqual([mine.report.id]);
      expect((await db.explanations.select()).map((e) => e.reportId)).toEqual([mine.report.id]);
      expect((await db.pendingImports.select()).map((p) => p.memberId)).toEqual([me.id]);
      expect(await db.reminders.select()).toMatchObject([{ id: myReminder, sourceReportId: null }]);
      for (const path of [...a.paths, ...b.paths]) expect(await store.exists(path)).toBe(false);
      expect(await store.exists(mine.paths[0]!)).toBe(true);
      // Notifications were replaced without the deleted reminder.
      expect(scheduler.last!.map((n) => n.body)).toEqual(['Me']);
    });

    it('logs a file that cannot be deleted, and a failed re-scheduling, without failing the delete', async () => {
      const son = await repo.add({ name: 'Son', relation: Relation.son, sex: Sex.male });
      const saved = await saveReport(store, { memberId: son.id, date: new Date(2024, 0, 1), photos: [new Uint8Array([1]), new Uint8Array([2])] });
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      // Bound before the spy takes its place; calling `store.files.delete` inside the mock would
      // call the mock again.
      const realDelete = store.files.delete.bind(store.files);
      vi.spyOn(store.files, 'delete').mockImplementation(async (path) => {
        // Only the first of the two files fails, so the check on the second shows that the
        // deletion carries on after an error.
        if (path === saved.paths[0]) throw new Error('disk');
        await realDelete(path);
      });
      scheduler.replaceAll = async () => {
        throw new Error('scheduler');
      };
      try {
        await repo.delete(son.id);
        expect(await repo.byId(son.id)).toBeNull();
        expect(await store.exists(saved.paths[1]!)).toBe(false);
        // The order is fixed: files are deleted before the notifications are re-scheduled, and
        // each failure gives one log line.
        expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
          expect.stringContaining('disk'),
          expect.stringContaining('scheduler'),
        ]);
      } finally {
        vi.restoreAllMocks();
      }
    });
  });
});

// `ageOn` uses the local year, month and day, so the same table has to hold in each zone.
describe.each(testTimeZones)('ageOn under %s', (zone) => {
  let restore: () => void;
  beforeAll(() => {
    restore = setTimeZone(zone);
  });
  afterAll(() => restore());

  // Takes the month from 1 to 12, so the rows below read like calendar dates.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // Traced for 29 February 2000: on 28 February 2023 the years differ by 23, but day 28 is before
  // 29 in the same month, so 22; on 1 March the month is later, so 23 stands. A birth in 2030 seen
  // from 2024 gives -6, which is raised to 0. The row at 23:59 shows that the time of day plays no
  // part.
  it.each<[Date | null, Date, number | null]>([
    [null, d(2024, 5, 20), null],
    [d(2000, 5, 20), d(2024, 5, 19), 23],
    [d(2000, 5, 20), d(2024, 5, 20), 24],
    [d(2000, 5, 20), new Date(2024, 4, 20, 23, 59), 24],
    [d(2000, 2, 29), d(2023, 2, 28), 22],
    [d(2000, 2, 29), d(2023, 3, 1), 23],
    [d(2000, 2, 29), d(2024, 2, 29), 24],
    [d(2030, 1, 1), d(2024, 5, 20), 0],
  ])('born %s, on %s', (born, on, age) => {
    expect(ageOn(born, on)).toBe(age);
  });

  it('counts from a birth date read back from the database', async () => {
    const store = openRecordsStore();
    try {
      // Without a store of originals or reminders, which only `delete` uses.
      const repo = new MembersRepository(store.db);
      const m = await repo.add({ birthDate: new Date(2000, 1, 29, 18), name: 'Leap', relation: Relation.son, sex: Sex.male });
      // Had the date come back as 28 February, the age would already be 23 here.
      expect(ageOn(m.birthDate, d(2023, 2, 28))).toBe(22);
      expect(ageOn(m.birthDate, d(2023, 3, 1))).toBe(23);
    } finally {
      await store.close();
    }
  });
});
