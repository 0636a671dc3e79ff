// Whole calendar days between two moments, as a reminder counts them.

const _dayMs = 24 * 60 * 60 * 1000;

/**
 * Days from the local date of `now` to the local date of `due`, negative when
 * due lies in the past. Both dates are taken as UTC midnights, so a change of
 * daylight saving between them never shifts the count.
 */
export function daysUntil(due: Date, now: Date): number {
  return (_utcDay(due) - _utcDay(now)) / _dayMs;
}

function _utcDay(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}
