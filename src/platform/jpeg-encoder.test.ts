/*
 * Checks `bgraToRgba` on the same three pixels at an aligned and an unaligned offset.
 */
import { describe, expect, it } from 'vitest';
import { bgraToRgba } from './jpeg-encoder';

describe('bgraToRgba', () => {
  it('swaps blue and red and makes every pixel opaque, aligned or not', () => {
    const bgra = new Uint8Array([1, 2, 3, 0, 10, 20, 30, 128, 200, 100, 50, 255]);
    const expected = [3, 2, 1, 255, 30, 20, 10, 255, 50, 100, 200, 255];
    expect(Array.from(bgraToRgba(bgra))).toEqual(expected);
    // The spare first byte puts the view at offset 1, which forces the byte-by-byte path.
    const unaligned = new Uint8Array(13);
    unaligned.set(bgra, 1);
    expect(Array.from(bgraToRgba(unaligned.subarray(1)))).toEqual(expected);
  });
});
