/*
 * Runs advice texts through followUpDue and month counts through addMonths, and compares the local
 * calendar day of the result with an expected date. The whole suite repeats for each zone in
 * testTimeZones, which is set before the tests of that round and restored after them. The large
 * table counts from 31 January 2025, so periods in months also show the clamping to shorter
 * months: three months on is 30 April.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTimeZone, testTimeZones } from '../db/testing/test-database';
import { addMonths, followUpDue } from './follow-up';

/**
 * Takes months from 1 to 12, where Date itself counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Reads the local date fields. An ISO string is in UTC and would show the day before for a local
 * midnight east of Greenwich.
 */
const fmt = (date: Date | null) =>
  date === null
    ? null
    : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe.each(testTimeZones)('followUpDue under %s', (zone) => {
  let restore: () => void;
  beforeAll(() => {
    // The returned function undoes the change of zone, so it is kept for afterAll.
    restore = setTimeZone(zone);
  });
  afterAll(() => restore());

  // 三十五 splits at 十 into 3 and 5, and 35 days from 31 January is 7 March. In 服药3个月，2周后复查 the first
  // period has no following word, so the search moves on to the two weeks. 三四 matches the pattern
  // but yields no number, which is why an English period later in the text can still count.
  it.each<[string, string | null]>([
    // half a year, with or without a following word
    ['半年后复查', '2025-07-31'],
    ['建议 半 年 复查', '2025-07-31'],
    ['每半年', '2025-07-31'],
    // Chinese counts and units; a range counts its first number
    ['建议3-6个月后复查血脂', '2025-04-30'],
    ['3～6个月后复查', '2025-04-30'],
    ['三到六个月后复查', '2025-04-30'],
    ['2周后复诊', '2025-02-14'],
    ['两周后复查', '2025-02-14'],
    ['二个星期以后', '2025-02-14'],
    ['一个礼拜后', '2025-02-07'],
    ['3天内复查', '2025-02-03'],
    ['7日后', '2025-02-07'],
    ['10天左右复查', '2025-02-10'],
    ['1年后复查', '2026-01-31'],
    ['十二个月内复查', '2026-01-31'],
    ['二十天之后', '2025-02-20'],
    ['三十五天后', '2025-03-07'],
    ['3 个 月 以内 复查', '2025-04-30'],
    ['120天后复查', '2025-05-31'],
    // not a count: parts of a date, decimals, numerals without 十 in a run, no following word
    ['2024年3月复查', null],
    ['1.5年后复查', null],
    ['三四个月后复查', null],
    ['十十天后', null],
    ['3个月', null],
    ['每3个月一次', null],
    ['服药3个月，2周后复查', '2025-02-14'],
    // a Chinese count out of range, or without a value, leaves the English rule to try
    ['121天后复查', null],
    ['0天后复查', null],
    ['200天后复查, recheck in 2 weeks', '2025-02-14'],
    ['三四个月后复查 or in 3 months', '2025-04-30'],
    ['2周后复查 or recheck in 6 months', '2025-02-14'],
    // English, lower-cased first
    ['Recheck in 3 months', '2025-04-30'],
    ['Follow up in two weeks', '2025-02-14'],
    ['Repeat test in 6-12 months', '2025-07-31'],
    ['recheck in 3 to 6 months', '2025-04-30'],
    ['review after TEN days', '2025-02-10'],
    ['follow up in 1 year', '2026-01-31'],
    ['recheck after seven days', null],
    ['Recheck in 0 days', null],
    ['recheck in 200 days', null],
    ['recheck in 1.5 years', null],
    ['monthly checks', null],
    // nothing usable
    ['定期复查', null],
    ['', null],
  ])('%s', (advice, expected) => {
    expect(fmt(followUpDue(advice, day(2025, 1, 31)))).toBe(expected);
  });

  // From August, month index 7 plus 6 is 13, which carries one year and gives February 2026, where
  // day 31 is clamped to 28.
  it.each<[Date, string, string]>([
    [day(2024, 1, 31), '1个月后复查', '2024-02-29'],
    [day(2025, 8, 31), '半年后复查', '2026-02-28'],
    [day(2025, 11, 15), '3个月后复查', '2026-02-15'],
    [day(2024, 2, 29), '1年后复查', '2025-02-28'],
    [day(2024, 12, 31), '2个月后', '2025-02-28'],
    [day(2024, 12, 25), '2周后', '2025-01-08'],
  ])('counts calendar months from %s (%s)', (start, advice, expected) => {
    expect(fmt(followUpDue(advice, start))).toBe(expected);
  });

  it('gives local midnight, also when the clocks change inside a period of days or weeks', () => {
    // London changes its clocks on 30 March and 26 October 2025.
    for (const [from, advice, expected] of [
      [day(2025, 3, 25), '7天后复查', '2025-04-01'],
      [day(2025, 10, 20), '2周后复查', '2025-11-03'],
      [new Date(2025, 0, 31, 14, 30), '3个月后复查', '2025-04-30'],
      [new Date(2025, 0, 31, 14, 30), '3天后复查', '2025-02-03'],
    ] as const) {
      // In London, adding 7 times 24 hours to 25 March would end at 01:00 on 1 April, and 14 times
      // 24 hours from 20 October at 23:00 on 2 November. The starts at 14:30 check that the time
      // of day is dropped.
      const due = followUpDue(advice, from)!;
      expect(fmt(due)).toBe(expected);
      expect([due.getHours(), due.getMinutes(), due.getSeconds(), due.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    }
  });

  // Built inside the test, once the zone is set.
  it.each<[[number, number, number, number, number, number?], number, string]>([
    [[2025, 7, 31, 18, 45], 6, '2026-02-28'],
    [[2023, 7, 31, 0, 0, 1], 6, '2024-02-29'],
    [[2025, 10, 30, 23, 59], 3, '2026-02-28'],
    [[2025, 0, 31, 0, 0], 12, '2026-01-31'],
    [[2025, 2, 15, 12, 0], 1, '2025-04-15'],
  ])('addMonths(%j, %i) is local midnight of %s', (parts, months, expected) => {
    // The parts go straight to Date, so month 7 is August here.
    const due = addMonths(new Date(...parts), months);
    expect(fmt(due)).toBe(expected);
    expect(due.getHours() + due.getMinutes() + due.getSeconds()).toBe(0);
  });

  it('gives none for an invalid date', () => {
    // The text names a usable period of 3 days, so the null can only come from the check of the
    // date.
    expect(followUpDue('3天后', new Date(Number.NaN))).toBeNull();
  });
});
