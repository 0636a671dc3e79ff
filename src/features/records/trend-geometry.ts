// The trend chart's geometry: value and time ranges, the mapping to pixels,
// the axis ticks, the joining lines, where value labels and the tooltip go,
// and which point a tap selects. Pure numbers in logical pixels (y grows
// downwards); the drawing paints what these give.

/** One value of a test on the date of its report, in the indicator's canonical unit. */
export interface TrendPoint {
  readonly date: Date;
  readonly value: number;
  /** The result was out of range. */
  readonly abnormal: boolean;
}

export interface TrendSize {
  readonly width: number;
  readonly height: number;
}

export interface TrendOffset {
  readonly x: number;
  readonly y: number;
}

/** A box by its top-left corner and size. */
export interface TrendBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The chart's fixed height; it takes the width its parent offers. */
export const trendChartHeight = 200;
/** Left and right margin. */
export const trendMarginX = 8;
/** Top and bottom margin; the axis lies this far above the bottom edge. */
export const trendMarginY = 24;
/** How close a tap must come to a point to select it. */
export const trendHitRadius = 32;

const _dayMs = 86_400_000;
const _shortSpanMs = 60 * _dayMs;
const _shortSpanMarginMs = 30 * _dayMs;
const _lineGapMs = 550 * _dayMs;

/** What the chart is laid out on; made anew for every drawing. */
export interface TrendLayout {
  readonly points: readonly TrendPoint[];
  readonly size: TrendSize;
  readonly low: number | null;
  readonly high: number | null;
  readonly yMin: number;
  readonly yMax: number;
  readonly tMin: Date;
  readonly tMax: Date;
  /** Height of the axis line. */
  readonly base: number;
  x(date: Date): number;
  y(value: number): number;
  /** Where point `index` is drawn. */
  at(index: number): TrendOffset;
  /** The point a tap at `position` selects: the closest one under the hit radius, the older on a tie. */
  nearest(position: TrendOffset): number | null;
}

class _Layout implements TrendLayout {
  readonly yMin: number;
  readonly yMax: number;
  readonly tMin: Date;
  readonly tMax: Date;
  readonly base: number;
  readonly #tMinMs: number;
  readonly #tRangeMs: number;

