/*
 * Pins down how stored results are judged: the status of one result, its numbers in the canonical
 * unit, the key that groups results of one test, and the attention list built on these. Results
 * and reports come from fixtures, and indicators from one dictionary shared by all the tests.
 * Lists of records are written newest report first, the order in which latestByKey, historyOf and
 * attentionOf are fed here. Most rules sit in tables whose labels name the edge being tested.
 */
import { describe, expect, it } from 'vitest';
import type { ResultItem } from '../db';
import {
  Record, attentionOf, canonicalOf, historyOf, latestByKey, statusOf, type AttentionKind, type ValueStatus,
} from './records-model';
import { recordOf, recordsDictionary, reportOn, resultOf } from './testing/records-fixtures';

const dict = recordsDictionary();
/**
 * Null means a result without an indicator. A code the dictionary lacks would come out as
 * undefined despite the `!`, so rows must name codes it holds.
 */
const ind = (code: string | null) => (code === null ? null : dict.byCode.get(code)!);
type Fields = Partial<ResultItem>;

// The sources are tried in a fixed order: the indicator's qualitative scale, then the limits, then
// the printed flag. A source that cannot decide passes the result on, so 4 within 3 to 5 is normal
// in spite of an H, while a positive word on U_ODD ends up high by its flag.
describe('statusOf', () => {
  // A censored value counts as normal only if every value it allows is within the limit. <0.5
  // under 0.5 qualifies, but under 0.4 it could be 0.45, which is too high, or 0.3, which is not,
  // so it stays unknown. In the same way >100 under 200 might be 150 or 250. On a scale the word
  // is compared with the highest normal level: a positive word is abnormal over neg but normal
  // where 1+ is still allowed.
  it.each<[string, Fields, string | null, ValueStatus]>([
    // numeric limits, a value on a limit being normal
    ['on the lower limit', { valueNum: 3, refLow: 3, refHigh: 5 }, 'GLU', 'normal'],
    ['on the upper limit', { valueNum: 5, refLow: 3, refHigh: 5 }, 'GLU', 'normal'],
    ['above an upper limit alone', { valueNum: 5.5, refHigh: 5 }, null, 'high'],
    ['below a lower limit alone', { valueNum: 0.9, refLow: 1 }, null, 'low'],
    ['limits decide before the flag', { valueNum: 4, refLow: 3, refHigh: 5, flag: 'H' }, null, 'normal'],
    // the flag, for a value without limits
    ['h with spaces', { valueNum: 7, flag: ' h ' }, null, 'high'],
    ['an up arrow before H', { valueNum: 7, flag: '↑H' }, null, 'high'],
    ['a lower-case l', { valueNum: 7, flag: 'l' }, null, 'low'],
    ['a down arrow', { valueText: '阴性', flag: '↓' }, null, 'low'],
    ['the letter N', { valueNum: 7, flag: 'N' }, null, 'unknown'],
    ['HIGH is no flag', { valueNum: 7, flag: 'HIGH' }, null, 'unknown'],
    ['no limits, no flag', { valueNum: 7 }, 'GLU', 'unknown'],
    // censored values, stored without a number
    ['<0.5 under 0.5', { valueText: '<0.5', refHigh: 0.5 }, null, 'normal'],
    ['<0.5 under 0.4', { valueText: '<0.5', refHigh: 0.4 }, null, 'unknown'],
    ['≤0.5 under 1', { valueText: '≤0.5', refHigh: 1 }, null, 'unknown'],
    ['<=0.5 under 1', { valueText: '<=0.5', refHigh: 1 }, null, 'normal'],
    ['＜0.5 (full width) under 1', { valueText: '＜0.5', refHigh: 1 }, null, 'normal'],
    ['<0.5 without an upper limit', { valueText: '<0.5', refLow: 0 }, null, 'unknown'],
    ['>100 under 200', { valueText: '>100', refHigh: 200 }, null, 'unknown'],
    // qualitative scales
    ['the first level without normalMax', { valueText: '阴性' }, 'U_KET', 'normal'],
    ['a higher level without normalMax', { valueText: '±' }, 'U_KET', 'abnormal'],
    ['1+ over a normal maximum of neg', { valueText: '+' }, 'U_PRO', 'abnormal'],
    ['a positive alias over neg', { valueText: '阳性' }, 'U_PRO', 'abnormal'],
    ['a positive alias up to 1+', { valueText: 'Positive' }, 'U_X', 'normal'],
    ['2+ over 1+', { valueText: '++' }, 'U_X', 'abnormal'],
    ['a scale without the normalMax level falls through', { valueText: '阳性', flag: 'H' }, 'U_ODD', 'high'],
    ['an unparsed value falls through to the limits', { valueText: '7', valueNum: 7, refHigh: 5 }, 'U_PRO', 'high'],
    ['an unparsed value without anything else', { valueText: '见备注' }, 'U_PRO', 'unknown'],
    ['a scale word on a numeric indicator is no level', { valueText: '阴性' }, 'GLU', 'unknown'],
  ])('%s', (_label, fields, code, expected) => {
    expect(statusOf(resultOf({ rawName: 'x', ...fields }), ind(code))).toBe(expected);
  });
});

