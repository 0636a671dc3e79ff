/*
 * Follows results from report rows to the JSON sent for an explanation. Rows of one report, or the
 * rows compareMany makes of two or three, become ExplainItems; explainRequest then joins these
 * with the dates, the sex and an age group. Besides the sent fields, the cases check each item's
 * focus mark, which decides who stays when a report is too long but is itself not sent. The
 * identity of ExplainArgs, which names the reports concerned, is tested first.
 */
import { describe, expect, it } from 'vitest';
import { Member, type Report, type ResultItem } from '../db';
import type { Record } from '../records/records-model';
import { compareMany } from '../records/report-comparison';
import { recordOf, recordsDictionary, reportOn } from '../records/testing/records-fixtures';
import { ExplainArgs } from './explain-args';
import { ageBand, compareExplainItems, ExplainItem, explainRequest, reportExplainItems } from './explain-request';

const dict = recordsDictionary();
/**
 * The order is newest first, and compare below relies on it when it pairs lists with reports by
 * position. Months count from one here, since reportOn('c', 2024, 3, 7) is sent as 2024-03-07,
 * whereas the Date values further down count them from zero.
 */
const [newest, middle, earliest] = [reportOn('c', 2024, 3, 7), reportOn('b', 2023, 11, 20), reportOn('a', 2023, 2, 1)];

/**
 * Only the printed name is required, so a case states just the fields it is about.
 */
type Line = Partial<ResultItem> & Pick<ResultItem, 'rawName'>;
/**
 * The position becomes the sort order unless the line brings its own, as the line is spread last.
 * The merge test uses it to tell which row an item stands for.
 */
const list = (report: Report, lines: Line[]): Record[] => lines.map((l, i) => recordOf(report, { sortOrder: i, ...l }));
/**
 * The range 3.9 to 6.1 is fixed so that a case can pick its status by value alone: 5 is normal,
 * 7.2 is high. No value is preset.
 */
const glu = (fields: Partial<ResultItem> = {}): Line => ({ rawName: '葡萄糖', indicatorCode: 'GLU', unit: 'mmol/L', refLow: 3.9, refHigh: 6.1, ...fields });

/** The sent form of each item, and whether it is a focus item. */
const sent = (items: ExplainItem[]) => items.map((i): { [key: string]: unknown } => ({ ...ExplainItem.toJson(i), focus: i.focus }));

describe('ExplainArgs', () => {
  it('is equal, and hashes alike, exactly when all three ids are equal', () => {
    const a = new ExplainArgs('r', 'p');
    // The third id defaults to null, so leaving it out and passing null must mean the same.
    expect(a.equals(new ExplainArgs('r', 'p', null))).toBe(true);
    expect(a.hashCode).toBe(new ExplainArgs('r', 'p').hashCode);
    // These differ by a missing id, an extra one, swapped order, and an empty text where the
    // original has p.
    for (const other of [new ExplainArgs('r'), new ExplainArgs('r', 'p', 'e'), new ExplainArgs('p', 'r'), new ExplainArgs('r', '')]) {
      expect(a.equals(other)).toBe(false);
    }
    // Unequal objects may share a hash in general, but this pair must not: null is hashed as
    // U+0001, while a text is hashed with U+0002 in front, even when it is empty.
    expect(new ExplainArgs('r', '').hashCode).not.toBe(new ExplainArgs('r').hashCode);
  });
});

