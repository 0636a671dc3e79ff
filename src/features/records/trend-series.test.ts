/*
 * Checks how trendSeriesOf turns a newest-first history into the points, limits and decimals of
 * one chart, or into null when there is nothing to draw. The tables describe entries as short
 * rows; history expands them, and summary reduces the result to rounded numbers and plain days for
 * comparison. The two groups differ in where the unit comes from: the indicator's canonical unit,
 * or the newest entry that has a value.
 */
import { describe, expect, it } from 'vitest';
import { fixtureDictionary } from '../../core/dictionary/testing/test-fixture';
import { trendSeriesOf, type TrendEntry } from './trend-series';

const dictionary = fixtureDictionary();
// Canonical mmol/L; mg/dL converts by 0.0555.
const glu = dictionary.byCode.get('GLU')!;

/**
 * Cells left off the end become null limits and a normal result. The unit has no default, so a row
 * must state null, blank or a name.
 */
type _Row = [day: string, value: number | null, unit: string | null, low?: number | null, high?: number | null, abnormal?: boolean];
/** History entries, newest first as the page holds them. */
const history = (...rows: _Row[]): TrendEntry[] =>
  rows.map(([day, valueNum, unit, refLow = null, refHigh = null, abnormal = false]) => ({
    item: { valueNum, unit, refLow, refHigh },
    date: new Date(`${day}T00:00`),
    abnormal,
  }));
/**
 * Uses local date parts because history creates local midnights; a UTC rendering would show the
 * previous day in zones east of Greenwich.
 */
const _day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * A null series passes through, so the same helper serves the cases without a chart, and null
 * limits stay null. Rounding to 4 digits removes floating-point noise from the conversions.
 */
const summary = (s: ReturnType<typeof trendSeriesOf>) =>
  s && {
    points: s.points.map((p) => [_day(p.date), Number(p.value.toFixed(4)), p.abnormal]),
    low: s.low && Number(s.low.toFixed(4)),
    high: s.high && Number(s.high.toFixed(4)),
    decimals: s.decimals,
  };

