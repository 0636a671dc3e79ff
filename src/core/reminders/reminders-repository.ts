// Follow-up reminders and the one rule that turns them into notifications:
// every write re-schedules them all before it completes.
import { sql } from 'kysely';
import {
  RemindersCompanion, ReminderStatus, Value, reminderStatusValues, startOfDay,
  type AppDatabase, type DatabaseScope, type Member, type Reminder, type Watched,
} from '../db';
import type { NoticeScheduler, ScheduledNotice } from '../notify';

/** The texts of one member's reminder notification. */
export interface NoticeText {
  readonly body: string;
  readonly title: string;
}

/** A reminder with its member. */
export interface ReminderEntry {
  readonly reminder: Reminder;
  readonly member: Member;
}

export interface NewReminder {
  readonly dueDate: Date;
  readonly indicatorCode?: string | null;
  readonly memberId: string;
  readonly title: string;
}

export interface ConfirmedReminder {
  readonly dueDate: Date;
  readonly title: string;
}

/** The hour of the due day at which a reminder's notification comes. */
const _noticeHour = 9;

/** The notification id of a reminder: FNV-1a (32 bits) over its id's UTF-16 code units, as a non-negative 31-bit int. */
function _noticeId(reminderId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < reminderId.length; i++) {
    hash ^= reminderId.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash & 0x7fffffff;
}

/** Pending, then active, then done; dated before undated; due soonest first, but latest first once done. */
function _compare(a: Reminder, b: Reminder): number {
  const byStatus = reminderStatusValues.indexOf(a.status) - reminderStatusValues.indexOf(b.status);
  if (byStatus !== 0) return byStatus;
  if (a.dueDate === null || b.dueDate === null) return (a.dueDate === null ? 1 : 0) - (b.dueDate === null ? 1 : 0);
  const byDue = a.dueDate.getTime() - b.dueDate.getTime();
  return a.status === ReminderStatus.done ? -byDue : byDue;
}

/** Every reminder joined with its member; one without a member row is left out. */
function _entries(d: DatabaseScope, activeOnly: boolean): Promise<ReminderEntry[]> {
  let q = d.kysely
    .selectFrom('reminders as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select([...d.reminders.selectAs('r'), ...d.members.selectAs('m')]);
  if (activeOnly) q = q.where('r.status', '=', ReminderStatus.active);
  // Creation times are whole seconds; insertion order settles ties.
  q = q.orderBy('r.created_at', 'asc').orderBy(sql`r.rowid`);
  return d.map(q, (row) => Object.freeze({ reminder: row.read(d.reminders, 'r'), member: row.read(d.members, 'm') }));
}

/**
 * A write that was stored, whose notifications could not be re-scheduled
 * after it. Callers must not repeat the write: it is already in place.
 */
export class NoticeRescheduleError extends Error {
  constructor(cause: unknown) {
    super('re-scheduling notifications failed: ' + String(cause), { cause });
    this.name = 'NoticeRescheduleError';
  }
}

/** Reminders and their notifications. */
export class RemindersRepository {
  constructor(
    readonly db: AppDatabase,
    readonly scheduler: NoticeScheduler,
    readonly noticeText: (member: Member) => NoticeText,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Every reminder with its member, in display order; again after each change to reminders or members. */
  watchAll(): Watched<ReminderEntry[]> {
    // The sort is stable: equal reminders keep their creation order.
    return this.db.watch(['reminders', 'members'], async (d) =>
      (await _entries(d, false)).sort((x, y) => _compare(x.reminder, y.reminder)),
    );
  }

  /** A new active reminder, due on the day of `dueDate`. */
  async add(reminder: NewReminder): Promise<void> {
    await this.db.reminders.insert(RemindersCompanion.insert({
      memberId: reminder.memberId,
      title: reminder.title.trim(),
      dueDate: Value.of(startOfDay(reminder.dueDate)),
      indicatorCode: Value.of(reminder.indicatorCode ?? null),
      status: ReminderStatus.active,
    }));
    await this._rescheduleAfterWrite();
  }

  /** Makes a reminder active with the given day and title; its member, source and creation stay. */
  async confirm(id: string, confirmed: ConfirmedReminder): Promise<void> {
    await this.db.reminders.update(
      RemindersCompanion.create({
        title: Value.of(confirmed.title.trim()),
        dueDate: Value.of(startOfDay(confirmed.dueDate)),
        status: Value.of(ReminderStatus.active),
      }),
      (eb) => eb('id', '=', id),
    );
    await this._rescheduleAfterWrite();
  }

  /** Marks a reminder done, or active again. */
  async setDone(id: string, done: boolean): Promise<void> {
    await this.db.reminders.update(
      RemindersCompanion.create({ status: Value.of(done ? ReminderStatus.done : ReminderStatus.active) }),
      (eb) => eb('id', '=', id),
    );
    await this._rescheduleAfterWrite();
  }

  async delete(id: string): Promise<void> {
    await this.db.reminders.delete((eb) => eb('id', '=', id));
    await this._rescheduleAfterWrite();
  }

  private async _rescheduleAfterWrite(): Promise<void> {
    try {
      await this.syncNotifications();
    } catch (e) {
      throw new NoticeRescheduleError(e);
    }
  }

  /**
   * Replaces every scheduled reminder notification by one at 09:00 on the
   * due day of each active reminder whose moment is still ahead. While
   * notifications are not enabled nothing changes, not even a cancellation.
   */
  async syncNotifications(): Promise<void> {
    if ((await this.scheduler.enabled()) !== true) return;
    const now = this._now();
    const notices: ScheduledNotice[] = [];
    for (const { reminder, member } of await _entries(this.db, true)) {
      const due = reminder.dueDate;
      if (due === null) continue;
      const when = startOfDay(due);
      when.setHours(_noticeHour, 0, 0, 0);
      if (when.getTime() <= now) continue;
      const text = this.noticeText(member);
      notices.push({ id: _noticeId(reminder.id), when, title: text.title, body: text.body });
    }
    await this.scheduler.replaceAll(notices);
  }
}
