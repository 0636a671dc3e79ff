/*
 * Checks how the results of two or three reports are lined up into rows, and what relative change
 * and trend come out of those rows. Records are built in memory from the fixtures and handed to
 * compareMany with the newest report first. The pairing cases reduce the rows to key, report id
 * and value text, so one assertion covers both which cells were paired and the order of the rows.
 * The ratio and trend tables build their row through compareMany too, so they also depend on the
 * pairing.
 */
import { describe, expect, it } from 'vitest';
import type { ResultItem } from '../db';
import type { Record } from './records-model';
import { CompareRow, compareMany, sectionKey, type CompareRowN } from './report-comparison';
import { recordOf, recordsDictionary, reportOn, resultOf } from './testing/records-fixtures';

const dict = recordsDictionary();
/**
 * This entry lists mg/dL with the factor 0.0555 to mmol/L, which the unit cases below rely on.
 */
const glu = dict.byCode.get('GLU')!;
/**
 * The ids run with time: a is January, b February and c March 2024, so an id in an expected row
 * tells which report the cell came from.
 */
const [newest, middle, earliest] = [reportOn('c', 2024, 3, 1), reportOn('b', 2024, 2, 1), reportOn('a', 2024, 1, 1)];

type Line = Partial<ResultItem> & Pick<ResultItem, 'rawName'>;
/**
 * The list position becomes sortOrder unless a line sets its own, as the spread comes last.
 * compareMany goes by list position and does not read sortOrder.
 */
const list = (report: typeof newest, lines: Line[]) => lines.map((l, i) => recordOf(report, { sortOrder: i, ...l }));

/** Each row as its key and, per cell, the id of the result's report and its value text. */
const shape = (rows: CompareRowN[]) => rows.map((r) => [r.key, ...r.cells.map((c) => (c === null ? '-' : `${c.report.id}:${c.item.valueText}`))]);

describe('sectionKey', () => {
  // The count is cut only at the end and needs a digit or numeral before 项, so 项目 stays whole
  // while 12项 leaves an empty key.
  it.each<[string | null, string]>([
    ['肝功能 12项', '肝功能'],
    ['肝功能11项', '肝功能'],
    ['血常规二十四项', '血常规'],
    ['Liver Panel', 'liverpanel'],
    ['12项', ''],
    ['项目', '项目'],
    [null, ''],
  ])('%j gives %j', (section, key) => {
    expect(sectionKey(resultOf({ rawName: 'x', section }))).toBe(key);
  });
});

describe('compareMany', () => {
  it('gives one row per test in the newest report order, then what only older reports have', () => {
    // The middle report has the tests in another order and letter case, so position alone would
    // pair ALT with ast.
    const rows = compareMany([
      list(newest, [{ rawName: 'ALT', valueText: '30' }, { rawName: 'AST', valueText: '25' }, { rawName: 'new', valueText: '1' }]),
      list(middle, [{ rawName: 'ast', valueText: '20' }, { rawName: 'old', valueText: '9' }, { rawName: 'ALT', valueText: '35' }]),
    ]);
    expect(shape(rows)).toEqual([
      ['raw:alt', 'c:30', 'b:35'],
      ['raw:ast', 'c:25', 'b:20'],
      ['raw:new', 'c:1', '-'],
      ['raw:old', '-', 'b:9'],
    ]);
    // latest skips the empty newest cell, whereas changeRatio needs that cell and gives null for
    // the same row.
    expect(rows[3]!.latest.item.valueText).toBe('9');
    expect(rows[3]!.changeRatio(null)).toBeNull();
  });

  it('pairs a test listed under two panels panel with panel, by section before position', () => {
    // All four records share the key GLU and the older report lists its panels the other way
    // round, so pairing by order would put er-old beside chem-new. The counts 12项 and 11项 are cut,
    // which leaves 生化 on both sides.
    const rows = compareMany([
      list(newest, [
        { rawName: 'GLU', indicatorCode: 'GLU', section: '生化 12项', valueText: 'chem-new' },
        { rawName: 'GLU', indicatorCode: 'GLU', section: '急诊生化', valueText: 'er-new' },
      ]),
      list(middle, [
        { rawName: 'GLU', indicatorCode: 'GLU', section: '急诊生化', valueText: 'er-old' },
        { rawName: 'GLU', indicatorCode: 'GLU', section: '生化11项', valueText: 'chem-old' },
      ]),
    ]);
    expect(shape(rows)).toEqual([
      ['GLU', 'c:chem-new', 'b:chem-old'],
      ['GLU', 'c:er-new', 'b:er-old'],
    ]);
  });

  it('pairs by key and order when the latest record has no section, or only a count', () => {
    // 22项 reduces to the same empty section key as null, and the section pass skips such rows. The
    // second pass then hands out the unused records in list order.
    for (const section of [null, '22项']) {
      const rows = compareMany([
        list(newest, [{ rawName: 'Hb', section, valueText: '1' }, { rawName: 'Hb', section, valueText: '2' }]),
        list(middle, [{ rawName: 'Hb', section: '血常规', valueText: '3' }, { rawName: 'Hb', section: '其他', valueText: '4' }]),
      ]);
      expect(shape(rows)).toEqual([['raw:hb', 'c:1', 'b:3'], ['raw:hb', 'c:2', 'b:4']]);
    }
  });

  it('with three reports, lets the rows that the middle report added take the earliest one, leftovers last', () => {
    // The section pass runs over all rows before the order pass. Otherwise a3, which comes first,
    // would take a2x from the middle report and leave a3x without a partner.
    const rows = compareMany([
      list(newest, [{ rawName: 'A', valueText: 'a3' }, { rawName: 'A', section: 'x', valueText: 'a3x' }]),
      list(middle, [{ rawName: 'M', valueText: 'm2' }, { rawName: 'A', section: 'x', valueText: 'a2x' }]),
      list(earliest, [{ rawName: 'E', valueText: 'e1' }, { rawName: 'M', valueText: 'm1' }, { rawName: 'A', valueText: 'a1' }, { rawName: 'A', section: 'x', valueText: 'a1x' }]),
    ]);
    expect(shape(rows)).toEqual([
      ['raw:a', 'c:a3', '-', 'a:a1'],
      ['raw:a', 'c:a3x', 'b:a2x', 'a:a1x'],
      ['raw:m', '-', 'b:m2', 'a:m1'],
      ['raw:e', '-', '-', 'a:e1'],
    ]);
    expect(rows[2]!.latest.report.id).toBe('b');
  });

  it('gives no rows for no results', () => {
    expect(compareMany([[], []])).toEqual([]);
  });
});

