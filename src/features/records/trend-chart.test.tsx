// @vitest-environment jsdom
// The drawing of the trend chart: band and limits, axis labels, broken lines,
// rings, value labels, the tooltip of a tapped point and its fixed text sizes.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10nProvider, type AppLanguage } from '../../l10n';
import { AppTheme } from '../../ui';
import { TrendChart, type TrendChartProps } from './trend-chart';
import { trendLayout, type TrendPoint } from './trend-geometry';

/**
 * Renders the chart in jsdom at a fixed width and finds its SVG elements by their data-part
 * attributes. Expected positions mostly come from trendLayout, the geometry the chart itself draws
 * with, so these tests check the drawing and its reactions to taps rather than the scale. The
 * width getter must be in place before the first render, because the chart draws nothing at width
 * 0.
 */
const width = 358;
let savedWidth: PropertyDescriptor | undefined;
beforeAll(() => {
  // jsdom lays nothing out: the chart's parent offers a phone's width.
  savedWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
});
afterAll(() => {
  if (savedWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', savedWidth);
});
// The chart is looked up by a test id that must be unique on the screen, so a chart left mounted
// by the previous test would make the lookup throw.
afterEach(cleanup);

const light = AppTheme.light();
const dark = AppTheme.dark();

/**
 * A date and time without a zone is read as local time, so the date labels show the same day in
 * every time zone. The abnormal flag is set by hand: the chart colours by it and does not compare
 * the value with the limits.
 */
const point = (day: string, value: number, abnormal = false): TrendPoint => ({ date: new Date(`${day}T00:00`), value, abnormal });

/**
 * Renders one chart and returns ways to query and tap it. Each rerender merges its props over the
 * first ones, not over those of the previous rerender.
 */
function chart(props: Partial<TrendChartProps> & Pick<TrendChartProps, 'points'>, opts: { language?: AppLanguage; theme?: typeof light } = {}) {
  const full: TrendChartProps = { low: null, high: null, decimals: null, ...props };
  const node = (p: TrendChartProps) => (
    <ThemeProvider theme={opts.theme ?? light}>
      <L10nProvider language={opts.language ?? 'en'}>
        <TrendChart {...p} />
      </L10nProvider>
    </ThemeProvider>
  );
  const view = render(node(full));
  const root = screen.getByTestId('trend-chart');
  const parts = (part: string) => [...root.querySelectorAll<SVGElement>(`[data-part="${part}"]`)];
  const texts = (part: string) => parts(part).map((t) => t.textContent);
  // Computed from the first props, even after a rerender. The height has to equal the chart's own,
  // or tapped and expected positions would drift from the drawing.
  const layout = () => trendLayout(full.points, { width, height: 200 }, full.low, full.high);
  const tap = (x: number, y: number) => {
    // The chart remembers where the pointer came down and selects on the click. jsdom reports the
    // chart's corner at 0, 0, so these client coordinates are also chart coordinates.
    fireEvent.pointerDown(root, { clientX: x, clientY: y });
    fireEvent.click(root, { clientX: x, clientY: y });
  };
  const tapPoint = (i: number) => {
    const at = layout().at(i);
    // About 3.6 pixels off the centre, well within the 32 that select a point, so a tap need not
    // hit it exactly.
    tap(at.x + 3, at.y - 2);
  };
  return { root, parts, texts, layout, tap, tapPoint, rerender: (p: Partial<TrendChartProps>) => view.rerender(node({ ...full, ...p })) };
}

const num = (el: Element, name: string) => Number(el.getAttribute(name));

describe('TrendChart: band, limits and axis', () => {
  it.each([
    ['both limits', 3.9, 6.1, ['3.90', '6.10']],
    ['only the upper limit: the band reaches down to the axis', null, 6.1, ['6.10']],
    ['only the lower limit: the band reaches up to the top margin', 3.9, null, ['3.90']],
  ] as const)('%s', (_, low, high, labels) => {
    const c = chart({ points: [point('2024-01-10', 5), point('2024-03-10', 7, true)], low, high });
    const band = c.parts('band')[0]!;
    const l = c.layout();
    // Without an upper limit the band starts at the top margin, 24; without a lower one it ends at
    // the axis, 176.
    const top = high === null ? 24 : l.y(high);
    const bottom = low === null ? 176 : l.y(low);
    // The band is inset by 8 on both sides: 358 - 16 = 342 wide.
    expect([num(band, 'x'), num(band, 'y'), num(band, 'width')]).toEqual([8, top, width - 16]);
    expect(num(band, 'y') + num(band, 'height')).toBeCloseTo(bottom, 9);
    expect(c.parts('limit').map((line) => line.getAttribute('stroke-dasharray'))).toEqual(labels.map(() => '4 4'));
    expect(c.texts('limit-label')).toEqual(labels);
    expect(num(c.parts('axis')[0]!, 'y1')).toBe(176);
  });

  it('draws no band and no limit lines without limits', () => {
    const c = chart({ points: [point('2024-01-10', 5)] });
    expect([c.parts('band'), c.parts('limit'), c.parts('limit-label')].map((p) => p.length)).toEqual([0, 0, 0]);
  });

  it.each([
    ['en', ['2/2024', '3/2024', '4/2024']],
    ['zh', ['2024/2', '2024/3', '2024/4']],
  ] as const)('labels monthly ticks with year and month in %s', (language, labels) => {
    // Ticks run past the last point: values from 1 February to 20 March also get an April tick.
    const c = chart({ points: [point('2024-02-01', 5), point('2024-03-20', 6)] }, { language });
    expect(c.texts('tick-label')).toEqual(labels);
    expect(c.parts('tick')).toHaveLength(3);
  });

  it.each([
    ['en', ['2019', '2020', '2021', '2022']],
    ['zh', ['2019年', '2020年', '2021年', '2022年']],
  ] as const)('labels yearly ticks with the year in %s', (language, labels) => {
    const c = chart({ points: [point('2019-03-01', 5), point('2022-03-01', 6)] }, { language });
    expect(c.texts('tick-label')).toEqual(labels);
  });
});

describe('TrendChart: lines, rings and value labels', () => {
  it('joins neighbours but breaks the line over a gap of more than 550 days, and rings every point', () => {
    const c = chart({
      points: [point('2020-01-01', 5), point('2020-06-01', 6, true), point('2022-01-01', 5.5), point('2022-03-01', 5.2), point('2022-05-01', 4.8)],
    });
    // From 1 June 2020 to 1 January 2022 is 579 days, more than 550, so the five points split into
    // runs of two and three. A run's points are separated by spaces, so splitting there counts
    // them.
    expect(c.parts('run').map((r) => r.getAttribute('points')!.split(' ').length)).toEqual([2, 3]);
    const rings = c.parts('point');
    expect(rings).toHaveLength(5);
    const fills = rings.map((g) => [...g.querySelectorAll('circle')].map((circle) => [circle.getAttribute('r'), circle.getAttribute('fill')]));
    const { primary, error, surface } = light.app.scheme;
    // The order matters: the coloured disc comes first and the smaller one in the surface colour
    // covers its middle, which makes the ring.
    expect(fills[0]).toEqual([['4', primary], ['2', surface]]);
    expect(fills[1]).toEqual([['4', error], ['2', surface]]);
  });

  it('labels the newest value first and leaves out an older one that would overlap it', () => {
    // Two days apart and nearly level: the older label lies on the newer one.
    const c = chart({ points: [point('2024-03-01', 5.1), point('2024-03-03', 5.12, true), point('2024-05-01', 2)] });
    // Labels come in the order they were placed, newest first: index 2, then 1. Index 0 found its
    // place taken and is missing.
    expect(c.parts('value-label').map((t) => [t.getAttribute('data-index'), t.textContent])).toEqual([['2', '2.00'], ['1', '5.12']]);
    expect(c.parts('value-label')[1]!.getAttribute('fill')).toBe(light.app.scheme.error);
    expect(c.parts('value-label')[0]!.getAttribute('fill')).toBe(light.app.scheme.onSurface);
  });

  it.each([
    [null, 5, '5.00'],
    [0, 5.4, '5'],
    [1, 5.25, '5.3'],
  ] as const)('writes values with %s decimals: %s as %s', (decimals, value, text) => {
    // The upper limit of 10 adds a limit label, which must use the same number of decimals as the
    // values: 10.00, 10 and 10.0 in the three cases.
    const c = chart({ points: [point('2024-03-01', value)], decimals, high: 10 });
    expect(c.texts('value-label')).toEqual([text]);
    expect(c.texts('limit-label')).toEqual([(10).toFixed(decimals ?? 2)]);
  });

  it('sets every text at a size in pixels: axis 10, values 11, tooltip 12', () => {
    const c = chart({ points: [point('2024-01-10', 5), point('2024-03-10', 7)], low: 4, high: 6 });
    // The tooltip's texts exist only while a point is selected, and they alone have size 12.
    c.tapPoint(1);
    const texts = [...c.root.querySelectorAll('text')];
    expect(texts.length).toBeGreaterThan(5);
    // A text without a pixel size adds undefined to the set, so the comparison fails instead of
    // passing over it.
    const sizes = new Set(texts.map((t) => /\b(\d+)px\b/.exec(t.style.font)?.[1]));
    expect(sizes).toEqual(new Set(['10', '11', '12']));
  });
});

describe('TrendChart: tapping', () => {
  const points = [point('2024-01-10', 5), point('2024-02-10', 6.5, true), point('2024-03-10', 5.5)];

  it.each([
    ['en', ['6.50', '2/10/2024']],
    ['zh', ['6.50', '2024/2/10']],
  ] as const)('shows the tapped point\'s value and date in %s, enlarged and without its value label', (language, lines) => {
    const c = chart({ points }, { language });
    c.tapPoint(1);
    expect(c.texts('tooltip-line')).toEqual(lines);
    const ring = c.parts('point')[1]!;
    expect(ring.getAttribute('data-selected')).toBe('true');
    expect([...ring.querySelectorAll('circle')].map((circle) => circle.getAttribute('r'))).toEqual(['6', '3']);
    // The tooltip already gives this value, so the selected point's own label is left out.
    expect(c.parts('value-label').map((t) => t.getAttribute('data-index'))).not.toContain('1');
    const box = c.parts('tooltip')[0]!.querySelector('rect')!;
    expect([box.getAttribute('fill'), box.getAttribute('rx')]).toEqual([light.app.scheme.inverseSurface, '6']);
    expect(c.parts('tooltip-line')[0]!.getAttribute('fill')).toBe(light.app.scheme.inverseOnSurface);
  });

  it('clears the selection with a tap away from every point', () => {
    const c = chart({ points });
    c.tapPoint(2);
    expect(c.texts('tooltip-line')[0]).toBe('5.50');
    // Below the axis and out of reach of the points, so the nearest point is null and that
    // replaces the selection.
    c.tap(width / 2, 195);
    expect(c.parts('tooltip')).toHaveLength(0);
    expect(c.root.getAttribute('data-selected')).toBeNull();
  });

  it('keeps its selection when the points change; an index that no longer exists selects nothing', () => {
    const c = chart({ points });
    c.tapPoint(2);
    // The selection is an index, not a point. The new point goes at the end, so index 2 still
    // means the value 5.50.
    c.rerender({ points: [...points, point('2024-04-10', 7)] });
    expect(c.texts('tooltip-line')[0]).toBe('5.50');
    // Two points leave index 2 without a match: the tooltip and the enlarged ring go, but the
    // stored index stays.
    c.rerender({ points: points.slice(0, 2) });
    expect(c.parts('tooltip')).toHaveLength(0);
    expect(c.parts('point').filter((g) => g.hasAttribute('data-selected'))).toHaveLength(0);
    // With three points again the kept index is valid, so the tooltip returns without another tap.
    c.rerender({ points });
    expect(c.texts('tooltip-line')[0]).toBe('5.50');
  });

  it('draws the tooltip in the dark theme\'s inverse colours', () => {
    const c = chart({ points }, { theme: dark });
    c.tapPoint(0);
    // Expecting the dark scheme's own colour shows that the drawing takes its colours from the
    // surrounding theme.
    expect(c.parts('tooltip')[0]!.querySelector('rect')!.getAttribute('fill')).toBe(dark.app.scheme.inverseSurface);
  });
});