describe('canonicalOf', () => {
  it('converts the value and both limits by the same rule', () => {
    // The factor for GLU works out as 0.0555: 90 gives 4.995, 70 gives 3.885 and 100 gives 5.55.
    // Converting the value without its limits would set 4.995 against 70 and make a normal result
    // look low.
    const t = canonicalOf(resultOf({ rawName: 'GLU', unit: 'mg/dL', valueNum: 90, refLow: 70, refHigh: 100 }), ind('GLU'));
    expect(t.value).toBeCloseTo(4.995);
    expect(t.low).toBeCloseTo(3.885);
    expect(t.high).toBeCloseTo(5.55);
  });

  it.each<[string, Fields, string | null]>([
    ['a blank unit', { unit: '  ' }, 'GLU'],
    ['no unit', { unit: null }, 'GLU'],
    ['no indicator', { unit: 'mg/dL' }, null],
    ['a unit the indicator cannot convert', { unit: 'g/L' }, 'GLU'],
  ])('keeps the stored numbers with %s', (_label, fields, code) => {
    const item = resultOf({ rawName: 'GLU', valueNum: 90, refHigh: 100, ...fields });
    // The numbers come back unconverted, and nothing in the result says so. Code that compares two
    // results must therefore check separately that their units agree, as the rising tests below
    // show.
    expect(canonicalOf(item, ind(code))).toEqual({ high: 100, low: null, value: 90 });
  });

  it('leaves missing numbers none', () => {
    // Missing must stay null: in JavaScript null times a factor is 0, which would pass for a real
    // value or limit.
    expect(canonicalOf(resultOf({ rawName: 'GLU', unit: 'mg/dL', valueText: '阴性' }), ind('GLU'))).toEqual({ high: null, low: null, value: null });
  });
});

describe('keys, latest and history', () => {
  it('groups unclassified names that normalise alike, never with classified ones', () => {
    // Unclassified names are trimmed and lower-cased behind a `raw:` prefix. The prefix keeps the
    // bare name ALT apart from the indicator code ALT.
    expect(Record.keyOf(resultOf({ rawName: ' ALT ' }))).toBe('raw:alt');
    expect(Record.keyOf(resultOf({ rawName: 'alt' }))).toBe('raw:alt');
    expect(Record.keyOf(resultOf({ rawName: 'ALT', indicatorCode: 'ALT' }))).toBe('ALT');
  });

  it('keeps the first record of each key, in order of first appearance, and the whole history in order', () => {
    const [r2, r1] = [reportOn('r2', 2024, 2, 1), reportOn('r1', 2024, 1, 1)];
    const records = [
      recordOf(r2, { rawName: 'GLU', indicatorCode: 'GLU', valueNum: 5, sortOrder: 0 }),
      recordOf(r2, { rawName: 'Hb', valueNum: 130, sortOrder: 1 }),
      recordOf(r2, { rawName: 'GLU', indicatorCode: 'GLU', valueNum: 5.5, sortOrder: 2 }),
      recordOf(r1, { rawName: 'hb', valueNum: 120, sortOrder: 0 }),
      recordOf(r1, { rawName: 'GLU', indicatorCode: 'GLU', valueNum: 4, sortOrder: 1 }),
    ];
    // The first record met wins and dates are not compared, so the input order decides. Of the two
    // GLU results in r2, the 5 that comes first is taken, not the 5.5. Hb and hb share one key.
    const latest = latestByKey(records);
    expect([...latest.keys()]).toEqual(['GLU', 'raw:hb']);
    expect(latest.get('GLU')).toBe(records[0]);
    expect(historyOf(records, 'raw:hb')).toEqual([records[1], records[3]]);
    expect(historyOf(records, 'GLU').map((r) => r.item.valueNum)).toEqual([5, 5.5, 4]);
  });

  it('gives nothing for no records', () => {
    expect(latestByKey([]).size).toBe(0);
    expect(historyOf([], 'GLU')).toEqual([]);
    expect(attentionOf([], dict)).toEqual([]);
  });
});

