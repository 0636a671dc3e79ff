// The trend chart of one test: the reference band with its dashed limits, the
// time axis, the values joined by lines (broken at long gaps), their rings
// and value labels, and the tooltip of a tapped point. Drawn in SVG on the
// geometry of trend-geometry; the page hands it ready points.
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import type { AppColorScheme } from '../../ui';
import { formatDate, formatYear, formatYearMonth, useL10n } from '../../l10n';
import { chartFont, chartTextMeasure, type ChartTextMeasure, type ChartTextStyle } from './chart-text';
import {
  placeTooltip, placeValueLabels, trendBand, trendChartHeight, trendLayout, trendLimitLines, trendLines, trendTicks,
  trendValueText, type TrendLayout, type TrendOffset, type TrendPoint,
} from './trend-geometry';

export interface TrendChartProps {
  /** Oldest first, at least one. */
  readonly points: readonly TrendPoint[];
  /** The reference limits, in the points' unit. */
  readonly low: number | null;
  readonly high: number | null;
  /** Digits after the decimal point of every value; 2 when none. */
  readonly decimals: number | null;
}

// The small body style (12 on 16) and the sizes the chart sets in it; pixels,
// so that the browser's text size leaves the drawing as measured.
const _lineRatio = 16 / 12;
const _axisSize = 10;
const _valueSize = 11;
const _tooltipSize = 12;

function _style(family: string, size: number, weight = 400): ChartTextStyle {
  return { size, weight, lineHeight: size * _lineRatio, family };
}

/** The chart's width: all its parent offers, followed as that changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A text with its line's top-left corner (or top centre) at `at`. */
function ChartText(props: {
  text: string; at: TrendOffset; measure: ChartTextMeasure; font: string; fill: string; center?: boolean; part: string; index?: number;
}): ReactNode {
  return (
    <text
      data-part={props.part}
      data-index={props.index}
      x={props.at.x}
      y={props.at.y + props.measure.baseline}
      textAnchor={props.center ? 'middle' : 'start'}
      style={{ font: props.font }}
      fill={props.fill}
    >
      {props.text}
    </text>
  );
}

