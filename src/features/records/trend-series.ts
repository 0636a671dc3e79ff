// What a test's trend chart shows: the points and the reference band taken
// from its history, with only values on one unit scale.
import type { ResultItem } from '../../core/db';
import { IndicatorKind, type Indicator } from '../../core/dictionary';
import { canonicalOf, comparableWith } from '../../core/records';
import type { TrendPoint } from './trend-geometry';

/** One history entry of a test: the stored result, its report's date, whether it is out of range. */
export interface TrendEntry {
  readonly item: Pick<ResultItem, 'valueNum' | 'unit' | 'refLow' | 'refHigh'>;
  readonly date: Date;
  readonly abnormal: boolean;
}

/** The chart's input: points oldest first, limits in the points' unit, digits of the value texts. */
export interface TrendSeries {
  readonly points: readonly TrendPoint[];
  readonly low: number | null;
  readonly high: number | null;
  readonly decimals: number | null;
}

const _finite = (n: number | null): number | null => (n === null || !Number.isFinite(n) ? null : n);

/**
 * The chart of a history given newest first, or null when there is nothing to
 * draw (a qualitative test, or no value that fits). Only results whose values
 * the records core lets be set against each other take part: with an
 * indicator, those whose unit converts to its canonical one (a blank unit
 * counts as canonical), converted; without one, those in the unit of the
 * newest value. The band comes from the newest entry that takes part, also
 * when that entry has no number of its own.
 */
export function trendSeriesOf(history: readonly TrendEntry[], indicator: Indicator | null | undefined): TrendSeries | null {
  const known = indicator ?? null;
  if (known !== null && known.kind === IndicatorKind.qualitative) return null;
  // Without an indicator nothing converts: the newest value's unit is the scale.
  const reference = known !== null ? null : history.find((e) => _finite(e.item.valueNum) !== null)?.item;
  if (reference === undefined) return null;

  const points: TrendPoint[] = [];
  let band: { low: number | null; high: number | null } | null = null;
  for (const { item, date, abnormal } of history) {
    if (!comparableWith(item, reference ?? item, known)) continue;
    const c = canonicalOf(item, known);
    band ??= { low: _finite(c.low), high: _finite(c.high) };
    const value = _finite(c.value);
    if (value !== null) points.push({ date, value, abnormal });
  }
  if (points.length === 0) return null;
  points.reverse();
  return { points, low: band!.low, high: band!.high, decimals: known?.decimals ?? null };
}
