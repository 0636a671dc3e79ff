import { describe, expect, it } from 'vitest';
import { followUpDue } from './follow-up';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const fmt = (date: Date | null) =>
  date === null
    ? null
    : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('followUpDue', () => {
  const from = new Date(2024, 0, 15, 14, 30); // 15 January 2024, 14:30

  it.each<[string, string | null]>([
    // half a year
    ['半年后复查', '2024-07-15'],
    ['建议 半 年 复查', '2024-07-15'],
    ['半年内随访血脂', '2024-07-15'],
    // Chinese counts and units
    ['3个月后复查', '2024-04-15'],
    ['3月后复查', '2024-04-15'],
    ['两周后复查血常规', '2024-01-29'],
    ['1周内复诊', '2024-01-22'],
    ['二个星期以后', '2024-01-29'],
    ['一个礼拜后', '2024-01-22'],
    ['10天左右复查', '2024-01-25'],
    ['7日后', '2024-01-22'],
    ['十天后', '2024-01-25'],
    ['十二个月后复查', '2025-01-15'],
    ['二十天之后', '2024-02-04'],
    ['1年后随访', '2025-01-15'],
    ['3 个 月 以内 复查', '2024-04-15'],
    // ranges: the first number counts
    ['3-6个月后复查', '2024-04-15'],
    ['3～6个月复查', '2024-04-15'],
    ['三到六个月后复查', '2024-04-15'],
    ['1至2周内复诊', '2024-01-22'],
    // a count must be followed by a follow-up word
    ['3个月', null],
    ['每3个月一次', null],
    ['服药3个月，2周后复查', '2024-01-29'],
    // counts outside 1 to 120
    ['121天后复查', null],
    ['0天后复查', null],
    ['120天后复查', '2024-05-14'],
    // the Chinese rule comes first and its failure is final
    ['200天后复查, recheck in 2 weeks', null],
    ['2周后复查 or recheck in 6 months', '2024-01-29'],
    // English, case-insensitive
    ['Recheck in 3 months', '2024-04-15'],
    ['Repeat test in TWO weeks', '2024-01-29'],
    ['follow up in 1 year', '2025-01-15'],
    ['review after ten days', '2024-01-25'],
    ['a 6-month follow-up', '2024-07-15'],
    ['recheck in 3-6 months', '2024-04-15'],
    ['recheck in two to three weeks', '2024-01-29'],
    ['recheck in 200 days', null],
    ['recheck in seven days', null],
    ['monthly checks', null],
    // nothing usable
    ['定期复查', null],
    ['注意饮食', null],
    ['', null],
    ['1.5年后复查', null],
  ])('%s', (advice, expected) => {
    expect(fmt(followUpDue(advice, from))).toBe(expected);
  });

  it.each<[Date, string, string]>([
    [day(2024, 1, 31), '1个月后复查', '2024-02-29'],
    [day(2023, 1, 31), '1个月后复查', '2023-02-28'],
    [day(2024, 8, 31), '半年后复查', '2025-02-28'],
    [day(2024, 2, 29), '1年后复查', '2025-02-28'],
    [day(2024, 3, 31), 'recheck in 1 month', '2024-04-30'],
    [day(2024, 12, 31), '2个月后', '2025-02-28'],
    [day(2024, 12, 25), '2周后', '2025-01-08'],
  ])('clamps to the month end from %s (%s)', (start, advice, expected) => {
    expect(fmt(followUpDue(advice, start))).toBe(expected);
  });

  it('gives a local midnight', () => {
    const due = followUpDue('3天后', from)!;
    expect([due.getHours(), due.getMinutes(), due.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('never fails on an invalid date', () => {
    expect(followUpDue('3天后', new Date(Number.NaN))).toBeNull();
  });
});