describe('change ratio and trend', () => {
  // An undefined value leaves that report's list empty, while null keeps the result but without a
  // number, so a missing test and a missing number stay separate cases. A unit that is null or not
  // given becomes mmol/L.
  const row = (values: (number | null | undefined)[], unit: (string | null)[] = [], code: string | null = 'GLU') =>
    compareMany(values.map((v, i): Record[] => {
      const report = [newest, middle, earliest][i]!;
      if (v === undefined) return [];
      return [recordOf(report, { rawName: 'GLU', indicatorCode: code, valueNum: v, valueText: v === null ? '阴性' : String(v), unit: unit[i] ?? 'mmol/L' })];
    })).find((r) => r.cells[0] !== null);

  // The divisor is the absolute older value: -1 after -2 gives 1 / 2 = 0.5, where dividing by -2
  // would give -0.5. With an empty middle cell, 6 against 4 gives 2 / 4 = 0.5.
  it.each<[string, (number | null | undefined)[], number | null]>([
    ['a rise of a quarter', [5, 4], 0.25],
    ['equal values', [4, 4], 0],
    ['a fall from a negative value', [-1, -2], 0.5],
    ['an older value of 0', [4, 0], null],
    ['no stored number', [null, 4], null],
    ['the middle report lacking the test: newest against earliest', [6, undefined, 4], 0.5],
    ['no older report with the test', [6, undefined], null],
  ])('ratio: %s', (_label, values, expected) => {
    const ratio = row(values)!.changeRatio(glu);
    if (expected === null) expect(ratio).toBeNull();
    else expect(ratio).toBeCloseTo(expected);
  });

  it('measures a change across units after conversion, and none across units that do not convert', () => {
    // 90 mg/dL times 0.0555 is 4.995 mmol/L, so the ratio is about 0.11.
    expect(row([5.55, 90], ['mmol/L', 'mg/dL'])!.changeRatio(glu)).toBeCloseTo(5.55 / 4.995 - 1);
    expect(row([5.55, 90], ['mmol/L', 'mg%'])!.changeRatio(glu)).toBeNull();
    // A blank unit still compares with mmol/L for this indicator: 0.5 / 5 = 0.1.
    expect(row([5.5, 5], ['mmol/L', ' '])!.changeRatio(glu)).toBeCloseTo(0.1);
    // Without an indicator only one unit text compares.
    expect(row([100, 5], ['mg/dL', 'mmol/L'], null)!.changeRatio(null)).toBeNull();
    expect(row([6, 5], ['mmol/L', 'mmol/L'], null)!.changeRatio(null)).toBeCloseTo(0.2);
  });

  it('gives no ratio for a pair without its newer or older record', () => {
    // The same record is tried on both sides, so the null result comes from the empty side and not
    // from its unit or number.
    const r = recordOf(newest, { rawName: 'GLU', valueNum: 5 });
    expect(new CompareRow(r, null).changeRatio(null)).toBeNull();
    expect(new CompareRow(null, r).changeRatio(null)).toBeNull();
  });

  // Both steps must go strictly the same way, so the flat first step of 5, 5, 4 gives 0. In the
  // converted case 80 mg/dL is 4.44 mmol/L, which makes 6, 5, 4.44 a rise; the bare numbers would
  // give 0.
  it.each<[string, (number | null | undefined)[], (string | null)[], -1 | 0 | 1]>([
    ['two reports', [6, 5], [], 0],
    ['5, 5, 4', [5, 5, 4], [], 0],
    ['6, 5, 4', [6, 5, 4], [], 1],
    ['4, 5, 6', [4, 5, 6], [], -1],
    ['a missing cell', [6, undefined, 4], [], 0],
    ['no stored number', [6, null, 4], [], 0],
    ['converted units', [6, 5, 80], ['mmol/L', 'mmol/L', 'mg/dL'], 1],
    ['a unit that does not convert', [6, 5, 4], ['mmol/L', 'mmol/L', 'mg%'], 0],
  ])('trend: %s', (_label, values, units, expected) => {
    expect(row(values, units)!.trend(glu)).toBe(expected);
  });
});