describe('attentionOf', () => {
  // Reduces each entry to its kind and key, so the expectations check both the choice and the
  // order of the list.
  const kinds = (records: Record[]) => attentionOf(records, dict).map((a): [AttentionKind, string] => [a.kind, Record.keyOf(a.record.item)]);

  it('lists out of range, then not retested, then rising, each newest report first', () => {
    // The months are written 1 to 12 here, unlike in Date.
    const [mar, feb, jan] = [reportOn('mar', 2024, 3, 1), reportOn('feb', 2024, 2, 1), reportOn('jan', 2024, 1, 1)];
    const records = [
      recordOf(mar, { rawName: 'TG', valueNum: 1.6, refHigh: 1.7, sortOrder: 0 }),
      recordOf(mar, { rawName: 'CRP', valueNum: 3, flag: '↑', sortOrder: 1 }),
      recordOf(mar, { rawName: '葡萄糖', indicatorCode: 'GLU', valueNum: 7.2, refLow: 3.9, refHigh: 6.1, sortOrder: 2 }),
      recordOf(mar, { rawName: 'quiet', valueNum: 1, refHigh: 2, sortOrder: 3 }),
      recordOf(feb, { rawName: 'ALT', indicatorCode: 'ALT', valueNum: 60, refHigh: 40, sortOrder: 0 }),
      recordOf(feb, { rawName: 'TG', valueNum: 1.5, refHigh: 1.7, sortOrder: 1 }),
      recordOf(feb, { rawName: 'note', valueText: '见备注', sortOrder: 2 }),
      recordOf(feb, { rawName: 'LDL', valueNum: 3.3, refHigh: 3.4, sortOrder: 3 }),
      recordOf(jan, { rawName: 'TG', valueNum: 1.2, refHigh: 1.7, sortOrder: 0 }),
      recordOf(jan, { rawName: 'PLT', valueNum: 90, refLow: 100, sortOrder: 1 }),
      recordOf(jan, { rawName: 'LDL', valueNum: 3.0, refHigh: 3.4, sortOrder: 2 }),
      recordOf(jan, { rawName: 'LDL', valueNum: 2.0, refHigh: 3.4, sortOrder: 3 }),
    ];
    // CRP is out of range by its flag alone, GLU as 7.2 is over 6.1. ALT and PLT were out of range
    // in February and January and are absent from the later reports, so they are not retested. TG
    // goes 1.2, 1.5, 1.6 and passes 90 % of 1.7, which is 1.53. LDL goes 2.0, 3.0, 3.3 against
    // 3.06, two of its values coming from one report. The in-range `quiet` and the unreadable
    // `note` are left out.
    expect(kinds(records)).toEqual([
      ['outOfRange', 'raw:crp'],
      ['outOfRange', 'GLU'],
      ['notRetested', 'ALT'],
      ['notRetested', 'raw:plt'],
      ['rising', 'raw:tg'],
      ['rising', 'raw:ldl'],
    ]);
  });

  it('counts a test as retested only by reports dated strictly later', () => {
    // Both this and the next report are dated 1 March 2025, since Date's month 2 is March; they
    // differ only in the hour of the last argument.
    const first = reportOn('a', 2025, 3, 1, new Date(2025, 2, 1, 8));
    const sameDay = reportOn('b', 2025, 3, 1, new Date(2025, 2, 1, 9));
    const later = reportOn('c', 2025, 3, 2);
    const high = (r: ReturnType<typeof reportOn>) => recordOf(r, { rawName: 'ALT', indicatorCode: 'ALT', valueNum: 60, refHigh: 40 });
    // Always within its limits, so it adds no entry of its own; it only makes the report's date
    // count.
    const other = (r: ReturnType<typeof reportOn>) => recordOf(r, { rawName: 'Hb', valueNum: 130, refLow: 120, refHigh: 160 });
    // A second report of the same day without ALT is no missed retest, so the high value is still
    // plain out of range.
    expect(kinds([other(sameDay), high(first)])).toEqual([['outOfRange', 'ALT']]);
    // One report dated a day later, again without ALT, is enough to turn the same result into not
    // retested.
    expect(kinds([other(later), other(sameDay), high(first)])).toEqual([['notRetested', 'ALT']]);
    // Here the high value is in the newest report itself, so nothing later could have retested it.
    expect(kinds([high(later), other(sameDay)])).toEqual([['outOfRange', 'ALT']]);
  });

  // Values oldest to newest; the newest record's own limit.
  it.each<[string, [number, number, number], number | null, boolean]>([
    ['rising to 4.6 of 5', [4.0, 4.5, 4.6], 5, true],
    ['exactly 90 % of the limit', [4.0, 4.4, 4.5], 5, true],
    ['90 % of a decimal limit', [0.5, 0.9, 0.99], 1.1, true],
    ['falling at the end', [4.0, 4.5, 4.4], 5, false],
    ['equal neighbours', [4.5, 4.5, 4.8], 5, false],
    ['rising but below 90 %', [3.0, 3.5, 4.4], 5, false],
    ['a limit of 0', [-2, -1, 0], 0, false],
    ['no upper limit', [2, 3, 4], null, false],
  ])('rising: %s', (_label, [oldest, middle, newest], limit, rising) => {
    const reports = [reportOn('n', 2024, 3, 1), reportOn('m', 2024, 2, 1), reportOn('o', 2024, 1, 1)];
    // The row is turned round to put the newest first. The lower limit of -10 keeps the values in
    // range, so an entry can only be a rising one. For the limit 1.1, 0.9 times 1.1 comes out just
    // above 0.99 in floating point, so a plain comparison would miss that row. A limit of 0 must
    // be ruled out on its own, as 0 does reach 90 % of 0.
    const records = [newest, middle, oldest].map((v, i) => recordOf(reports[i]!, { rawName: 'TG', valueNum: v, refLow: -10, refHigh: limit }));
    expect(kinds(records)).toEqual(rising ? [['rising', 'raw:tg']] : []);
  });

  it('needs three records to call a test rising', () => {
    // From 4 to 4.9 under a limit of 5 meets the other conditions, since 90 % is 4.5; only the
    // third record is lacking.
    const records = [recordOf(reportOn('n', 2024, 3, 1), { rawName: 'TG', valueNum: 4.9, refHigh: 5 }), recordOf(reportOn('o', 2024, 1, 1), { rawName: 'TG', valueNum: 4, refHigh: 5 })];
    expect(kinds(records)).toEqual([]);
  });

  it('compares rising values in the canonical unit, and never across units that do not convert', () => {
    const reports = [reportOn('n', 2024, 3, 1), reportOn('m', 2024, 2, 1), reportOn('o', 2024, 1, 1)];
    // The upper limit follows the unit, so every value stays in range. In the first case the
    // stored numbers run 90, 5.6, 5.8, which looks like a fall until 90 mg/dL becomes about 5.0.
    const glu = (units: [string, string, string], values: [number, number, number], code: string | null = 'GLU') =>
      reports.map((r, i) => recordOf(r, { rawName: 'GLU', indicatorCode: code, unit: units[i], valueNum: values[i], refHigh: units[i] === 'mg/dL' ? 110 : 6.1 }));
    // 5.6 and 5.8 mmol/L after 90 mg/dL (5.0 mmol/L).
    expect(kinds(glu(['mmol/L', 'mmol/L', 'mg/dL'], [5.8, 5.6, 90]))).toEqual([['rising', 'GLU']]);
    // A blank unit is taken as the canonical one, so 5.0 joins the comparison.
    expect(kinds(glu(['mmol/L', 'mmol/L', ' '], [5.8, 5.6, 5.0]))).toEqual([['rising', 'GLU']]);
    // The numbers are the same as above, but mg% does not convert, so the oldest value cannot be
    // compared and two are too few.
    expect(kinds(glu(['mmol/L', 'mmol/L', 'mg%'], [5.8, 5.6, 5.0]))).toEqual([]);
    // Without an indicator only one unit text compares.
    expect(kinds(glu(['mmol/L', 'mmol/L', 'mmol/l'], [5.8, 5.6, 5.0], null))).toEqual([['rising', 'raw:glu']]);
    // With no indicator there is nothing to convert by. Units differing only in letter case still
    // match, as mmol/l did above, but mg/dL does not.
    expect(kinds(glu(['mmol/L', 'mmol/L', 'mg/dL'], [5.8, 5.6, 5.0], null))).toEqual([]);
  });

  it('reads qualitative results through the scale, and unknown codes through limits and flags', () => {
    const r = reportOn('r', 2024, 1, 1);
    const records = [
      recordOf(r, { rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '2+' }),
      recordOf(r, { rawName: '尿酮体', indicatorCode: 'U_KET', valueText: '阴性' }),
      recordOf(r, { rawName: 'gone', indicatorCode: 'NOT_IN_DICTIONARY', valueNum: 9, flag: 'H' }),
    ];
    // An abnormal level on a scale is listed as out of range too. The code missing from the
    // dictionary is judged by its H flag and keeps its code as the key, without the `raw:` prefix.
    expect(kinds(records)).toEqual([['outOfRange', 'U_PRO'], ['outOfRange', 'NOT_IN_DICTIONARY']]);
  });
});
