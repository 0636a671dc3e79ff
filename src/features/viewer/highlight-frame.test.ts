/*
 * Checks the viewer's geometry as plain arithmetic, without rendering anything: tables of inputs
 * go through the frame, the fitted size and the quarter turns. Frames and sizes are compared with
 * toBeCloseTo, since products of fractions need not come out exact in floating point, while turns
 * are whole numbers and must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { fittedPhoto, highlightFrame, quarterTurnsOf, type Rect, type Size, type ViewerBox } from './highlight-frame';

describe('highlightFrame', () => {
  // First row: left is 400 × 0.1 − 4 = 36, top 600 × 0.5 − 3 = 297, width 400 × 0.3 + 8 = 128 and
  // height 600 × 0.05 + 6 = 36.
  it.each<[ViewerBox, number, number, Rect]>([
    [{ x: 0.1, y: 0.5, w: 0.3, h: 0.05 }, 400, 600, { left: 36, top: 297, width: 128, height: 36 }],
    // The whole photo: the frame reaches past every edge.
    [{ x: 0, y: 0, w: 1, h: 1 }, 200, 100, { left: -4, top: -3, width: 208, height: 106 }],
    // An empty box still shows where it is.
    [{ x: 0.5, y: 0.25, w: 0, h: 0 }, 300, 400, { left: 146, top: 97, width: 8, height: 6 }],
  ])('frames %j on %i by %i at %j', (box, w, h, frame) => {
    const got = highlightFrame(box, w, h);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(frame[k], 9);
  });
});

describe('fittedPhoto', () => {
  // The expected size is the one before turning. For the landscape photo turned once, the scale is
  // min(390 / 1000, 700 / 2000) = 0.35, giving 700 × 350, which covers 350 × 700 of the space once
  // turned.
  it.each<[string, Size, Size, number, Size]>([
    ['a portrait photo in a taller space', { width: 1000, height: 1500 }, { width: 390, height: 700 }, 0, { width: 390, height: 585 }],
    ['a landscape photo', { width: 2000, height: 1000 }, { width: 390, height: 700 }, 0, { width: 390, height: 195 }],
    // Turned a quarter, its height lies across the space: it fills whichever side it meets first.
    ['a landscape photo turned once', { width: 2000, height: 1000 }, { width: 390, height: 700 }, 1, { width: 700, height: 350 }],
    ['a portrait photo turned three times', { width: 1000, height: 1500 }, { width: 390, height: 700 }, 3, { width: 260, height: 390 }],
    ['turned twice as upright', { width: 1000, height: 1500 }, { width: 390, height: 700 }, 2, { width: 390, height: 585 }],
    ['a photo smaller than the space, grown to fit', { width: 100, height: 100 }, { width: 390, height: 700 }, 0, { width: 390, height: 390 }],
    ['nothing into no space', { width: 100, height: 100 }, { width: 0, height: 700 }, 0, { width: 0, height: 0 }],
    ['an undecoded photo', { width: 0, height: 0 }, { width: 390, height: 700 }, 0, { width: 0, height: 0 }],
  ])('%s', (_, photo, space, turns, drawn) => {
    const got = fittedPhoto(photo, space, turns);
    expect(got.width).toBeCloseTo(drawn.width, 6);
    expect(got.height).toBeCloseTo(drawn.height, 6);
  });
});

describe('quarterTurnsOf', () => {
  // For -1 the remainder -1 % 4 is -1 in JavaScript; adding 4 before the second remainder brings
  // it to 3.
  it.each([[0, 0], [1, 1], [3, 3], [4, 0], [5, 1], [-1, 3], [8, 0]])('%i turns are %i', (turns, q) => {
    expect(quarterTurnsOf(turns)).toBe(q);
  });
});
