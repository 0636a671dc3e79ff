// The trend chart's geometry for a test with 500 results over ten years on a
// phone-wide chart: the layout with its ticks, joined runs and band, and the
// placement of the value labels. Aim: at most 4 ms for both together.
import { describe } from 'vitest';
import {
  placeValueLabels,
  trendBand,
  trendChartHeight,
  trendLayout,
  trendLimitLines,
  trendLines,
  trendTicks,
  trendValueText,
  type TrendPoint,
  type TrendTextMeasure,
} from '../src/features/records/trend-geometry';
import { benchOnce, runSamples, spreadText } from './rounds';

const DAY = 86_400_000;
const start = new Date(2015, 0, 1).getTime();
// About a week apart, with now and then a pause of two years; values wander around the band.
const points: TrendPoint[] = Array.from({ length: 500 }, (_, i) => {
  const value = 5 + 1.5 * Math.sin(i / 7) + ((i * 37) % 11) / 10;
  return { date: new Date(start + (i * 7 + (i >= 300 ? 700 : 0)) * DAY), value, abnormal: value > 6.1 };
});
const size = { width: 358, height: trendChartHeight };
// Digit and point widths of an 11 px semi-bold face; a real drawing measures once per text too.
const _widths: Record<string, number> = { '.': 3, '-': 4 };
const measure: TrendTextMeasure = {
  width: (text) => {
    let w = 0;
    for (const ch of text) w += _widths[ch] ?? 6.6;
    return w;
  },
  lineHeight: 13,
};
const label = (v: number) => trendValueText(v, 2);

let placed = 0;

describe('trend chart geometry', () => {
  benchOnce('layout, ticks, runs, band and value labels of 500 points', async () => {
    const s = await runSamples(async () => {
      const layout = trendLayout(points, size, 3.9, 6.1);
      trendTicks(layout);
      trendLines(points);
      trendBand(layout);
      trendLimitLines(layout);
      placed = placeValueLabels(layout, 250, label, measure).length;
    }, { samples: 301, warmups: 30, collect: false });
    const sorted = [...s.samples].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
    console.log(`trend chart of ${points.length} points: ${spreadText('layout and labels', s)}, `
      + `${p95.toFixed(3)} ms at the 95th percentile (aim: at most 4 ms), ${placed} labels placed`);
  });
});
