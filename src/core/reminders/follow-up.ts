// The due date of a follow-up check that one advice text of a report asks
// for, counted from the report's date.
import { localDay } from '../db';

// A count must not continue a written date ("2024年3月"), nor the decimals of a
// number ("1.5年" is not five years).
const _zhPattern =
  /(?<![\d年月.])(\d+|[一二两三四五六七八九十]+)\s*(?:[-~～至到]\s*(?:\d+|[一二两三四五六七八九十]+)\s*)?(?:个)?\s*(天|日|周|星期|礼拜|月|年)(?=\s*(?:后|以后|之后|内|以内|左右|再|复查|复诊|随访))/;
const _enPattern =
  /(?<!\d\.)\b(\d+|one|two|three|four|five|six|eight|nine|ten|twelve)(?:\s*(?:-|to)\s*\d+)?\s*(day|week|month|year)s?\b/;

const _enWords: { readonly [word: string]: number } = {
  one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, eight: 8, nine: 9, ten: 10, twelve: 12,
};
const _zhDigits: { readonly [digit: string]: number } = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

type _Unit = 'day' | 'week' | 'month' | 'year';
const _zhUnits: { readonly [unit: string]: _Unit } = { 天: 'day', 日: 'day', 周: 'week', 星期: 'week', 礼拜: 'week', 月: 'month', 年: 'year' };

const _maxInt64 = 9223372036854775807n;

/** The value of a Chinese rule's count: digits, or numerals up to 九十九 with 十; none for anything else. */
function _number(text: string): number | null {
  if (/^\d+$/.test(text)) return BigInt(text) > _maxInt64 ? null : Number(text);
  if (text.includes('十')) {
    const pieces = text.split('十');
    if (pieces.length !== 2) return null;
    const digit = (piece: string, empty: number) => (piece === '' ? empty : (_zhDigits[piece] ?? null));
    const tens = digit(pieces[0]!, 1);
    const units = digit(pieces[1]!, 0);
    return tens === null || units === null ? null : tens * 10 + units;
  }
  return [...text].length === 1 ? (_zhDigits[text] ?? null) : null;
}

/**
 * Local midnight of the day `months` calendar months after `date`'s, the day
 * clamped to the month's length; the time of day is dropped.
 */
export function addMonths(date: Date, months: number): Date {
  const total = date.getMonth() + months;
  const year = date.getFullYear() + Math.floor(total / 12);
  const month = (((total % 12) + 12) % 12) + 1;
  const last = localDay(year, month + 1, 0).getDate();
  return localDay(year, month, Math.min(date.getDate(), last));
}

// Days and weeks move the calendar day, so a change of clocks in between leaves the result at midnight.
function _due(from: Date, n: number | null, unit: _Unit): Date | null {
  if (n === null || n < 1 || n > 120) return null;
  switch (unit) {
    case 'day':
      return localDay(from.getFullYear(), from.getMonth() + 1, from.getDate() + n);
    case 'week':
      return localDay(from.getFullYear(), from.getMonth() + 1, from.getDate() + 7 * n);
    case 'month':
      return addMonths(from, n);
    case 'year':
      return addMonths(from, 12 * n);
  }
}

/**
 * The due date (a local midnight) of the follow-up that an advice text asks
 * for, counted from `from`, the report's date; null when the text names no
 * period of 1 to 120 units. Half a year first, then a Chinese count, then an
 * English one.
 */
export function followUpDue(advice: string, from: Date): Date | null {
  if (Number.isNaN(from.getTime())) return null;
  const text = advice.toLowerCase();
  if (/半\s*年/.test(text)) return addMonths(from, 6);
  const zh = _zhPattern.exec(text);
  if (zh !== null) {
    const due = _due(from, _number(zh[1]!), _zhUnits[zh[2]!]!);
    if (due !== null) return due;
  }
  const en = _enPattern.exec(text);
  if (en === null) return null;
  const word = en[1]!;
  const n = /^\d+$/.test(word) ? Number(word) : _enWords[word]!;
  return _due(from, n, en[2] as _Unit);
}
