import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemindersCompanion, Value, type Member } from '../db';
import { addMember, openStores, type StoreKit } from '../import/testing/recognition-test-kit';
import { NoticeEventSource, type NoticeScheduler, type ScheduledNotice } from '../notify';
import { RemindersRepository } from './reminders-repository';

class RecordingScheduler implements NoticeScheduler {
  replaced: ScheduledNotice[][] = [];
  isEnabled = true;
  readonly opened = new NoticeEventSource();
  async replaceAll(notices: readonly ScheduledNotice[]) {
    this.replaced.push([...notices]);
  }
  async enabled() {
    return this.isEnabled;
  }
  async requestPermission() {
    return true;
  }
}

const dayFromToday = (days: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
};

describe('RemindersRepository.syncNotifications', () => {
  let kit: StoreKit;
  let scheduler: RecordingScheduler;
  let repo: RemindersRepository;
  let mum: Member;

  beforeEach(async () => {
    kit = await openStores();
    scheduler = new RecordingScheduler();
    repo = new RemindersRepository(kit.db, scheduler, (m) => ({ body: `${m.name} has a check-up due.`, title: 'Check-up reminder' }));
    mum = await addMember(kit.db, 'Mum', 'mother');
  });
  afterEach(() => kit.close());

  const add = (id: string, status: 'pending' | 'active' | 'done', due: Date | null) =>
    kit.db.reminders.insert(RemindersCompanion.insert({ id: Value.of(id), memberId: mum.id, title: id, status, dueDate: Value.of(due) }));

  it('schedules active reminders with a due date still ahead, at 09:00, with the FNV-1a id', async () => {
    await add('00000000-0000-4000-8000-000000000000', 'active', dayFromToday(3));
    await add('a', 'active', dayFromToday(10));
    await add('pending', 'pending', dayFromToday(3));
    await add('done', 'done', dayFromToday(3));
    await add('no-date', 'active', null);
    await add('past', 'active', dayFromToday(-1));
    await repo.syncNotifications();
    expect(scheduler.replaced).toHaveLength(1);
    const notices = [...scheduler.replaced[0]!].sort((x, y) => x.when.getTime() - y.when.getTime());
    expect(notices.map((n) => n.id)).toEqual([1349533493, 1678518572]);
    const due = dayFromToday(3);
    expect(notices[0]!.when).toEqual(new Date(due.getFullYear(), due.getMonth(), due.getDate(), 9, 0, 0));
    expect(notices[0]!).toMatchObject({ title: 'Check-up reminder', body: 'Mum has a check-up due.' });
  });

  it("leaves out today's reminder once 09:00 has passed", async () => {
    await add('today', 'active', dayFromToday(0));
    await repo.syncNotifications();
    const ahead = new Date().getHours() < 9;
    expect(scheduler.replaced[0]!.length).toBe(ahead ? 1 : 0);
  });

  it('replaces with an empty list when nothing is due, and does nothing while notifications are off', async () => {
    await repo.syncNotifications();
    expect(scheduler.replaced).toEqual([[]]);
    scheduler.isEnabled = false;
    await add('a', 'active', dayFromToday(2));
    await repo.syncNotifications();
    expect(scheduler.replaced).toHaveLength(1);
  });
});
