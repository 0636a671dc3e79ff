// What the home page's overview reads from a member's records: the latest
// checkup with its counts, and the first entries of the attention list.
import type { Report } from '../../core/db';
import type { Dictionary } from '../../core/dictionary';
import { attentionOf, isOutOfRange, statusOf, type Attention, type Record } from '../../core/records';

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
