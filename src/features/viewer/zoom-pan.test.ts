import { describe, expect, it } from 'vitest';
import { clampPan, doubleTapTarget, panBy, unzoomed, zoomAt, type ZoomPan } from './zoom-pan';

const view = { width: 400, height: 800 };
const photo = { width: 400, height: 600 };

/** The point of the photo (from its centre, unzoomed) under a point of the view (from its centre). */
const photoPointUnder = (z: ZoomPan, p: { x: number; y: number }) => ({ x: (p.x - z.x) / z.scale, y: (p.y - z.y) / z.scale });

describe('zoomAt', () => {
  it('keeps the point under the fingers where it is while the photo covers the view', () => {
    const focus = { x: 50, y: -100 };
    const z = zoomAt(unzoomed, 4, focus, photo, view);
    expect(z.scale).toBe(4);
    expect(photoPointUnder(z, focus)).toEqual(photoPointUnder(unzoomed, focus));
    const again = zoomAt(z, 6, { x: -120, y: 200 }, photo, view);
    expect(photoPointUnder(again, { x: -120, y: 200 }).x).toBeCloseTo(photoPointUnder(z, { x: -120, y: 200 }).x, 9);
  });

  it.each<[number, number]>([[20, 8], [8, 8], [0.3, 1], [1, 1], [2.5, 2.5]])('zooms to %f as %f', (asked, scale) => {
    expect(zoomAt(unzoomed, asked, { x: 0, y: 0 }, photo, view).scale).toBe(scale);
  });

  it('never shows more than the photo\'s edge, and centres what is smaller than the view', () => {
    // At the right edge: that edge stays, the photo grows to the left.
    const z = zoomAt(unzoomed, 2, { x: 200, y: 400 }, photo, view);
    expect(z.x).toBe(-200);
    // Below the photo's bottom: 600 * 2 = 1200 high in a view of 800 moves 200 at most.
    expect(z.y).toBe(-200);
    const back = zoomAt(z, 1, { x: 0, y: 0 }, photo, view);
    expect(back).toEqual({ scale: 1, x: 0, y: 0 });
    // A photo that stays narrower than the view stays in its middle across.
    expect(zoomAt(unzoomed, 1.5, { x: 200, y: 400 }, { width: 200, height: 300 }, view).x).toBe(0);
  });
});

describe('panBy', () => {
  it('moves a zoomed photo and hands what lies past its edge to the pager', () => {
    const z = clampPan({ scale: 2, x: 0, y: 0 }, photo, view);
    const moved = panBy(z, -150, 30, photo, view);
    expect(moved.state).toEqual({ scale: 2, x: -150, y: 30 });
    expect(moved.restX).toBe(0);
    const past = panBy(moved.state, -100, 0, photo, view);
    expect(past.state.x).toBe(-200);
    expect(past.restX).toBe(-50);
  });

  it('gives the whole move to the pager when the photo is not zoomed', () => {
    const moved = panBy(unzoomed, 80, 40, photo, view);
    expect(moved.state).toEqual({ scale: 1, x: 0, y: 0 });
    expect(moved.restX).toBe(80);
  });
});

describe('doubleTapTarget', () => {
  it.each([[1, 2.5], [1.005, 2.5], [2.5, 1], [8, 1], [1.5, 1]])('from %f to %f', (from, to) => {
    expect(doubleTapTarget(from)).toBe(to);
  });
});
