/*
 * Checks the pager's arithmetic on its own: which photo opens first and which one a swipe ends on,
 * both held within the photos there are.
 */
import { describe, expect, it } from 'vitest';
import { openingIndex, settleIndex } from './pager';

describe('openingIndex', () => {
  it.each([[0, 3, 0], [2, 3, 2], [5, 3, 2], [-1, 3, 0], [0, 0, 0], [1.7, 3, 1]])('page %f of %i photos opens at %i', (page, count, index) => {
    expect(openingIndex(page, count)).toBe(index);
  });
});

describe('settleIndex', () => {
  // From page 1 of 3 pages 400 wide.
  it.each<[string, number, number, number]>([
    ['a short drag goes back', -60, 0, 1],
    ['past a quarter goes on', -120, 0, 2],
    ['past a quarter the other way goes back a page', 120, 0, 0],
    ['a fling goes on however short', -30, -0.8, 2],
    ['a fling against the drag stays', -30, 0.8, 1],
  ])('%s', (_, dx, velocity, index) => {
    // A quarter of 400 is 100, so a drag of -120 moves on and -60 does not. A fling counts only
    // beyond 0.3 and in the drag's own direction: -30 at -0.8 gives page 2, at 0.8 page 1.
    expect(settleIndex(1, 3, dx, velocity, 400)).toBe(index);
  });

  it('stays within the photos', () => {
    expect(settleIndex(2, 3, -300, -1, 400)).toBe(2);
    expect(settleIndex(0, 3, 300, 1, 400)).toBe(0);
    expect(settleIndex(0, 1, -300, -1, 400)).toBe(0);
  });
});