function _drawing(layout: TrendLayout, selected: number | null, props: {
  family: string; scheme: AppColorScheme;
  valueLabel: (v: number) => string; dateLabel: (d: Date) => string; yearLabel: (d: Date) => string; monthLabel: (d: Date) => string;
}): ReactNode {
  const { scheme, family } = props;
  const { width, height } = layout.size;
  const base = layout.base;
  const axisStyle = _style(family, _axisSize);
  const axisMeasure = chartTextMeasure(axisStyle);
  const axisFont = chartFont(axisStyle);
  const valueStyle = _style(family, _valueSize, 600);
  const valueMeasure = chartTextMeasure(valueStyle);
  const tipStyle = _style(family, _tooltipSize);
  const tipMeasure = chartTextMeasure(tipStyle);

  const band = trendBand(layout);
  const limits = trendLimitLines(layout);
  const ticks = trendTicks(layout);
  const tickLabel = ticks.kind === 'month' ? props.monthLabel : props.yearLabel;
  const runs = trendLines(layout.points);
  const labels = placeValueLabels(layout, selected, props.valueLabel, valueMeasure);
  const shown = selected !== null && selected < layout.points.length ? selected : null;
  const tipLines = shown === null ? null : [props.valueLabel(layout.points[shown]!.value), props.dateLabel(layout.points[shown]!.date)] as const;
  const tip = tipLines === null ? null : placeTooltip(layout, shown, tipLines, tipMeasure);
  const at = layout.points.map((_, i) => layout.at(i));

  return (
    <>
      {band !== null && (
        <rect data-part="band" x={band.left} y={band.top} width={band.width} height={Math.max(0, band.height)} fill={alpha(scheme.primary, 0.08)} />
      )}
      {limits.map((l, n) => (
        <g key={n}>
          <line data-part="limit" x1={8} y1={l.y} x2={width - 8} y2={l.y} stroke={alpha(scheme.primary, 0.4)} strokeWidth={1} strokeDasharray="4 4" />
          <ChartText part="limit-label" text={props.valueLabel(l.value)} at={l.label} measure={axisMeasure} font={axisFont} fill={scheme.onSurfaceVariant} />
        </g>
      ))}
      <line data-part="axis" x1={8} y1={base} x2={width - 8} y2={base} stroke={scheme.outlineVariant} strokeWidth={1} />
      {ticks.dates.map((d) => {
        const x = layout.x(d);
        return (
          <g key={d.getTime()}>
            <line data-part="tick" x1={x} y1={base} x2={x} y2={base + 4} stroke={scheme.outlineVariant} strokeWidth={1} />
            <ChartText part="tick-label" text={tickLabel(d)} at={{ x, y: base + 6 }} center measure={axisMeasure} font={axisFont} fill={scheme.onSurfaceVariant} />
          </g>
        );
      })}
      {runs.map((r) => (
        <polyline
          key={r.from}
          data-part="run"
          points={at.slice(r.from, r.to + 1).map((p) => `${p.x},${p.y}`).join(' ')}
          fill="none"
          stroke={scheme.primary}
          strokeWidth={2}
          strokeLinejoin="round"
        />
      ))}
      {at.map((p, i) => {
        const big = i === selected;
        const point = layout.points[i]!;
        return (
          <g key={i} data-part="point" data-index={i} data-abnormal={point.abnormal || undefined} data-selected={big || undefined}>
            <circle cx={p.x} cy={p.y} r={big ? 6 : 4} fill={point.abnormal ? scheme.error : scheme.primary} />
            <circle cx={p.x} cy={p.y} r={big ? 3 : 2} fill={scheme.surface} />
          </g>
        );
      })}
      {labels.map((l) => (
        <ChartText
          key={l.index}
          part="value-label"
          index={l.index}
          text={l.text}
          at={{ x: l.left, y: l.top }}
          measure={valueMeasure}
          font={chartFont(valueStyle)}
          fill={layout.points[l.index]!.abnormal ? scheme.error : scheme.onSurface}
        />
      ))}
      {tip !== null && tipLines !== null && (
        <g data-part="tooltip">
          <rect x={tip.left} y={tip.top} width={tip.width} height={tip.height} rx={6} ry={6} fill={scheme.inverseSurface} />
          {tipLines.map((line, n) => (
            <ChartText
              key={n}
              part="tooltip-line"
              text={line}
              at={{ x: tip.text.x + tip.textWidth / 2, y: tip.text.y + n * tipMeasure.lineHeight }}
              center
              measure={tipMeasure}
              font={chartFont(tipStyle)}
              fill={scheme.inverseOnSurface}
            />
          ))}
        </g>
      )}
      {/* Keeps the drawing's size when nothing reaches its bottom edge. */}
      <rect data-part="area" x={0} y={0} width={width} height={height} fill="transparent" />
    </>
  );
}

/**
 * A test's values over time, 200 high and as wide as its parent. A tap
 * selects the point nearest to it (within 32 pixels) and shows its value and
 * date; a tap elsewhere clears that. The selection stays while the chart does,
 * also when its points change.
 */
export const TrendChart = memo(function TrendChart(props: TrendChartProps): ReactNode {
  const theme = useTheme();
  const l10n = useL10n();
  const [ref, width] = useWidth();
  const [selected, setSelected] = useState<number | null>(null);
  const down = useRef<TrendOffset | null>(null);
  const { points, low, high, decimals } = props;
  const layout = width > 0 && points.length > 0 ? trendLayout(points, { width, height: trendChartHeight }, low, high) : null;

  const _offset = (e: PointerEvent<HTMLDivElement> | MouseEvent<HTMLDivElement>): TrendOffset => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <Box
      ref={ref}
      data-testid="trend-chart"
      data-selected={selected ?? undefined}
      // The point goes where the finger came down; selecting on the tap itself keeps a scroll over the chart from selecting.
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        down.current = _offset(e);
      }}
      onClick={(e) => {
        const at = down.current ?? _offset(e);
        down.current = null;
        if (layout !== null) setSelected(layout.nearest(at));
      }}
      sx={{ width: '100%', height: trendChartHeight, position: 'relative', WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none', userSelect: 'none' }}
    >
      {layout !== null && (
        <svg width={width} height={trendChartHeight} viewBox={`0 0 ${width} ${trendChartHeight}`} aria-hidden style={{ display: 'block' }}>
          {_drawing(layout, selected, {
            family: theme.typography.fontFamily ?? 'sans-serif',
            scheme: theme.app.scheme,
            valueLabel: (v) => trendValueText(v, decimals),
            dateLabel: (d) => formatDate(l10n, d),
            yearLabel: (d) => formatYear(l10n, d),
            monthLabel: (d) => formatYearMonth(l10n, d),
          })}
        </svg>
      )}
    </Box>
  );
});
