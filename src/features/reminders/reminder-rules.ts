// The rules of the reminder sheet: how long a title may be, the quick
// choices of a due date, and the days the date picker offers.
import { addMonths } from '../../core/reminders';
import type { AppLocalizations } from '../../l10n';

/** The most characters a reminder's title holds. */
export const reminderTitleMax = 60;

/** The text cut to its first 60 characters, never between the halves of one character. */
export function limitTitle(text: string): string {
  if (text.length <= reminderTitleMax) return text;
  const cut = text.slice(0, reminderTitleMax);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface QuickChoice {
  readonly months: number;
  readonly label: (l10n: AppLocalizations) => string;
}

/** The due dates a tap can set, that many calendar months from today. */
export const quickChoices: readonly QuickChoice[] = [
  { months: 1, label: (l) => l.reminderIn1Month },
  { months: 3, label: (l) => l.reminderIn3Months },
  { months: 6, label: (l) => l.reminderIn6Months },
  { months: 12, label: (l) => l.reminderIn1Year },
];

export interface PickerRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

/**
 * The picker's days: from 1 January of last year to 1 January ten years
 * ahead, opening at the due date or, without one, three months from now. A
 * due date outside them (an old report's advice) opens at the nearer end.
 */
export function reminderPickerRange(now: Date, due: Date | null): PickerRange {
  const first = new Date(now.getFullYear() - 1, 0, 1);
  const last = new Date(now.getFullYear() + 10, 0, 1);
  const wanted = due ?? addMonths(now, 3);
  const initial = wanted.getTime() < first.getTime() ? first : wanted.getTime() > last.getTime() ? last : wanted;
  return { first, last, initial };
}