  constructor(
    readonly points: readonly TrendPoint[],
    readonly size: TrendSize,
    readonly low: number | null,
    readonly high: number | null,
  ) {
    if (points.length === 0) throw new RangeError('a trend needs at least one point');
    let min = Infinity;
    let max = -Infinity;
    for (const p of points) {
      if (p.value < min) min = p.value;
      if (p.value > max) max = p.value;
    }
    for (const limit of [low, high]) {
      if (limit === null) continue;
      if (limit < min) min = limit;
      if (limit > max) max = limit;
    }
    // A flat series still gets a range to sit in the middle of.
    if (max - min < 1e-9) {
      max += 1;
      min -= 1;
    }
    const pad = (max - min) * 0.15;
    this.yMin = min - pad;
    this.yMax = max + pad;

    const first = points[0].date.getTime();
    const last = points[points.length - 1].date.getTime();
    const span = last - first;
    const margin = span < _shortSpanMs ? _shortSpanMarginMs : Math.trunc(span / 12);
    this.#tMinMs = first - margin;
    this.#tRangeMs = last + margin - this.#tMinMs;
    this.tMin = new Date(this.#tMinMs);
    this.tMax = new Date(last + margin);
    this.base = size.height - trendMarginY;
  }

  x(date: Date): number {
    return trendMarginX + (this.size.width - 2 * trendMarginX) * (date.getTime() - this.#tMinMs) / this.#tRangeMs;
  }

  y(value: number): number {
    return trendMarginY
      + (this.size.height - 2 * trendMarginY) * (1 - (value - this.yMin) / (this.yMax - this.yMin));
  }

  at(index: number): TrendOffset {
    const p = this.points[index];
    return { x: this.x(p.date), y: this.y(p.value) };
  }

  nearest(position: TrendOffset): number | null {
    let best: number | null = null;
    let bestDistance = trendHitRadius;
    for (let i = 0; i < this.points.length; i++) {
      const { x, y } = this.at(i);
      const d = Math.hypot(position.x - x, position.y - y);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    return best;
  }
}

/** Lays out points (oldest first, at least one) with the reference limits in the same unit. */
export function trendLayout(
  points: readonly TrendPoint[],
  size: TrendSize,
  low: number | null,
  high: number | null,
): TrendLayout {
  return new _Layout(points, size, low, high);
}

/** The shaded reference band between the limits, or null without either limit. */
export function trendBand(layout: TrendLayout): TrendBox | null {
  if (layout.low === null && layout.high === null) return null;
  const top = layout.high === null ? trendMarginY : layout.y(layout.high);
  const bottom = layout.low === null ? layout.base : layout.y(layout.low);
  return { left: trendMarginX, top, width: layout.size.width - 2 * trendMarginX, height: bottom - top };
}

/** A dashed limit line across the plot at height `y`, its label's top-left corner at `label`. */
export interface TrendLimitLine {
  readonly value: number;
  readonly y: number;
  readonly label: TrendOffset;
}

/** The lines of the lower limit, then the upper, each only when present. */
export function trendLimitLines(layout: TrendLayout): TrendLimitLine[] {
  const lines: TrendLimitLine[] = [];
  for (const value of [layout.low, layout.high]) {
    if (value === null) continue;
    const y = layout.y(value);
    lines.push({ value, y, label: { x: trendMarginX + 2, y: y - 14 } });
  }
  return lines;
}

/** Axis ticks at local midnights: first days of months, or 1 January of years. */
export interface TrendTicks {
  readonly kind: 'month' | 'year';
  readonly dates: readonly Date[];
}

/** Monthly ticks when tMin and tMax lie less than two calendar years apart, else yearly ones. */
export function trendTicks(range: Pick<TrendLayout, 'tMin' | 'tMax'>): TrendTicks {
  const { tMin, tMax } = range;
  const years = tMax.getFullYear() - tMin.getFullYear();
  const dates: Date[] = [];
  if (years < 2) {
    const q = Math.floor(Math.floor((tMax.getTime() - tMin.getTime()) / _dayMs) / 30);
    const step = Math.max(1, Math.ceil(q / 4));
    // The Date constructor rolls a month past December into the next year.
    let tick = new Date(tMin.getFullYear(), tMin.getMonth() + 1, 1);
    while (tick.getTime() < tMax.getTime()) {
      dates.push(tick);
      tick = new Date(tick.getFullYear(), tick.getMonth() + step, 1);
    }
    return { kind: 'month', dates };
  }
  const step = Math.ceil(years / 5);
  for (let year = tMin.getFullYear() + 1; year <= tMax.getFullYear(); year += step) {
    dates.push(new Date(year, 0, 1));
  }
  return { kind: 'year', dates };
}

/** A run of points joined by lines, from index `from` to index `to` (inclusive, to > from). */
export interface TrendRun {
  readonly from: number;
  readonly to: number;
}

/** The joined runs: neighbours more than 550 days apart are not joined; a lone point makes no run. */
export function trendLines(points: readonly TrendPoint[]): TrendRun[] {
  const runs: TrendRun[] = [];
  let from = 0;
  for (let i = 1; i <= points.length; i++) {
    const broken = i === points.length || _wallClock(points[i].date) - _wallClock(points[i - 1].date) > _lineGapMs;
    if (!broken) continue;
    if (i - 1 > from) runs.push({ from, to: i - 1 });
    from = i;
  }
  return runs;
}

// Report dates are local midnights: measured in elapsed time, 550 days from
// summer to winter are an hour longer. Their wall-clock distance is not.
function _wallClock(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** A value in fixed-point notation with `decimals` digits (2 when none). */
export function trendValueText(value: number, decimals: number | null | undefined): string {
  return value.toFixed(decimals ?? 2);
}

/** Measures text laid out in one fixed style, on lines of one height. */
export interface TrendTextMeasure {
  width(text: string): number;
  readonly lineHeight: number;
}

export interface TrendLabel extends TrendBox {
  readonly index: number;
  readonly text: string;
}

/**
 * The value labels that fit, newest first: 8 above each point (below it when
 * that leaves the top edge), pushed inside the left and right edges, and left
 * out when they would overlap a label placed before. The selected point gets
 * the tooltip instead.
 */
export function placeValueLabels(
  layout: TrendLayout,
  selected: number | null,
  valueLabel: (value: number) => string,
  measure: TrendTextMeasure,
): TrendLabel[] {
  const placed: TrendLabel[] = [];
  const width = layout.size.width;
  for (let i = layout.points.length - 1; i >= 0; i--) {
    if (i === selected) continue;
    const text = valueLabel(layout.points[i].value);
    const w = measure.width(text);
    const h = measure.lineHeight;
    const { x, y } = layout.at(i);
    let left = x - w / 2;
    let top = y - 8 - h;
    if (top < 0) top += h + 16;
    if (left < 0) left = 0;
    if (left + w > width) left = width - w;
    if (placed.some((b) => _overlapsGrown(left, top, w, h, b))) continue;
    placed.push({ index: i, text, left, top, width: w, height: h });
  }
  return placed;
}

// Overlap with `b` grown by 2 on every side; boxes that only touch do not overlap.
function _overlapsGrown(left: number, top: number, w: number, h: number, b: TrendBox): boolean {
  return left < b.left + b.width + 2 && b.left - 2 < left + w
    && top < b.top + b.height + 2 && b.top - 2 < top + h;
}

export interface TrendTooltip extends TrendBox {
  /** Top-left corner of the two centred lines of text. */
  readonly text: TrendOffset;
  readonly textWidth: number;
}

/**
 * The tooltip box of the selected point for its two lines (value, date):
 * centred above the point, below it when that leaves the top edge, pushed
 * inside the left or right edge. Null without a selection that exists.
 */
export function placeTooltip(
  layout: TrendLayout,
  selected: number | null,
  lines: readonly [string, string],
  measure: TrendTextMeasure,
): TrendTooltip | null {
  if (selected === null || selected < 0 || selected >= layout.points.length) return null;
  const w = Math.max(measure.width(lines[0]), measure.width(lines[1]));
  const h = 2 * measure.lineHeight;
  const { x, y } = layout.at(selected);
  const width = w + 12;
  const height = h + 6;
  let left = x - width / 2;
  let top = y - (h / 2 + 14) - height / 2;
  if (top < 0) top += h + 28;
  if (left < 0) left = 0;
  else if (left + width > layout.size.width) left = layout.size.width - width;
  return { left, top, width, height, text: { x: left + 6, y: top + 3 }, textWidth: w };
}