describe('reportExplainItems', () => {
  // Each line is a report of its own. Status comes from the number and its limits, from the flag
  // when there are none (Ferritin with L is low), or from the level for a qualitative test. The
  // cases with limits but only a text value get no status. Very small and very large limits must
  // be written out in full, where plain number formatting would give 1e-7 and 1.5e+21.
  it.each<[string, Line, 'en' | 'zh', object]>([
    ['an indicator named apart from the printed name, focus when high',
      glu({ valueNum: 7.2 }), 'en',
      { name: 'Glucose（葡萄糖）', value: '7.2', unit: 'mmol/L', ref: '3.9-6.1', section: 'Chemistry', status: 'high', focus: true }],
    ['an indicator whose name is the printed name, within range',
      glu({ valueNum: 5 }), 'zh',
      { name: '葡萄糖', value: '5', unit: 'mmol/L', ref: '3.9-6.1', section: '生化', status: 'normal', focus: false }],
    ['a result without indicator, low by its flag, printed section and range trimmed',
      { rawName: 'Ferritin', valueText: '8', unit: 'ng/mL', refText: ' 15-150 ', flag: 'L', section: ' 贫血 ' }, 'en',
      { name: 'Ferritin', value: '8', unit: 'ng/mL', ref: '15-150', flag: 'L', section: '贫血', status: 'low', focus: true }],
    ['a qualitative result over its normal level',
      { rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '+', unit: '' }, 'zh',
      { name: '尿蛋白', value: '+', section: '尿常规', status: 'abnormal', focus: true }],
    ['only a high limit, below one millionth', { rawName: 'x', valueText: '0', valueNum: 0, refHigh: 1e-7 }, 'en',
      { name: 'x', value: '0', ref: '<0.0000001', status: 'normal', focus: false }],
    ['only a low limit, very large', { rawName: 'x', valueText: '5', refLow: 1.5e21 }, 'en',
      { name: 'x', value: '5', ref: '>1500000000000000000000', focus: false }],
    ['a decimal and a whole limit', { rawName: 'x', valueText: '4', refLow: 3.5, refHigh: 5 }, 'en',
      { name: 'x', value: '4', ref: '3.5-5', focus: false }],
    ['a small decimal high limit', { rawName: 'x', valueText: '0.1', refHigh: 0.35 }, 'en',
      { name: 'x', value: '0.1', ref: '<0.35', focus: false }],
    ['nothing but a name and a value', { rawName: 'x', valueText: '见备注' }, 'en',
      { name: 'x', value: '见备注', focus: false }],
  ])('%s', (_label, line, language, expected) => {
    expect(sent(reportExplainItems(list(newest, [line]), dict, language))).toEqual([expected]);
  });

  it('names every test by its printed name while the dictionary loads', () => {
    // Without a dictionary the English name and the section are missing, but the status stays,
    // because the limits are in the row itself: 7.2 is above 6.1.
    const items = reportExplainItems(list(newest, [glu({ valueNum: 7.2 })]), null, 'en');
    expect(sent(items)).toEqual([{ name: '葡萄糖', value: '7.2', unit: 'mmol/L', ref: '3.9-6.1', status: 'high', focus: true }]);
  });

  it('merges a test listed twice with the same value and unit, joining its sections; other values stay apart', () => {
    // Rows 0, 2, 3, 4 and 5 share the value 5 and the unit mmol/L and become one item at the place
    // of the first, ahead of ALT. Their sections are joined in order of appearance, each once. The
    // row in mg/dL and the one with 6.5 differ in unit or value and remain separate.
    const items = reportExplainItems(list(newest, [
      glu({ valueNum: 5, section: '生化' }),
      { rawName: 'ALT', valueText: '30', section: '肝功能' },
      glu({ valueNum: 5, section: '急诊' }),
      glu({ valueNum: 5, section: '生化' }),
      glu({ valueNum: 5, section: '急诊' }),
      glu({ valueNum: 5 }),
      glu({ valueNum: 5, unit: 'mg/dL' }),
      glu({ valueNum: 6.5, section: '复查' }),
    ]), dict, 'zh');
    expect(items.map((i) => [i.value, i.unit, i.section])).toEqual([
      ['5', 'mmol/L', '生化、急诊'],
      ['30', '', '肝功能'],
      ['5', 'mg/dL', '生化'],
      ['6.5', 'mmol/L', '复查'],
    ]);
    // The merged item is the first one with its sections; the row it stands for is the first row.
    expect(items[0]!.item!.sortOrder).toBe(0);
  });

  it('keeps 120 items: the last ones that are not focus items go first, then the last focus items', () => {
    // The flag H alone makes a line a focus item; no limits are needed.
    const line = (i: number, focus: boolean): Line => ({ rawName: `t${i}`, valueText: String(i), flag: focus ? 'H' : null });
    // With 130 rows, ten must go. The focus rows 125 and 129 lie beyond the first 120, so simply
    // cutting the list there would lose them.
    const focusAt = new Set([0, 60, 119, 125, 129]);
    const mixed = reportExplainItems(list(newest, Array.from({ length: 130 }, (_, i) => line(i, focusAt.has(i)))), dict, 'en');
    // Walking back from the end, t128 to t126 and t124 to t117 go; t129, t125 and t119 are focus items.
    expect(mixed.map((i) => i.name)).toEqual([...Array.from({ length: 117 }, (_, i) => `t${i}`), 't119', 't125', 't129']);
    expect(mixed).toHaveLength(120);
    expect(mixed.filter((i) => i.focus).map((i) => i.name)).toEqual(['t0', 't60', 't119', 't125', 't129']);

    // When every item is a focus item there is nothing else to drop, so the five surplus ones at
    // the end, t120 to t124, go.
    const allFocus = reportExplainItems(list(newest, Array.from({ length: 125 }, (_, i) => line(i, true))), dict, 'en');
    expect(allFocus.map((i) => i.name)).toEqual(Array.from({ length: 120 }, (_, i) => `t${i}`));
  });
});

