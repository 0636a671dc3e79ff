/*
 * Exercises the reminder repository against a fresh test store, with a recording scheduler in
 * place of real notifications, once for each listed time zone. A test can seed rows straight into
 * the store, which runs no sync, then calls the repository and looks at the stored rows or at the
 * lists the scheduler was given. The repository reads its clock from `now` at each sync, so a test
 * moves time by assigning `now` before the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Relation, type Member, type ReminderStatus } from '../db';
import { setTimeZone, testTimeZones } from '../db/testing/test-database';
import { MembersRepository } from '../members/members-repository';
import { NoticeRescheduleError, RemindersRepository, type ReminderEntry } from './reminders-repository';
import { RecordingScheduler, addMember, addReminder, openRecordsStore, type RecordsStore } from '../records/testing/records-store';

/**
 * The expected numbers are written out, not computed, so a changed hash fails here. For 'a' the
 * 32-bit hash is 0xE40C292C; clearing the top bit leaves 0x640C292C, which is 1678518572.
 */
const fixedIds = [
  // FNV-1a over the id's code units, masked to 31 bits.
  ['00000000-0000-4000-8000-000000000000', 1349533493],
  ['a', 1678518572],
] as const;

describe.each(testTimeZones)('RemindersRepository under %s', (zone) => {
  let restore: () => void;
  beforeAll(() => {
    // The zone has to be in place before beforeEach builds its first Date; afterAll then undoes
    // it, so the next zone's run does not inherit it.
    restore = setTimeZone(zone);
  });
  afterAll(() => restore());

  let store: RecordsStore;
  let scheduler: RecordingScheduler;
  let now: Date;
  let repo: RemindersRepository;
  let mum: Member;
  beforeEach(async () => {
    store = openRecordsStore();
    scheduler = new RecordingScheduler();
    // One minute before the notice hour, so a reminder due this same day still counts as ahead.
    now = new Date(2025, 2, 30, 8, 59);
    // The clock goes in as a function over `now`; a fixed number of milliseconds would pin every
    // sync to the start time.
    repo = new RemindersRepository(store.db, scheduler, (m) => ({ body: `${m.name} has a check-up due.`, title: 'Check-up reminder' }), () => now.getTime());
    mum = await addMember(store.db, 'Mum', Relation.mother);
  });
  afterEach(() => store.close());

  const day = (m: number, d: number) => new Date(2025, m - 1, d);
  const read = async (id: string) => (await store.db.reminders.selectOne((q) => q.where('id', '=', id)))!;

  describe('notifications', () => {
    it('schedules active reminders still ahead at 09:00 local time of their day, with FNV-1a ids and the member texts', async () => {
      // 30 March 2025 is the day London moves its clocks forward.
      await addReminder(store.db, { id: fixedIds[0][0], memberId: mum.id, status: 'active', dueDate: day(3, 30) });
      await addReminder(store.db, { id: fixedIds[1][0], memberId: mum.id, status: 'active', dueDate: day(4, 2) });
      // Four rows that must yield no notice: the query drops the pending and done ones, the loop
      // skips the undated one, and 09:00 on 29 March is already behind the clock.
      await addReminder(store.db, { memberId: mum.id, status: 'pending', dueDate: day(4, 2) });
      await addReminder(store.db, { memberId: mum.id, status: 'done', dueDate: day(4, 2) });
      await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: null });
      await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: day(3, 29) });
      await repo.syncNotifications();
      const notices = [...scheduler.last!].sort((x, y) => x.when.getTime() - y.when.getTime());
      expect(notices).toEqual([
        { id: fixedIds[0][1], when: new Date(2025, 2, 30, 9), title: 'Check-up reminder', body: 'Mum has a check-up due.' },
        { id: fixedIds[1][1], when: new Date(2025, 3, 2, 9), title: 'Check-up reminder', body: 'Mum has a check-up due.' },
      ]);
      // In London midnight plus nine hours would be 10:00 on this day, as 01:00 jumps to 02:00;
      // setting the local hour gives 9.
      expect(notices[0]!.when.getHours()).toBe(9);
    });

    it("leaves out today's reminder from 09:00 on", async () => {
      await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: day(3, 30) });
      // Exactly the notice moment: the repository also skips a time equal to the clock, not just
      // one before it.
      now = new Date(2025, 2, 30, 9, 0, 0);
      await repo.syncNotifications();
      expect(scheduler.last).toEqual([]);
    });

    it('cancels everything once nothing is due, and changes nothing while notifications are off', async () => {
      const id = await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: day(4, 2) });
      await repo.setDone(id, true);
      expect(scheduler.replaced).toEqual([[]]);
      // With the scheduler off, the sync returns before replaceAll, so the add and delete below
      // still write to the store but record no further call.
      scheduler.isEnabled = false;
      await repo.add({ dueDate: day(4, 5), memberId: mum.id, title: 'x' });
      await repo.delete(id);
      expect(scheduler.replaced).toEqual([[]]);
    });

    it('schedules a reminder made active again under the same id', async () => {
      const id = await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: day(4, 2) });
      await repo.syncNotifications();
      await repo.setDone(id, true);
      await repo.setDone(id, false);
      expect((await read(id)).status).toBe('active');
      // The notice id derives from the reminder id alone, so the same number comes back after the
      // empty list in between.
      expect(scheduler.replaced.map((list) => list.map((n) => n.id))).toEqual([[scheduler.replaced[0]![0]!.id], [], [scheduler.replaced[0]![0]!.id]]);
    });

    it('fails a write whose re-scheduling fails, with the write kept and the failure telling so', async () => {
      scheduler.replaceAll = async () => {
        throw new Error('scheduler');
      };
      await expect(repo.add({ dueDate: day(4, 5), memberId: mum.id, title: 'kept' })).rejects.toThrow(NoticeRescheduleError);
      // The insert finishes before the sync starts and is not rolled back, so a caller that
      // retried would store a second row.
      expect((await store.db.reminders.select()).map((r) => r.title)).toEqual(['kept']);
    });
  });

  describe('writes', () => {
    it('adds an active reminder with the title trimmed and the due day at local midnight', async () => {
      await repo.add({ dueDate: new Date(2025, 3, 2, 15, 30), indicatorCode: 'GLU', memberId: mum.id, title: '  Recheck glucose  ' });
      const [r] = await store.db.reminders.select();
      expect(r).toMatchObject({
        memberId: mum.id, title: 'Recheck glucose', dueDate: day(4, 2), indicatorCode: 'GLU', sourceReportId: null, sourceText: null, status: 'active',
      });
      expect(r!.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(scheduler.last).toHaveLength(1);
    });

    it('confirms a pending reminder: title, day and status change, the rest stays', async () => {
      const id = await addReminder(store.db, {
        memberId: mum.id, status: 'pending', title: 'advice', createdAt: new Date(2025, 0, 1, 8), indicatorCode: 'ALT', sourceText: '3个月后复查',
      });
      const before = await read(id);
      await repo.confirm(id, { dueDate: new Date(2025, 3, 2, 23, 59), title: ' Liver check ' });
      // Comparing with the whole earlier row catches a change to any other column. 23:59 still
      // gives 2 April because the time is cut off, not rounded.
      expect(await read(id)).toEqual({ ...before, title: 'Liver check', dueDate: day(4, 2), status: 'active' });
      expect(scheduler.last).toHaveLength(1);
    });

    it('deletes a reminder and re-schedules without it', async () => {
      const id = await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: day(4, 2) });
      await repo.delete(id);
      expect(await store.db.reminders.count()).toBe(0);
      expect(scheduler.last).toEqual([]);
    });
  });

  describe('watchAll', () => {
    const firstEmission = (count = 1) =>
      new Promise<ReminderEntry[][]>((resolve, reject) => {
        const seen: ReminderEntry[][] = [];
        const stop = repo.watchAll().subscribe((v) => {
          seen.push(v);
          if (seen.length === count) {
            // `stop` is unassigned until subscribe returns, so calling it directly would throw if
            // a list arrived during subscribe; the microtask runs after the assignment.
            queueMicrotask(() => stop());
            resolve(seen);
          }
        }, reject);
      });

    it('lists pending, active, then done; dated before undated; soonest first, done latest first; ties by creation', async () => {
      const rows: [string, ReminderStatus, Date | null][] = [
        ['pending undated', 'pending', null],
        ['pending 1 March', 'pending', day(3, 1)],
        ['active 10 May', 'active', day(5, 10)],
        ['active 2 April', 'active', day(4, 2)],
        ['done 1 January', 'done', day(1, 1)],
        ['done 1 February', 'done', day(2, 1)],
        ['pending undated too', 'pending', null],
        ['active 2 April too', 'active', day(4, 2)],
      ];
      for (const [title, status, dueDate] of rows) {
        // One creation time for every row leaves insertion order as the tie-breaker, which the two
        // 2 April rows and the two undated pending rows rely on.
        await addReminder(store.db, { memberId: mum.id, status, dueDate, title, createdAt: new Date(2025, 0, 1) });
      }
      const [list] = await firstEmission();
      expect(list!.map((e) => e.reminder.title)).toEqual([
        'pending 1 March', 'pending undated', 'pending undated too', 'active 2 April', 'active 2 April too', 'active 10 May',
        'done 1 February', 'done 1 January',
      ]);
      expect(list!.every((e) => e.member.id === mum.id)).toBe(true);
    });

    it("drops a deleted member's reminders from the next list", async () => {
      const son = await addMember(store.db, 'Son', Relation.son);
      await addReminder(store.db, { memberId: son.id, status: 'active', dueDate: day(4, 2), title: 'son' });
      await addReminder(store.db, { memberId: mum.id, status: 'active', dueDate: day(4, 3), title: 'mum' });
      const lists = firstEmission(2);
      // Gives the first list time to arrive with both reminders; deleting at once could let the
      // subscription see just the later state.
      await new Promise((r) => setTimeout(r, 20));
      await new MembersRepository(store.db).delete(son.id);
      const [before, after] = await lists;
      expect(before!.map((e) => e.reminder.title)).toEqual(['son', 'mum']);
      // The list comes from an inner join with members, so a reminder whose member is gone cannot
      // appear.
      expect(after!.map((e) => e.reminder.title)).toEqual(['mum']);
    });
  });
});
