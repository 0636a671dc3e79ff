/*
 * Checks the numbers that rangeBarLayout returns, without drawing anything. The cases go from
 * inputs that give no bar, through positions on the default 88 by 10 bar, to another size.
 * Expected positions are written as fractions of the width, so each row can be checked against the
 * formula by hand.
 */
import { describe, expect, it } from 'vitest';
import { rangeBarLayout } from './range-bar-geometry';

/**
 * Written out here instead of imported, so that a change of the default width makes these cases
 * fail.
 */
const W = 88;
const bar = (valueNum: number | null, refLow: number | null, refHigh: number | null) =>
  rangeBarLayout({ valueNum, refLow, refHigh });

describe('rangeBarLayout', () => {
  it.each<[string, number | null, number | null, number | null]>([
    ['no numeric value', null, 4, 10],
    ['lower limit 0 only', 3, 0, null],
    ['negative upper limit only', 3, null, -1],
    ['lower above upper', 5.5, 6, 5],
    ['equal limits', 5, 5, 5],
    ['no limits', 5, null, null],
  ])('shows no bar: %s', (_, value, low, high) => {
    expect(bar(value, low, high)).toBeNull();
  });

  // With limits 4 and 10, the value 7 gives (3 * 0.5 / 6 + 0.25) = 0.5 of the width. With only an
  // upper limit of 5, the value 2.5 gives 0.7 * 2.5 / 5 = 0.35.
  it.each<[string, number, number | null, number | null, number, number, number]>([
    // value, low, high -> dot x, segment left, segment right
    ['inside both limits', 7, 4, 10, 0.5 * W, 0.25 * W, 0.75 * W],
    ['far above: clamped to W - 4', 40, 4, 10, W - 4, 0.25 * W, 0.75 * W],
    ['far below: clamped to 4', -3, 4, 10, 4, 0.25 * W, 0.75 * W],
    ['at the lower limit', 4, 4, 10, 0.25 * W, 0.25 * W, 0.75 * W],
    ['upper limit only', 2.5, null, 5, 0.35 * W, 0, 0.7 * W],
    ['lower limit only', 12, 6, null, 0.6 * W, 0.3 * W, W],
    ['lower limit only, value 0: dot at 4', 0, 6, null, 4, 0.3 * W, W],
  ])('places %s', (_, value, low, high, dot, left, right) => {
    const b = bar(value, low, high)!;
    expect(b.dot.cx).toBeCloseTo(dot, 9);
    expect(b.segment.left).toBeCloseTo(left, 9);
    expect(b.segment.right).toBeCloseTo(right, 9);
  });

  // The value 50 lies so far above 1.01 that its dot is clamped to 200 - 4 = 196. The track stays
  // 4 high at either size, while the corner radius follows the height: 20 / 4 = 5.
  it('scales every part with another size', () => {
    const b = rangeBarLayout({ valueNum: 50, refLow: 1, refHigh: 1.01 }, 200, 20)!;
    expect(b.segment.left).toBeCloseTo(50, 9);
    expect(b.segment.right).toBeCloseTo(150, 9);
    expect(b.dot).toEqual({ cx: 196, cy: 10, r: 9 });
    expect(b.track).toEqual({ left: 0, right: 200, top: 8, bottom: 12, radius: 5 });
    expect(b.segment).toMatchObject({ top: 8, bottom: 12, radius: 5 });
  });

  it('has the default size 88 x 10', () => {
    const b = bar(7, 4, 10)!;
    expect([b.width, b.height]).toEqual([88, 10]);
    expect(b.track).toEqual({ left: 0, right: 88, top: 3, bottom: 7, radius: 2.5 });
    expect(b.dot).toMatchObject({ cy: 5, r: 4 });
  });
});
