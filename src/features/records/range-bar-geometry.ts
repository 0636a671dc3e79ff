// Where the range bar puts its track, reference segment and value dot: pure
// numbers in logical pixels, so the drawing only paints them.
import type { ResultItem } from '../../core/db';

/** The bar's size when a screen does not ask for another. */
export const rangeBarWidth = 88;
export const rangeBarHeight = 10;

/** A horizontal rounded rectangle: left and right edges, top and bottom, corner radius. */
export interface RangeBarRect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly radius: number;
}

export interface RangeBarLayout {
  readonly width: number;
  readonly height: number;
  readonly track: RangeBarRect;
  /** The part of the track the reference range covers. */
  readonly segment: RangeBarRect;
  readonly dot: { readonly cx: number; readonly cy: number; readonly r: number };
}

/** The stored numbers the bar reads, in the result's own unit. */
export type RangeBarInput = Pick<ResultItem, 'valueNum' | 'refLow' | 'refHigh'>;

/**
 * The bar of a result, or null when it shows none: without a numeric value,
 * or when the limits do not qualify (both present with lower < upper, or
 * exactly one present and above 0).
 */
export function rangeBarLayout(
  item: RangeBarInput,
  width: number = rangeBarWidth,
  height: number = rangeBarHeight,
): RangeBarLayout | null {
  const value = _finite(item.valueNum);
  const low = _finite(item.refLow);
  const high = _finite(item.refHigh);
  if (value === null) return null;
  const qualifies = low !== null && high !== null
    ? low < high
    : (low !== null && low > 0) || (high !== null && high > 0);
  if (!qualifies) return null;

  const position = (v: number) => {
    let p: number;
    if (low !== null && high !== null) p = width * ((v - low) * 0.5 / (high - low) + 0.25);
    else if (low !== null) p = width * 0.3 * v / low;
    else p = width * 0.7 * v / high!;
    return Math.min(Math.max(p, 4), width - 4);
  };
  const top = height / 2 - 2;
  const bottom = height / 2 + 2;
  const radius = height / 4;
  return {
    width,
    height,
    track: { left: 0, right: width, top, bottom, radius },
    segment: {
      left: low === null ? 0 : position(low),
      right: high === null ? width : position(high),
      top,
      bottom,
      radius,
    },
    dot: { cx: position(value), cy: height / 2, r: height / 2 - 1 },
  };
}

function _finite(n: number | null): number | null {
  return n !== null && Number.isFinite(n) ? n : null;
}
