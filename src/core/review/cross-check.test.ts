/*
 * Runs crossCheck over a table of value maps and compares the exact list of flagged codes, then
 * pins the numbering of the review reasons. The result is a Set spread into an array, so the
 * comparisons check the order in which the rules report as well as the codes. Several rows sit on
 * either side of a tolerance, so a changed limit shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { crossCheck, ReviewReason, reviewReasonIndex } from './cross-check';

const check = (values: Record<string, number>) => [...crossCheck(new Map(Object.entries(values)))];
const pcts = (n: number, l: number, m: number, e: number, b: number) => ({
  NEUT_PCT: n, LYMPH_PCT: l, MONO_PCT: m, EOS_PCT: e, BASO_PCT: b,
});
const allPct = ['NEUT_PCT', 'LYMPH_PCT', 'MONO_PCT', 'EOS_PCT', 'BASO_PCT'];

describe('crossCheck', () => {
  // In the first two rows WBC 6 at 60 % predicts 3.6, with 0.54 allowed: 3.2 is 0.4 off and
  // passes, 3.0 is 0.6 off and is flagged.
  it.each<[string, Record<string, number>, string[]]>([
    ['count within 15 %', { WBC: 6, NEUT_PCT: 60, NEUT_ABS: 3.2 }, []],
    ['count off by more than 15 %', { WBC: 6, NEUT_PCT: 60, NEUT_ABS: 3.0 }, ['NEUT_ABS', 'NEUT_PCT']],
    ['small count within the absolute tolerance', { WBC: 5, BASO_PCT: 0.4, BASO_ABS: 0.06 }, []],
    ['small count beyond it', { WBC: 5, BASO_PCT: 0.4, BASO_ABS: 0.08 }, ['BASO_ABS', 'BASO_PCT']],
    ['count without WBC', { NEUT_PCT: 60, NEUT_ABS: 30 }, []],
    ['counts in prefix order', { WBC: 10, EOS_PCT: 5, EOS_ABS: 2, LYMPH_PCT: 30, LYMPH_ABS: 1 }, ['LYMPH_ABS', 'LYMPH_PCT', 'EOS_ABS', 'EOS_PCT']],
    ['percentages summing to 98.5', pcts(60, 30, 6, 2, 0.5), []],
    ['percentages summing to 97, at the tolerance', pcts(60, 30, 5, 1, 1), []],
    ['percentages summing to 93.5', pcts(60, 25, 6, 2, 0.5), allPct],
    ['four percentages only', { NEUT_PCT: 10, LYMPH_PCT: 10, MONO_PCT: 10, EOS_PCT: 10 }, []],
    ['protein adding up', { TP: 70, ALB: 45, GLB: 25 }, []],
    ['protein off by 1.5, at the tolerance', { TP: 70, ALB: 45, GLB: 23.5 }, []],
    ['protein not adding up', { TP: 70, ALB: 45, GLB: 28 }, ['TP', 'ALB', 'GLB']],
    ['ratio agreeing', { AG_RATIO: 1.8, ALB: 45, GLB: 25 }, []],
    ['ratio off', { AG_RATIO: 1.5, ALB: 45, GLB: 25 }, ['AG_RATIO', 'ALB', 'GLB']],
    ['ratio with GLB 0', { AG_RATIO: 1.5, ALB: 45, GLB: 0 }, []],
    ['protein and ratio both off, each code once', { TP: 80, AG_RATIO: 1.2, ALB: 45, GLB: 28 }, ['TP', 'ALB', 'GLB', 'AG_RATIO']],
    ['direct above total without indirect', { TBIL: 10, DBIL: 12 }, ['TBIL', 'DBIL']],
    ['bilirubin adding up', { TBIL: 15, DBIL: 4, IBIL: 11 }, []],
    ['bilirubin not adding up', { TBIL: 15, DBIL: 4, IBIL: 8 }, ['TBIL', 'DBIL', 'IBIL']],
    ['bilirubin sum and order', { TBIL: 10, DBIL: 12, IBIL: 5 }, ['TBIL', 'DBIL', 'IBIL']],
    ['no known codes', { GLU: 5, ALT: 40 }, []],
    ['empty', {}, []],
  ])('%s', (_what, values, expected) => {
    expect(check(values)).toEqual(expected);
  });

  it('orders the differential rules before the others', () => {
    const got = check({ WBC: 6, NEUT_ABS: 1, ...pcts(60, 25, 6, 2, 0.5), TBIL: 1, DBIL: 2 });
    // NEUT_PCT was added by the count rule (3.6 predicted, 1 given) and keeps that place when the
    // sum of 93.5 flags the five percentages; just the other four follow.
    expect(got).toEqual(['NEUT_ABS', 'NEUT_PCT', ...allPct.slice(1), 'TBIL', 'DBIL']);
  });
});

describe('ReviewReason', () => {
  it('keeps the order the texts are chosen by', () => {
    // The object's keys and the value array are written out separately, so this also fails when
    // their orders drift apart.
    expect(Object.values(ReviewReason).map(reviewReasonIndex)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(reviewReasonIndex(ReviewReason.crossCheck)).toBe(4);
  });
});
