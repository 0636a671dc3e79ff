/*
 * Tests how a recognised report becomes a draft, how its items get reasons for confirmation, and
 * how it is compared with results saved earlier. buildDraft reads loosely typed JSON, matches
 * names against a fixture dictionary and returns items with their reasons set. Tests then edit
 * items in place and call refreshReasons, which brings reasons and confirmations up to date.
 * compareWithSaved works on the same draft object, noting differing saved values on paired items
 * and appending saved results that found no partner.
 */
import { describe, expect, it } from 'vitest';
import type { ResultItem } from '../db';
import { fixtureDictionary } from '../dictionary/testing/test-fixture';
import { ReviewReason } from './cross-check';
import { buildDraft, compareWithSaved, DraftItem, refreshReasons, ReviewDraft } from './review-draft';

const dict = fixtureDictionary(7);
const noPages = { sourcePages: [] as (number | null)[] };

/**
 * `extra` is spread last, so a test can replace the default report date or add other top-level
 * fields.
 */
function build(items: unknown[], extra: Record<string, unknown> = {}, mappings: Record<string, string> = {}) {
  return buildDraft({ report_date: '2024-03-01', items, ...extra }, noPages, dict, mappings);
}

/** A confident recognised line. */
const line = (name: string, value: string, unit = '', extra: Record<string, unknown> = {}) => ({
  name, value, unit, confidence: 0.95, ...extra,
});

const reasons = (item: DraftItem) => [...item.reasons];