describe('compareExplainItems', () => {
  // The lists must come newest first, and at most three, since each is paired by index with one of
  // the three fixed reports.
  const compare = (lists: Line[][], language: 'en' | 'zh' = 'en') =>
    sent(compareExplainItems(compareMany(lists.map((lines, i) => list([newest, middle, earliest][i]!, lines))), dict, language));

  // From 5 to 6 is exactly +20%, and the border itself counts as focus. From 0.5 to 0.6 floating
  // point yields slightly less than 0.2, so a bare comparison would miss it. From 5 to 4.375 is
  // -12.5%, sent as -13%, where Math.round would give -12. From 6.5 to 5.5 is only -15%, yet the
  // item is a focus item because the older result was high.
  it.each<[string, Line[][], object]>([
    ['a rise of exactly a fifth, within range',
      [[glu({ valueNum: 6 })], [glu({ valueNum: 5 })]],
      { value: '6', previous: '5', change: '+20%', status: 'normal', previous_status: 'normal', focus: true }],
    ['a rise of a fifth in decimals that do not add up exactly',
      [[glu({ valueNum: 0.6, refLow: 0 })], [glu({ valueNum: 0.5, refLow: 0 })]],
      { value: '0.6', previous: '0.5', ref: '0-6.1', change: '+20%', status: 'normal', previous_status: 'normal', focus: true }],
    ['a fall of a fifth',
      [[glu({ valueNum: 4 })], [glu({ valueNum: 5 })]],
      { value: '4', previous: '5', change: '-20%', status: 'normal', previous_status: 'normal', focus: true }],
    ['a change below a fifth, halves rounded away from zero',
      [[glu({ valueNum: 4.375 })], [glu({ valueNum: 5 })]],
      { value: '4.375', previous: '5', change: '-13%', status: 'normal', previous_status: 'normal', focus: false }],
    ['no change',
      [[glu({ valueNum: 5 })], [glu({ valueNum: 5 })]],
      { value: '5', previous: '5', change: '+0%', status: 'normal', previous_status: 'normal', focus: false }],
    ['a previous result out of range, the newest back in range',
      [[glu({ valueNum: 5.5 })], [glu({ valueNum: 6.5 })]],
      { value: '5.5', previous: '6.5', change: '-15%', status: 'normal', previous_status: 'high', focus: true }],
    ['a previous result in another unit, compared after conversion and written with its unit',
      [[glu({ valueNum: 5 })], [glu({ valueNum: 90, unit: 'mg/dL', refLow: 70, refHigh: 110 })]],
      { value: '5', previous: '90 mg/dL', change: '+0%', status: 'normal', previous_status: 'normal', focus: false }],
    ['a previous result in a unit that does not convert: no change',
      [[glu({ valueNum: 5 })], [glu({ valueNum: 0.9, unit: 'g/L', refLow: 0.7, refHigh: 1.1 })]],
      { value: '5', previous: '0.9 g/L', status: 'normal', previous_status: 'normal', focus: false }],
    ['only in the older report, out of range there: not tested and never focus',
      [[{ rawName: 'ALT', valueText: '30' }], [glu({ valueNum: 7 })]],
      { value: '', previous: '7', not_tested: true, previous_status: 'high', focus: false }],
    ['new in the newest report, out of range',
      [[glu({ valueNum: 7 })], [{ rawName: 'ALT', valueText: '30' }]],
      { value: '7', status: 'high', focus: true }],
  ])('%s', (_label, lists, expected) => {
    // Some cases also contain ALT, so the glucose row is looked up by name instead of by position.
    const glucose = compare(lists).find((i) => String(i.name).startsWith('Glucose'))!;
    // The case's fields are spread last, so one with another range, such as 0-6.1, replaces the
    // common one.
    expect(glucose).toEqual({ name: 'Glucose（葡萄糖）', unit: 'mmol/L', ref: '3.9-6.1', section: 'Chemistry', ...expected });
  });

  // Values are listed newest first, so [6, 5.5, 5] reads as rising. The latest step, 5.5 to 6, is
  // about +9% and all three values are within range, yet a steady trend makes the item a focus
  // item. Two equal values, as in [5, 5, 4.8], break the trend.
  it.each<[string, number[], string | undefined, boolean]>([
    ['rising each time', [6, 5.5, 5], 'rising', true],
    ['falling each time', [4, 4.5, 5], 'falling', true],
    ['not steady', [5, 5, 4.8], undefined, false],
  ])('three reports %s', (_label, [a, b, c], trend, focus) => {
    const [item] = compare([[glu({ valueNum: a })], [glu({ valueNum: b })], [glu({ valueNum: c })]]);
    expect([item!['trend'], item!['earlier'], item!.focus]).toEqual([trend, String(c), focus]);
  });

  it('takes the unit of the newest result, else of the older ones, an empty unit counting as one', () => {
    // Row a has no unit in the newest report and takes U/L from the middle one, so 2 is sent bare
    // and 3 with its differing IU/L. Row b has an empty unit, which counts as given: no unit is
    // sent, and the older value carries its own. Row c has a unit in the newest report, and an
    // older value without one is written bare.
    const items = compare([
      [{ rawName: 'a', valueText: '1' }, { rawName: 'b', valueText: '1', unit: '' }, { rawName: 'c', valueText: '1', unit: 'g/L' }],
      [{ rawName: 'a', valueText: '2', unit: 'U/L' }, { rawName: 'b', valueText: '2', unit: 'U/L' }, { rawName: 'c', valueText: '2' }],
      [{ rawName: 'a', valueText: '3', unit: 'IU/L' }],
    ]);
    expect(items.map((i) => [i['unit'], i['previous'], i['earlier']])).toEqual([
      ['U/L', '2', '3 IU/L'],
      [undefined, '2 U/L', undefined],
      ['g/L', '2', undefined],
    ]);
  });
});

