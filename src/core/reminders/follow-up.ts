/** The units an advice may count in; days and weeks move the day, months and years the month. */
type Unit = 'day' | 'week' | 'month' | 'year';

const zhNumeral = '(?:[一二两三四五六七八九]?十[一二三四五六七八九]?|[一二两三四五六七八九])';
const zhCount = `(?:\\d+|${zhNumeral})`;
const zhRange = '\\s*[-~～－—–至到]\\s*';
// A count must not start inside a decimal number ("1.5年" is not five years).
const zhPattern = new RegExp(
  `(?<![\\d.])(${zhCount})(?:${zhRange}${zhCount})?\\s*个?\\s*(天|日|周|星期|礼拜|月|年)\\s*(?:以后|之后|以内|后|内|左右|再|复查|复诊|随访)`,
);

const enWords: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  eight: 8,
  nine: 9,
  ten: 10,
  twelve: 12,
};
const enCount = `(?:\\d+|${Object.keys(enWords).join('|')})`;
const enPattern = new RegExp(
  `(?<![\\d.])\\b(${enCount})(?:\\s*(?:-|–|—|~|to)\\s*${enCount})?\\s*-?\\s*(day|week|month|year)s?\\b`,
);

const zhDigits: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

function _zhNumber(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const ten = text.indexOf('十');
  if (ten < 0) return zhDigits[text] ?? 0;
  const tens = ten === 0 ? 1 : (zhDigits[text.slice(0, ten)] ?? 0);
  const ones = ten === text.length - 1 ? 0 : (zhDigits[text.slice(ten + 1)] ?? 0);
  return tens * 10 + ones;
}

const zhUnits: Record<string, Unit> = { 天: 'day', 日: 'day', 周: 'week', 星期: 'week', 礼拜: 'week', 月: 'month', 年: 'year' };

function _addMonths(from: Date, months: number): Date {
  const first = new Date(from.getFullYear(), from.getMonth() + months, 1);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(from.getDate(), length));
}

function _add(from: Date, count: number, unit: Unit): Date | null {
  if (!Number.isFinite(count) || count < 1 || count > 120) return null;
  switch (unit) {
    case 'day':
      return new Date(from.getFullYear(), from.getMonth(), from.getDate() + count);
    case 'week':
      return new Date(from.getFullYear(), from.getMonth(), from.getDate() + count * 7);
    case 'month':
      return _addMonths(from, count);
    case 'year':
      return _addMonths(from, count * 12);
  }
}

/**
 * The due date of the follow-up check one advice text asks for, counted from
 * the report's test date; null when the advice names no usable interval.
 * The result is a local calendar day (midnight).
 */
export function followUpDue(advice: string, from: Date): Date | null {
  if (Number.isNaN(from.getTime())) return null;
  const text = advice.toLowerCase();
  if (/半\s*年/.test(text)) return _addMonths(from, 6);
  const zh = zhPattern.exec(text);
  if (zh) return _add(from, _zhNumber(zh[1]!), zhUnits[zh[2]!]!);
  const en = enPattern.exec(text);
  if (en) {
    const word = en[1]!;
    const count = word in enWords ? enWords[word]! : Number(word);
    return _add(from, count, en[2] as Unit);
  }
  return null;
}