describe('buildDraft: reading the result', () => {
  it('reads every field of a line and the report', () => {
    const draft = buildDraft({
      items: [{
        name: '谷丙转氨酶', value: '56↑', unit: 'U/L', abbr: 'ALT', section: '肝功能', ref_range: '9-50',
        ref_low: 9, ref_high: 50.5, flag: '↑', page: 1, bbox: { x: 0.1, y: 0.2, w: 0.3, h: 0.04 }, confidence: 1,
        extra: 'ignored',
      }],
      report_date: '2024-03-01',
      institution: '市第一医院',
      follow_ups: [{ text: '3个月后复查' }, { text: '低脂饮食', kind: 'diet' }],
      unknown: { ignored: true },
    }, { sourcePages: [null, 4] }, dict, {});
    const item = draft.items[0];
    // The line's page 1 is an index from 0 into sourcePages, so it picks 4, the second entry.
    expect({ ...item, indicator: item.indicator?.code, reasons: reasons(item) }).toEqual({
      rawName: '谷丙转氨酶', abbr: 'ALT', section: '肝功能', valueText: '56↑', unit: 'U/L', refRange: '9-50',
      flag: '↑', refLow: 9, refHigh: 50.5, sourcePage: 4, box: { x: 0.1, y: 0.2, w: 0.3, h: 0.04 }, confidence: 1,
      indicator: 'ALT', candidates: [dict.byCode.get('ALT')], userPicked: false, manual: false, wasUnmatched: false,
      reportName: true, savedValue: null, keptFromSaved: false, confirmed: false, reasons: [],
    });
    expect(draft.reportDate).toEqual(new Date(2024, 2, 1));
    expect([draft.institution, draft.followUps, draft.dictVersion]).toEqual(['市第一医院', ['3个月后复查', '低脂饮食'], 7]);
    expect(draft.canSave).toBe(true);
  });

  it('takes defaults for absent and null fields', () => {
    const draft = buildDraft({ items: [{}, { name: null, value: null, unit: null, abbr: null, confidence: null }] }, noPages, dict, {});
    for (const item of draft.items) {
      expect([item.rawName, item.valueText, item.unit, item.abbr, item.section, item.confidence]).toEqual(['', '', '', null, null, 0.5]);
      expect(item.wasUnmatched).toBe(true);
      // The default confidence of 0.5 lies under the 0.8 limit, so a line without one needs
      // confirming.
      expect(reasons(item)).toEqual([ReviewReason.lowConfidence, ReviewReason.unmatched]);
    }
    expect([draft.reportDate, draft.institution, draft.followUps]).toEqual([null, '', []]);
    expect(buildDraft({}, noPages, dict, {}).items).toEqual([]);
  });

  // A wrong type in one of these fields stops the whole build with an error that names its path,
  // list positions counted from 0. Page, box, limits and confidence are lenient instead, as the
  // cases further down show.
  it.each<[string, unknown, string]>([
    ['a result that is a list', [], 'the result'],
    ['items that are an object', { items: { a: 1 } }, '$.items'],
    ['an item that is a text', { items: [line('ALT', '5'), 'ALT 5'] }, '$.items[1]'],
    ['a name given as a number', { items: [{ name: 12 }] }, '$.items[0].name'],
    ['a value given as a number', { items: [{ name: 'ALT', value: 5.6 }] }, '$.items[0].value'],
    ['a section given as a list', { items: [{ section: ['肝功能'] }] }, '$.items[0].section'],
    ['a flag given as true', { items: [{ flag: true }] }, '$.items[0].flag'],
    ['a report date given as a number', { report_date: 20240301 }, '$.report_date'],
    ['an institution given as an object', { institution: {} }, '$.institution'],
    ['a follow-up without text', { follow_ups: [{ text: '复查' }, {}] }, '$.follow_ups[1].text'],
    ['a follow-up that is a text', { follow_ups: ['复查'] }, '$.follow_ups[0]'],
  ])('fails with a type error on %s', (_what, json, path) => {
    let error: unknown;
    try {
      buildDraft(json, noPages, dict, {});
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain(`${path} is not`);
  });

  // With sourcePages [null, 0, 1], page 2 gives 1 and page 0 gives the null stored there. An index
  // past the end, a negative or fractional number, or a text gives null rather than an error.
  it.each<[unknown, number | null]>([[2, 1], [0, null], [1, 0], [3, null], [-1, null], [1.5, null], ['2', null], [null, null]])(
    'maps page %j to source page %j',
    (page, expected) => {
      const draft = buildDraft({ items: [{ page }] }, { sourcePages: [null, 0, 1] }, dict, {});
      expect(draft.items[0].sourcePage).toBe(expected);
    },
  );

  it('falls back on numbers of another kind', () => {
    const draft = build([
      { bbox: { x: 0.1 }, ref_low: '3', ref_high: {}, confidence: 'high' },
      { bbox: 'top left', confidence: 0.8, ref_low: 3, ref_high: 7.25 },
      { bbox: { x: '0.1', y: 0.5, w: null, h: 1 } },
    ]);
    // A text is not parsed as a number: a limit becomes null, the confidence 0.5 and a box side 0.
    // A box that is not an object is null, while one with a single usable side is kept.
    expect(draft.items.map((i) => [i.box, i.refLow, i.refHigh, i.confidence])).toEqual([
      [{ x: 0.1, y: 0, w: 0, h: 0 }, null, null, 0.5],
      [null, 3, 7.25, 0.8],
      [{ x: 0, y: 0.5, w: 0, h: 1 }, null, null, 0.5],
    ]);
  });

  // The written day counts even where the offset would move it to another date. Impossible days
  // give null, and so does an impossible hour, although the time is otherwise discarded.
  it.each<[string, Date | null]>([
    ['2024-03-01', new Date(2024, 2, 1)],
    [' 2024-03-01 ', new Date(2024, 2, 1)],
    // A report date is a day: its time and zone are dropped, whatever the phone's zone.
    ['2024-03-01T08:30', new Date(2024, 2, 1)],
    ['2024-03-01 08:30:15.250', new Date(2024, 2, 1)],
    ['2024-03-01T00:30:00+13:00', new Date(2024, 2, 1)],
    ['2024-03-01T23:30:00-10:00', new Date(2024, 2, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-03-01T25:00', null],
    ['2024/03/01', null],
    ['三月一日', null],
    ['', null],
  ])('reads the report date %j', (text, expected) => {
    expect(build([], { report_date: text }).reportDate).toEqual(expected);
  });
});

describe('buildDraft: matching', () => {
  it('matches the report as a whole and keeps the candidates of an open line', () => {
    const draft = build([line('葡萄糖', '5.2', 'mmol/L'), line('白细胞', '6'), line('葡萄糖', '阴性')]);
    // The same name resolves in two ways: a value with mmol/L gives GLU, a qualitative one gives
    // U_GLU.
    expect(draft.items.map((i) => i.indicator?.code ?? null)).toEqual(['GLU', 'WBC', 'U_GLU']);
    // A bare number without a unit fits both codes, so the line stays open with its candidates.
    const open = build([line('葡萄糖', '5')]).items[0];
    expect([open.indicator, open.candidates.map((c) => c.code), open.wasUnmatched, reasons(open)]).toEqual([
      null, ['GLU', 'U_GLU'], false, [ReviewReason.ambiguous],
    ]);
  });

  it('puts the user name mappings first', () => {
    const draft = build([line('我的转氨酶', '40', 'U/L')], {}, { 我的转氨酶: 'ALT' });
    expect(draft.items[0].indicator?.code).toBe('ALT');
  });
});

describe('refreshReasons', () => {
  // buildDraft has already worked out the reasons, so these rows need no refreshReasons call. A
  // confidence equal to the limit passes, and a unit made of spaces, the ideographic one included,
  // counts as no unit.
  it.each<[string, Record<string, unknown>, ReviewReason[]]>([
    ['confidence 0.8 is enough', line('ALT', '40', 'U/L', { confidence: 0.8 }), []],
    ['confidence below 0.8 is low', line('ALT', '40', 'U/L', { confidence: 0.79 }), [ReviewReason.lowConfidence]],
    ['an unknown name is unmatched', line('某项', '1'), [ReviewReason.unmatched]],
    ['a blank unit is no mismatch', line('ALT', '40', ' \u3000'), []],
    ['an unaccepted unit', line('ALT', '40', 'mmol/L'), [ReviewReason.unitMismatch]],
    ['an unaccepted unit with a qualitative value', line('尿蛋白', '阴性', 'g/L'), [ReviewReason.unitMismatch]],
  ])('%s', (_what, json, expected) => {
    expect(reasons(build([json]).items[0])).toEqual(expected);
  });

  it('gives one candidate without indicator "unmatched", two "ambiguous"', () => {
    const draft = new ReviewDraft([
      new DraftItem({ indicator: null, rawName: 'x', unit: '', valueText: '1', candidates: [dict.byCode.get('GLU')!] }),
      new DraftItem({ indicator: null, rawName: 'x', unit: '', valueText: '1', candidates: [dict.byCode.get('GLU')!, dict.byCode.get('U_GLU')!] }),
    ], 1, null, '', []);
    refreshReasons(draft);
    expect(draft.items.map(reasons)).toEqual([[ReviewReason.unmatched], [ReviewReason.ambiguous]]);
  });

  it('cross-checks canonical values, flagging every item of a code and checking the later one', () => {
    const flagged = (items: unknown[]) => build(items).items.map((i) => i.reasons.has(ReviewReason.crossCheck));
    // 4.5 g/dL is 45 g/L, so 80 - 45 - 25 leaves 10, over the tolerance of 1.5; with 70 in the
    // next check it leaves 0.
    expect(flagged([line('总蛋白', '80', 'g/L'), line('白蛋白', '4.5', 'g/dL'), line('球蛋白', '25', 'g/L')])).toEqual([true, true, true]);
    expect(flagged([line('总蛋白', '70', 'g/L'), line('白蛋白', '4.5', 'g/dL'), line('球蛋白', '25', 'g/L')])).toEqual([false, false, false]);
    const tp = (first: string, second: string) => [line('总蛋白', first, 'g/L'), line('总蛋白', second, 'g/L'), line('白蛋白', '45', 'g/L'), line('球蛋白', '25', 'g/L')];
    // Of two lines with one code the later value enters the check: 70 agrees here, whereas 80 in
    // second place flags both lines of the code along with the others.
    expect(flagged(tp('80', '70'))).toEqual([false, false, false, false]);
    expect(flagged(tp('70', '80'))).toEqual([true, true, true, true]);
  });

  it('leaves values with a comparator, levels and unconvertible units out of the cross-check', () => {
    const flagged = (tbil: Record<string, unknown>) =>
      build([tbil, line('直接胆红素', '12', 'umol/L')]).items.map((i) => i.reasons.has(ReviewReason.crossCheck));
    // A total of 10 below a direct value of 12 is the contradiction; the variants that follow
    // either drop out of the check or are converted first.
    expect(flagged(line('总胆红素', '10', 'umol/L'))).toEqual([true, true]);
    expect(flagged(line('总胆红素', '<10', 'umol/L'))).toEqual([false, false]);
    expect(flagged(line('总胆红素', '阴性', 'umol/L'))).toEqual([false, false]);
    expect(flagged(line('总胆红素', '10', 'mmol/L'))).toEqual([false, false]);
    // At the usual factor of 17.1, 0.5 mg/dL is about 8.6 umol/L, still below 12, so the converted
    // value is flagged.
    expect(flagged(line('总胆红素', '0.5', 'mg/dL'))).toEqual([true, true]);
  });

  it('takes back a confirmation only for a new reason', () => {
    const draft = build([line('ALT', '40', 'U/L', { confidence: 0.5 })]);
    const item = draft.items[0];
    expect([draft.canSave, draft.pendingCount]).toEqual([false, 1]);
    item.confirmed = true;
    expect([draft.canSave, draft.pendingCount]).toEqual([true, 0]);
    item.unit = 'mmol/L';
    refreshReasons(draft);
    // The unit mismatch is new since the confirmation, so the item must be confirmed again.
    expect([reasons(item), item.confirmed]).toEqual([[ReviewReason.lowConfidence, ReviewReason.unitMismatch], false]);
    item.confirmed = true;
    item.unit = 'U/L';
    refreshReasons(draft);
    // Losing a reason leaves the confirmation in place; the low confidence that remains was
    // already covered by it.
    expect([reasons(item), item.confirmed, item.needsConfirm]).toEqual([[ReviewReason.lowConfidence], true, false]);
  });

  it('saves only with a date, items and nothing left to confirm', () => {
    expect(build([line('ALT', '40', 'U/L')]).canSave).toBe(true);
    expect(build([line('ALT', '40', 'U/L')], { report_date: 'soon' }).canSave).toBe(false);
    expect(build([]).canSave).toBe(false);
    expect(build([line('ALT', '40', 'U/L'), line('某项', '1')]).canSave).toBe(false);
  });
});

describe('compareWithSaved', () => {
  let order = 0;
  // Each call gets the next number for both id and sortOrder: the id is formed before the
  // increment, so the two agree. The counter runs on across tests.
  const saved = (fields: Partial<ResultItem>): ResultItem => ({
    id: `r${order}`, reportId: 'rep', indicatorCode: null, rawName: '', valueText: '', valueNum: null, unit: null,
    refText: null, refLow: null, refHigh: null, flag: null, section: null, page: null, boxX: null, boxY: null,
    boxW: null, boxH: null, confidence: null, edited: false, sortOrder: order++, ...fields,
  });
  const paired = (draft: ReviewDraft) => draft.items.map((i) => [i.rawName, i.savedValue, reasons(i)]);

  it('pairs by code and section before code alone, so each saved result is used once', () => {
    const draft = build([
      line('中性粒细胞百分比', '61', '%'),
      line('中性粒细胞百分比', '58', '%', { section: '血常规五分类' }),
    ]);
    compareWithSaved(draft, [
      saved({ indicatorCode: 'NEUT_PCT', rawName: 'NEUT%', valueText: '60', unit: '%' }),
      saved({ indicatorCode: 'NEUT_PCT', rawName: 'NEUT%', valueText: '58', unit: '%', section: '血常规五分类（22项）' }),
    ], dict);
    // The sections pair although the saved one has a suffix in brackets. Both 58s agree, so
    // savedValue stays null, and two rows in total mean no saved result was left over to be added
    // back.
    expect(paired(draft)).toEqual([
      ['中性粒细胞百分比', '60 %', [ReviewReason.changedFromSaved]],
      ['中性粒细胞百分比', null, []],
    ]);
  });

  it('marks a changed value by its exact text, and an edit back removes the reason', () => {
    const draft = build([line('葡萄糖', '5.0', 'mmol/L')]);
    compareWithSaved(draft, [saved({ indicatorCode: 'GLU', rawName: '血糖', valueText: ' 5 ', unit: 'mmol/L ' })], dict);
    const item = draft.items[0];
    // Surrounding spaces are ignored but the number is not interpreted, so 5.0 differs from 5.
    expect([item.savedValue, reasons(item), draft.items.length]).toEqual(['5 mmol/L', [ReviewReason.changedFromSaved], 1]);
    item.valueText = '5';
    // The saved value stays with the item, so the reason can be worked out again after an edit
    // without a second compareWithSaved.
    refreshReasons(draft);
    expect([reasons(item), draft.canSave]).toEqual([[], true]);
  });

  it('pairs a saved result without a code by raw name, and by raw name across codes', () => {
    const draft = build([line('某项', '阴性'), line('某项目', '2'), line('葡萄糖', '5')]);
    compareWithSaved(draft, [
      saved({ rawName: ' 某项 ', valueText: '阴性' }),
      saved({ indicatorCode: 'ALT', rawName: '某项目', valueText: '2' }),
      saved({ indicatorCode: 'GLU', rawName: '葡萄糖', valueText: '5', unit: 'mmol/L' }),
    ], dict);
    // An item without an indicator takes over the code of the saved result it pairs with, as the
    // second and third do. The third also shows its saved value because its unit is missing,
    // though the number is the same.
    expect(draft.items.map((i) => [i.indicator?.code ?? null, i.savedValue])).toEqual([
      [null, null],
      ['ALT', null],
      ['GLU', '5 mmol/L'],
    ]);
    expect(draft.items).toHaveLength(3);
    expect(draft.items[2].candidates.map((c) => c.code)).toEqual(['GLU', 'U_GLU']);
  });

  it('adds back a saved result that nothing pairs with, as a kept item to confirm', () => {
    const draft = build([line('ALT', '40', 'U/L')]);
    compareWithSaved(draft, [
      saved({ indicatorCode: 'ALT', rawName: 'ALT', valueText: '40', unit: 'U/L' }),
      saved({
        indicatorCode: 'TP', rawName: '总蛋白', valueText: '70', unit: 'g/L', refText: '65-85', refLow: 65, refHigh: 85,
        flag: 'N', section: '肝功能', page: 2, boxX: 0.1, boxW: 0.5, confidence: 0.3,
      }),
      saved({ indicatorCode: 'GONE', rawName: '旧项', valueText: '1' }),
    ], dict);
    // GONE is not in the dictionary, so that item has no indicator and is unmatched too. The
    // confidence of 0.3 saved with the protein does not add a lowConfidence reason.
    expect(draft.items.map((i) => [i.rawName, i.indicator?.code ?? null, reasons(i)])).toEqual([
      ['ALT', 'ALT', []],
      ['总蛋白', 'TP', [ReviewReason.keptFromSaved]],
      ['旧项', null, [ReviewReason.unmatched, ReviewReason.keptFromSaved]],
    ]);
    const kept = draft.items[1];
    // The saved page is used as it is, without a lookup in sourcePages. A box with some sides
    // stored fills the others with 0; one with no sides, as in the third item, becomes null.
    expect([kept.unit, kept.refRange, kept.refLow, kept.refHigh, kept.flag, kept.section, kept.sourcePage, kept.box]).toEqual([
      'g/L', '65-85', 65, 85, 'N', '肝功能', 2, { x: 0.1, y: 0, w: 0.5, h: 0 },
    ]);
    expect([kept.confidence, kept.manual, kept.keptFromSaved, kept.needsConfirm, draft.items[2].box, draft.items[2].confidence]).toEqual([
      0.3, true, true, true, null, 1,
    ]);
    expect(draft.canSave).toBe(false);
    draft.items.splice(1, 2);
    // Removing the kept items takes effect without refreshReasons, since canSave goes by the
    // current list.
    expect(draft.canSave).toBe(true);
  });
});