describe('trendSeriesOf with an indicator', () => {
  it('converts into the canonical unit and leaves out units that do not convert', () => {
    const s = trendSeriesOf(history(
      ['2024-05-01', 90, 'mg/dL', 70, 110, false],
      ['2024-04-01', 900, 'mg/L', 700, 1100, true],
      ['2024-03-01', 6.5, 'MMOL/L', 3.9, 6.1, true],
      ['2024-02-01', 4.8, '  ', null, null],
      ['2024-01-01', 5.2, null, 3.9, 6.1],
    ), glu);
    // Points come out oldest first, the order the layout needs. 90 mg/dL becomes 90 * 0.0555 =
    // 4.995, and its limits 70 and 110 become 3.885 and 6.105. The mg/L row disappears along with
    // its abnormal flag, while a blank or null unit counts as canonical and case is ignored.
    expect(summary(s)).toEqual({
      points: [['2024-01-01', 5.2, false], ['2024-02-01', 4.8, false], ['2024-03-01', 6.5, true], ['2024-05-01', 4.995, false]],
      low: 3.885,
      high: 6.105,
      decimals: null,
    });
  });

  // The band comes from one entry as a whole: the newest whose unit converts, with or without a
  // value. Its missing limits stay missing, so a single upper limit of 100 mg/dL gives null and
  // 5.55.
  it.each<[string, _Row[], number | null, number | null]>([
    ['the newest entry sets the band, also without a number of its own',
      [['2024-05-01', null, 'mmol/L', 4, 6], ['2024-04-01', 5, 'mmol/L', 3.9, 6.1]], 4, 6],
    ['an entry in a unit that does not convert gives no band',
      [['2024-05-01', 5000, 'ug/L', 3900, 6100], ['2024-04-01', 5, 'mmol/L', 3.9, 6.1]], 3.9, 6.1],
    ['a converting entry without limits gives no band, older limits do not fill in',
      [['2024-05-01', 5, 'mmol/L'], ['2024-04-01', 5, 'mmol/L', 3.9, 6.1]], null, null],
    ['one limit only', [['2024-05-01', 5, 'mg/dL', null, 100]], null, 5.55],
  ])('%s', (_, rows, low, high) => {
    const s = trendSeriesOf(history(...rows), glu)!;
    expect(s.low === null ? null : Number(s.low.toFixed(4))).toBe(low);
    expect(s.high === null ? null : Number(s.high.toFixed(4))).toBe(high);
  });

  // Limits alone do not make a chart: in the second case the entry that converts has limits but no
  // number, and the one with a number is in a unit that does not convert.
  it.each<[string, TrendEntry[], string]>([
    ['a qualitative test', history(['2024-05-01', 1, '']), 'U_GLU'],
    ['no value that converts', history(['2024-05-01', 5, 'ug/L'], ['2024-04-01', null, 'mmol/L', 3.9, 6.1]), 'GLU'],
    ['no numbers at all', history(['2024-05-01', null, 'mmol/L']), 'GLU'],
    ['an empty history', [], 'GLU'],
  ])('gives no chart for %s', (_, entries, code) => {
    expect(trendSeriesOf(entries, dictionary.byCode.get(code))).toBeNull();
  });

  it("keeps two results of one report, and takes the indicator's digits", () => {
    const s = trendSeriesOf(history(['2024-05-01', 6.1, '10^9/L'], ['2024-05-01', 5.9, '10^9/L']), dictionary.byCode.get('WBC'));
    // Both results have the same date, so only the reversed list order separates them: 5.9, listed
    // last, comes first.
    expect(summary(s)).toMatchObject({ points: [['2024-05-01', 5.9, false], ['2024-05-01', 6.1, false]], decimals: 2 });
  });
});

describe('trendSeriesOf without an indicator', () => {
  // Nothing is converted here, so entries either share the chosen unit or drop out. In the second
  // case the newest row has limits 70 and 110 but no value; the unit comes from the next row,
  // mmol/L, and the band with it. Null and an empty unit count as the same, while "%" differs from
  // both.
  it.each<[string, _Row[], unknown]>([
    ['the newest value sets the unit; other units are left out, spelling aside',
      [['2024-04-01', 5.4, 'mmol/L', 3.9, 6.1], ['2024-03-01', 99, 'mg/dL', 70, 110], ['2024-02-01', 5.1, ' MMOL/l ']],
      { points: [['2024-02-01', 5.1, false], ['2024-04-01', 5.4, false]], low: 3.9, high: 6.1, decimals: null }],
    ['a newer entry without a number neither sets the unit nor the band in another unit',
      [['2024-05-01', null, 'mg/dL', 70, 110], ['2024-04-01', 5.4, 'mmol/L', 3.9, 6.1]],
      { points: [['2024-04-01', 5.4, false]], low: 3.9, high: 6.1, decimals: null }],
    ['a newer entry without a number in the same unit sets the band',
      [['2024-05-01', null, 'mmol/L', 4, 6], ['2024-04-01', 5.4, 'mmol/L', 3.9, 6.1]],
      { points: [['2024-04-01', 5.4, false]], low: 4, high: 6, decimals: null }],
    ['no unit is a unit of its own',
      [['2024-04-01', 1.2, null, 1, 2], ['2024-03-01', 1.1, ''], ['2024-02-01', 40, '%']],
      { points: [['2024-03-01', 1.1, false], ['2024-04-01', 1.2, false]], low: 1, high: 2, decimals: null }],
    ['no numbers at all', [['2024-04-01', null, 'mmol/L', 3.9, 6.1]], null],
  ])('%s', (_, rows, expected) => {
    expect(summary(trendSeriesOf(history(...rows), null))).toEqual(expected);
  });
});