describe('ageBand', () => {
  // This is 15 May 2000, as months count from zero in Date.
  const born = new Date(2000, 4, 15);
  // Below 18 the exact age is given, from the 18th birthday on a band of ten years, so 18 gives
  // 10-19 although 17 gives 17. A date before birth and a missing birth date both give an empty
  // text.
  it.each<[string, Date | null, Date, string]>([
    ['the day of birth', born, new Date(2000, 4, 15), '0'],
    ['the day before the 18th birthday', born, new Date(2018, 4, 14), '17'],
    ['the 18th birthday', born, new Date(2018, 4, 15), '10-19'],
    ['at 19', born, new Date(2019, 6, 1), '10-19'],
    ['at 100', born, new Date(2100, 4, 15), '100-109'],
    ['at 34, a month before 35', born, new Date(2035, 3, 20), '30-39'],
    ['before birth', born, new Date(2000, 4, 14), ''],
    ['no birth date', null, new Date(2024, 0, 1), ''],
  ])('%s', (_label, birth, at, band) => {
    expect(ageBand(birth, at)).toBe(band);
  });
});

describe('explainRequest', () => {
  // The id and the name are filled in so that the exact comparison of the JSON would reveal them
  // if they were sent.
  const member = (fields: Partial<Member>) => Member.create({
    id: 'member-id', name: 'Someone', relation: 'father', sex: 'male', birthDate: new Date(1970, 6, 1), sortOrder: 0,
    createdAt: new Date(2024, 0, 1), ...fields,
  });

  it('sends one report with its date, sex and age group, no name or id', () => {
    const items = reportExplainItems(list(newest, [glu({ valueNum: 7.2, flag: '↑' }), { rawName: 'ALT', indicatorCode: 'ALT', valueNum: 30, unit: 'U/L', refHigh: 40 }]), dict, 'en');
    // The age is taken on the report's date, not today's: born on 1 July 1970, the member is 53 on
    // 7 March 2024, hence 50-59. This keeps the expected text stable over time.
    const request = explainRequest({ earlier: null, items, locale: 'en', member: member({}), previous: null, report: newest });
    // Comparing the text fixes the order of the keys as well, and any additional key, the focus
    // mark included, would fail the test.
    expect(JSON.stringify(request)).toBe(
      '{"kind":"report","locale":"en","sex":"male","age_band":"50-59","date":"2024-03-07","items":['
      + '{"name":"Glucose（葡萄糖）","value":"7.2","unit":"mmol/L","ref":"3.9-6.1","flag":"↑","section":"Chemistry","status":"high"},'
      + '{"name":"ALT","value":"30","unit":"U/L","ref":"<40","section":"Chemistry","status":"normal"}]}',
    );
  });

  it('sends a comparison of three with all three dates and every item, focus or not', () => {
    // Glucose goes from 90 mg/dL, about 5 mmol/L, to 6 and then 6.5, so the trend is rising only
    // if units are converted first. The step from 6 to 6.5 is 8.3%, sent as +8%. HbA1c was
    // measured in the earliest report alone.
    const rows = compareMany([
      list(newest, [glu({ valueNum: 6.5 }), { rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '-', section: '尿常规' }]),
      list(middle, [glu({ valueNum: 6 }), { rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '+', section: '尿常规' }]),
      list(earliest, [glu({ valueNum: 90, unit: 'mg/dL', refLow: 70, refHigh: 110 }), { rawName: 'HbA1c', valueText: '6.1', valueNum: 6.1, unit: '%', refHigh: 6 }]),
    ]);
    const items = compareExplainItems(rows, dict, 'zh');
    // An unspecified sex and a missing birth date are both sent as empty texts; the keys stay in
    // place.
    const request = explainRequest({
      earlier: earliest, items, locale: 'zh', member: member({ sex: 'unspecified', birthDate: null }), previous: middle, report: newest,
    });
    // HbA1c has an empty value and the not_tested mark, takes unit and range from the earliest
    // result, and has no previous fields at all.
    expect(JSON.stringify(request)).toBe(
      '{"kind":"compare","locale":"zh","sex":"","age_band":"","date":"2024-03-07","previous_date":"2023-11-20","earlier_date":"2023-02-01","items":['
      + '{"name":"葡萄糖","value":"6.5","unit":"mmol/L","ref":"3.9-6.1","section":"生化","status":"high","previous":"6","previous_status":"normal","change":"+8%","earlier":"90 mg/dL","earlier_status":"normal","trend":"rising"},'
      + '{"name":"尿蛋白","value":"-","section":"尿常规","status":"normal","previous":"+","previous_status":"abnormal"},'
      + '{"name":"HbA1c","value":"","unit":"%","ref":"<6","not_tested":true,"earlier":"6.1","earlier_status":"high"}]}',
    );
    // Glucose is high now, and urine protein was abnormal before, so both are focus items. HbA1c
    // was high at 6.1 against a limit of 6, but a test absent from the newest report is not one;
    // it is sent all the same.
    expect(items.map((i) => i.focus)).toEqual([true, true, false]);
  });
});
