// What the home page's member blocks read: the reminders that need
// attention, and from the records the latest checkup with its counts and the
// first entries of the attention list.
import { ReminderStatus, type Report } from '../../core/db';
import type { Dictionary } from '../../core/dictionary';
import { attentionOf, isOutOfRange, statusOf, type Attention, type Record } from '../../core/records';
import type { ReminderEntry } from '../../core/reminders';
import { daysUntil } from '../reminders';

/** Active reminders due within this many days (or already past) are shown. */
const _dueWithinDays = 30;

export interface ReminderBlock {
  /** The member's suggestions from reports, waiting to be confirmed. */
  readonly pendingCount: number;
  /** The member's active reminders due within 30 calendar days or overdue, in the entries' order. */
  readonly due: readonly ReminderEntry[];
}

/** The reminders of one member that the home page shows, as of `now`. */
export function reminderBlock(entries: readonly ReminderEntry[], memberId: string, now: Date): ReminderBlock {
  const mine = entries.filter((e) => e.member.id === memberId);
  return {
    pendingCount: mine.filter((e) => e.reminder.status === ReminderStatus.pending).length,
    due: mine.filter(({ reminder: r }) => r.status === ReminderStatus.active && r.dueDate !== null && daysUntil(r.dueDate, now) <= _dueWithinDays),
  };
}

/** The attention rows the home page shows at most. */
export const homeAttentionRows = 6;

export interface CheckupSummary {
  /** The member's newest report by report date, then by the time it was saved. */
  readonly latest: Report;
  /** Its results. */
  readonly count: number;
  /** Its results that are low, high or abnormal. */
  readonly outside: number;
  /** The first entries of the attention list. */
  readonly attention: readonly Attention[];
}

/** The overview of records in the repository's order (newest report first); none without records. */
export function checkupSummary(records: readonly Record[], dictionary: Dictionary): CheckupSummary | null {
  const first = records[0];
  if (first === undefined) return null;
  const latest = first.report;
  let count = 0;
  let outside = 0;
  for (const r of records) {
    if (r.report.id !== latest.id) continue;
    count++;
    const code = r.item.indicatorCode;
    if (isOutOfRange(statusOf(r.item, code === null ? null : (dictionary.byCode.get(code) ?? null)))) outside++;
  }
  return { latest, count, outside, attention: attentionOf(records, dictionary).slice(0, homeAttentionRows) };
}

/** Where an attention row leads: its indicator's page, or its report's when it has no indicator. */
export function attentionTarget(record: Record): string {
  const code = record.item.indicatorCode;
  return code !== null ? '/indicators/' + encodeURIComponent(code) : '/reports/' + record.report.id;
}
