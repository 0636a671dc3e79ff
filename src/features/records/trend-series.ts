// What a test's trend chart shows: the points and the reference band taken
// from its history, with only values on one unit scale.
import type { ResultItem } from '../../core/db';
import { IndicatorKind, normalizeUnit, type Indicator } from '../../core/dictionary';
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

/**
 * The chart of a history given newest first, or null when there is nothing to
 * draw (a qualitative test, or no value that fits). With an indicator, values
 * are converted to its canonical unit and a result whose unit does not convert
 * is left out (a blank unit counts as canonical); without one, only results in
 * the unit of the newest value take part. The band comes from the newest entry
 * that takes part, also when that entry has no number of its own.
 */
export function trendSeriesOf(history: readonly TrendEntry[], indicator: Indicator | null | undefined): TrendSeries | null {
  if (indicator != null && indicator.kind === IndicatorKind.qualitative) return null;
  const scale = indicator != null ? _canonicalScale(indicator) : _sameUnitScale(history);
  if (scale === null) return null;

  const points: TrendPoint[] = [];
  let band: { low: number | null; high: number | null } | null = null;
  for (const { item, date, abnormal } of history) {
    if (!scale.takes(item.unit)) continue;
    const on = (n: number | null) => (n === null || !Number.isFinite(n) ? null : scale.convert(item.unit, n));
    band ??= { low: on(item.refLow), high: on(item.refHigh) };
    const value = on(item.valueNum);
    if (value !== null) points.push({ date, value, abnormal });
  }
  if (points.length === 0) return null;
  points.reverse();
  return { points, low: band!.low, high: band!.high, decimals: indicator?.decimals ?? null };
}

// Which units a chart takes, and how a number in one of them reaches its scale.
interface _Scale {
  takes(unit: string | null): boolean;
  convert(unit: string | null, n: number): number;
}

function _canonicalScale(indicator: Indicator): _Scale {
  const blank = (unit: string | null) => unit === null || unit.trim() === '';
  return {
    takes: (unit) => blank(unit) || indicator.toCanonical(unit!, 0) !== undefined,
    convert: (unit, n) => (blank(unit) ? n : indicator.toCanonical(unit!, n)!),
  };
}

// Without an indicator nothing converts: the newest value's unit is the scale.
function _sameUnitScale(history: readonly TrendEntry[]): _Scale | null {
  const newest = history.find((e) => e.item.valueNum !== null && Number.isFinite(e.item.valueNum));
  if (newest === undefined) return null;
  const key = _unitKey(newest.item.unit);
  return { takes: (unit) => _unitKey(unit) === key, convert: (_, n) => n };
}

// Letter case, spacing and the ways of writing a power of ten do not make another unit.
function _unitKey(unit: string | null): string {
  return unit === null ? '' : normalizeUnit(unit);
}
