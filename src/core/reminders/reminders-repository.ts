import type { AppDatabase, Member } from '../db';
import type { NoticeScheduler, ScheduledNotice } from '../notify';

/** The texts of one member's reminder notification. */
export interface NoticeText {
  readonly body: string;
  readonly title: string;
}

/** The hour of the due day at which a reminder's notification comes. */
const _noticeHour = 9;

/** The notification id of a reminder: FNV-1a (32 bits) over its id's UTF-16 code units, as a positive int. */
function _noticeId(reminderId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < reminderId.length; i++) {
    hash ^= reminderId.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash & 0x7fffffff;
}

/** Reminders and their notifications. */
export class RemindersRepository {
  constructor(
    readonly db: AppDatabase,
    readonly scheduler: NoticeScheduler,
    readonly noticeText: (member: Member) => NoticeText,
  ) {}

  /**
   * Schedules one notification at 09:00 on the due day of every active
   * reminder whose moment is still ahead, replacing all earlier ones. Does
   * nothing while notifications are not enabled.
   */
  async syncNotifications(): Promise<void> {
    if (!(await this.scheduler.enabled())) return;
    const reminders = await this.db.reminders.select((q) =>
      q.where('status', '=', 'active').where('due_date', 'is not', null).orderBy('due_date', 'asc').orderBy('id', 'asc'),
    );
    const members = new Map((await this.db.members.select()).map((m) => [m.id, m]));
    const now = Date.now();
    const notices: ScheduledNotice[] = [];
    for (const reminder of reminders) {
      const due = reminder.dueDate;
      const member = members.get(reminder.memberId);
      if (due === null || member === undefined) continue;
      const when = new Date(due.getFullYear(), due.getMonth(), due.getDate(), _noticeHour, 0, 0);
      if (when.getTime() <= now) continue;
      const text = this.noticeText(member);
      notices.push({ id: _noticeId(reminder.id), when, title: text.title, body: text.body });
    }
    await this.scheduler.replaceAll(notices);
  }
}
