/*
 * Checks the trend chart's geometry against ranges and pixel positions worked out by hand. Points
 * come from after, which counts 24-hour days from one fixed instant; trendLayout places them, and
 * the resulting layout goes to the band, label and tooltip functions under test. Text widths come
 * from small fake measures, so box sizes follow from character counts or constants. The tick and
 * line tests run once in each of two time zones. The zone is process-wide state that hooks set and
 * restore, so those tests build their local dates inside the test bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  placeTooltip,
  placeValueLabels,
  trendBand,
  trendLayout,
  trendLimitLines,
  trendLines,
  trendTicks,
  trendValueText,
  type TrendPoint,
  type TrendTextMeasure,
} from './trend-geometry';

const DAY = 86_400_000;
/**
 * Less the margins of 8 and 24, the plot is 350 by 152: x runs from 8 to 358 and y from 24 to 176.
 * The expected pixels below rest on these numbers.
 */
const size = { width: 366, height: 200 };
const t0 = Date.UTC(2024, 0, 15);

/** Points at whole days after a fixed instant (elapsed time, whatever the zone). */
const after = (...entries: [days: number, value: number][]): TrendPoint[] =>
  entries.map(([days, value]) => ({ date: new Date(t0 + days * DAY), value, abnormal: false }));
/** A local wall-clock time, read in the zone the test runs in. */
const local = (text: string) => new Date(text.includes('T') ? text : `${text}T00:00`);
/**
 * The time is appended only when it is not midnight, so a tick that lands at 01:00 after a clock
 * change fails the comparison with a bare date.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  + (d.getHours() === 0 && d.getMinutes() === 0 ? '' : ` ${d.getHours()}:${d.getMinutes()}`);

function inZone(zone: string) {
  // Read while the tests are being collected, before any hook runs, so both zone groups save the
  // zone the process started with.
  const saved = process.env.TZ;
  beforeAll(() => { process.env.TZ = zone; });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

// Six pixels a character, lines 13 high: a stand-in for the fixed text sizes.
const measure: TrendTextMeasure = { width: (text) => text.length * 6, lineHeight: 13 };

describe('trendLayout: value range', () => {
  // The last two columns are yMin and yMax. For 4 and 6 the padding is 2 * 0.15 = 0.3, giving 3.7
  // to 6.3; a flat 5 is first widened to 4 to 6 and ends the same. Limits count like values: 3 and
  // 9 around 5 span 6, so the padding is 0.9.
  it.each<[string, number[], number | null, number | null, number, number]>([
    ['one value, no limits: widened by 1, then padded', [5], null, null, 3.7, 6.3],
    ['a flat series', [5, 5, 5], null, null, 3.7, 6.3],
    ['values closer than 1e-9 count as flat', [5, 5 + 1e-10], null, null, 3.7, 6.3],
    ['a limit equal to the flat value', [5, 5], null, 5, 3.7, 6.3],
    ['two values: 15 % padding each side', [4, 6], null, null, 3.7, 6.3],
    ['the limits widen the range', [5], 3, 9, 2.1, 9.9],
    ['a lower limit above every value', [2, 2.5], 4, null, 1.7, 4.3],
    ['negative values', [-10, 10], null, null, -13, 13],
  ])('%s', (_, values, low, high, yMin, yMax) => {
    const layout = trendLayout(after(...values.map((v, i): [number, number] => [i * 10, v])), size, low, high);
    expect(layout.yMin).toBeCloseTo(yMin, 9);
    expect(layout.yMax).toBeCloseTo(yMax, 9);
    // Whatever the values, the padded maximum sits on the top margin and the padded minimum on the
    // axis, 200 - 24 = 176.
    expect(layout.y(layout.yMax)).toBeCloseTo(24, 9);
    expect(layout.y(layout.yMin)).toBeCloseTo(176, 9);
  });

  it('refuses an empty series', () => {
    expect(() => trendLayout([], size, null, null)).toThrow(RangeError);
  });
});

describe('trendLayout: time range and mapping', () => {
  // The margin is added on both sides, so 59 days end at 59 + 30 = 89. The comparison with 60 days
  // is strict: at exactly 60 the margin drops from 30 days to 60 / 12 = 5. These points are
  // absolute instants, so building them during collection is independent of the zone.
  it.each<[string, TrendPoint[], number, number]>([
    // points -> tMin, tMax in ms from t0
    ['one point: ± 30 days', after([0, 1]), -30 * DAY, 30 * DAY],
    ['a span under 60 days: ± 30 days', after([0, 1], [59, 2]), -30 * DAY, 89 * DAY],
    ['a span of exactly 60 days: a twelfth of it', after([0, 1], [60, 2]), -5 * DAY, 65 * DAY],
    ['several years: a twelfth of the span', after([0, 1], [1200, 2], [2400, 3]), -200 * DAY, 2600 * DAY],
  ])('%s', (_, points, tMin, tMax) => {
    const layout = trendLayout(points, size, null, null);
    expect(layout.tMin.getTime() - t0).toBe(tMin);
    expect(layout.tMax.getTime() - t0).toBe(tMax);
  });

  it('takes a twelfth of the span in whole milliseconds', () => {
    // The extra 11 ms leave a remainder: 8,640,000,011 / 12 is 720,000,000.92, which must be cut
    // to 720,000,000. Rounding to nearest would give one more.
    const points: TrendPoint[] = [
      { date: new Date(t0), value: 1, abnormal: false },
      { date: new Date(t0 + 100 * DAY + 11), value: 2, abnormal: false },
    ];
    const layout = trendLayout(points, size, null, null);
    const margin = Math.floor((100 * DAY + 11) / 12);
    expect(t0 - layout.tMin.getTime()).toBe(margin);
    expect(layout.tMax.getTime() - points[1].date.getTime()).toBe(margin);
  });

  it('draws a single point in the middle, at mid-height', () => {
    const layout = trendLayout(after([0, 42]), size, null, null);
    expect(layout.yMin).toBeCloseTo(40.7, 9);
    expect(layout.yMax).toBeCloseTo(43.3, 9);
    // The point is 30 days into a range of 60, so x is 8 + 350 / 2 = 183; the flat range puts it
    // at 24 + 152 / 2 = 100.
    expect(layout.at(0).x).toBeCloseTo(183, 9);
    expect(layout.at(0).y).toBeCloseTo(100, 9);
  });

  it('maps a long series between the margins: first and last a fourteenth in', () => {
    // Margins of span / 12 each make the range 14 twelfths; the plot is 366 - 16 = 350 wide.
    const layout = trendLayout(after([0, 1], [600, 2], [1200, 3]), size, null, null);
    // The range is 1200 + 2 * 100 = 1400 days, so the first point lies 350 * 100 / 1400 = 25 px
    // inside the left margin, at 33.
    expect([0, 1, 2].map((i) => layout.at(i).x)).toEqual([33, 183, 333].map((x) => expect.closeTo(x, 9)));
    expect(layout.x(layout.tMin)).toBeCloseTo(8, 9);
    expect(layout.x(layout.tMax)).toBeCloseTo(358, 9);
    expect(layout.base).toBe(176);
  });
});

describe('trendLayout.nearest', () => {
  // Two points 20 days apart under a range of 80 days, 160 px wide: at x 68 and 108, y 100.
  const layout = trendLayout(after([0, 5], [20, 5]), { width: 176, height: 200 }, null, null);
  const a = layout.at(0);

  it('has the fixture it assumes', () => {
    // Checked on its own so that a change of margins fails here by name. The scale is 160 / 80 = 2
    // px a day, hence 8 + 30 * 2 = 68 and 40 px between the points.
    expect([layout.at(0), layout.at(1)]).toEqual([{ x: 68, y: 100 }, { x: 108, y: 100 }]);
  });

  // The search starts from a best distance of 32 and accepts only smaller ones, which settles both
  // edge cases: exactly 32 px selects nothing, and at 20 px from each point the earlier index
  // stays. Diagonals use the true distance: (-20, 24) is 31.2 px off, (-20, 25) is 32.02. The
  // negative dx keeps the second point out of reach.
  it.each<[string, number, number, number | null]>([
    // offset from the first point -> selected index
    ['on the first point', 0, 0, 0],
    ['closer to the second', 21, 0, 1],
    ['exactly between: the older wins', 20, 0, 0],
    ['31.9 px off', -31.9, 0, 0],
    ['31.2 px off on a diagonal', -20, 24, 0],
    ['exactly 32 px off: nothing', 0, 32, null],
    ['32.02 px off on a diagonal: nothing', -20, 25, null],
    ['far away', 0, 80, null],
  ])('%s', (_, dx, dy, index) => {
    expect(layout.nearest({ x: a.x + dx, y: a.y + dy })).toBe(index);
  });

  it('gives the older of two points on one spot', () => {
    const same = trendLayout(after([0, 1], [10, 5], [10, 5]), size, null, null);
    // Both points are at distance 0; index 1 is met first and index 2 is not strictly closer.
    expect(same.nearest(same.at(2))).toBe(1);
  });
});

describe('trendBand and trendLimitLines', () => {
  const points = after([0, 5], [100, 7]);

  it.each<[string, number | null, number | null, boolean]>([
    ['both limits', 4, 8, true],
    ['only high: down to the axis', null, 8, true],
    ['only low: from the top margin', 4, null, true],
    ['no limits: no band', null, null, false],
  ])('%s', (_, low, high, shown) => {
    // Laid out anew for each case, because the limits widen the value range and so move every
    // height.
    const layout = trendLayout(points, size, low, high);
    const band = trendBand(layout);
    if (!shown) {
      expect(band).toBeNull();
      expect(trendLimitLines(layout)).toEqual([]);
      return;
    }
    // A missing limit opens the band to the plot's own edge: 24 at the top, 176 at the axis.
    const top = high === null ? 24 : layout.y(high);
    const bottom = low === null ? 176 : layout.y(low);
    expect(band).toEqual({ left: 8, top, width: 350, height: bottom - top });
    const lines = trendLimitLines(layout);
    // The order is low, then high, with an absent limit leaving no gap.
    expect(lines.map((l) => l.value)).toEqual([low, high].filter((v) => v !== null));
    for (const line of lines) expect(line.label).toEqual({ x: 10, y: line.y - 14 });
  });
});

// London changes its clocks within the ranges below and Shanghai does not, so arithmetic that
// mixes elapsed and calendar time shows up in one of the two.
describe.each(['Europe/London', 'Asia/Shanghai'])('trendTicks in %s', (zone) => {
  inZone(zone);

  // Monthly steps are ceil(q / 4) with q the whole 30-day blocks: 330 days give q 11 and step 3.
  // Yearly steps are ceil(years / 5): 11 years give 3. The kind depends on the difference of
  // calendar years, not on length, so 728 days in adjacent years stay monthly while 366 days from
  // 2022 to 2024 turn yearly. Monthly ticks stop before tMax, but the year of tMax still gets its
  // tick, even when tMax is that 1 January.
  it.each<[string, string, string | number, 'month' | 'year', string[]]>([
    // tMin, tMax (a local time, or days of 24 hours after tMin) -> kind, ticks
    ['119 days (q 3): monthly', '2024-01-15', 119, 'month', ['2024-02-01', '2024-03-01', '2024-04-01', '2024-05-01']],
    ['120 days (q 4): monthly', '2024-01-15', 120, 'month', ['2024-02-01', '2024-03-01', '2024-04-01', '2024-05-01']],
    ['150 days (q 5): every second month', '2024-01-15', 150, 'month', ['2024-02-01', '2024-04-01', '2024-06-01']],
    ['330 days (q 11): every third month', '2024-01-15', 330, 'month', ['2024-02-01', '2024-05-01', '2024-08-01', '2024-11-01']],
    ['December rolls into January', '2023-12-10', '2024-02-08', 'month', ['2024-01-01', '2024-02-01']],
    ['a tick on tMax itself is left out', '2024-01-15', '2024-03-01', 'month', ['2024-02-01']],
    ['nearly two years in adjacent years: monthly', '2023-01-02', '2024-12-30', 'month',
      ['2023-02-01', '2023-08-01', '2024-02-01', '2024-08-01']],
    ['a year across two year boundaries: yearly', '2022-12-31', '2024-01-01', 'year', ['2023-01-01', '2024-01-01']],
    ['5 years: every year', '2019-06-01', '2024-06-01', 'year', ['2020-01-01', '2021-01-01', '2022-01-01', '2023-01-01', '2024-01-01']],
    ['6 years: every second year', '2018-06-01', '2024-06-01', 'year', ['2019-01-01', '2021-01-01', '2023-01-01']],
    ['10 years: every second year', '2014-03-01', '2024-03-01', 'year',
      ['2015-01-01', '2017-01-01', '2019-01-01', '2021-01-01', '2023-01-01']],
    ['11 years: every third year', '2013-03-01', '2024-03-01', 'year', ['2014-01-01', '2017-01-01', '2020-01-01', '2023-01-01']],
  ])('%s', (_, tMin, tMax, kind, ticks) => {
    const start = local(tMin);
    // A number adds elapsed days, keeping q exact across a clock change; in London the end then
    // falls at 01:00 local time. A text end is a local midnight.
    const end = typeof tMax === 'number' ? new Date(start.getTime() + tMax * DAY) : local(tMax);
    const got = trendTicks({ tMin: start, tMax: end });
    expect(got.kind).toBe(kind);
    expect(got.dates.map(ymd)).toEqual(ticks);
  });

  it('joins neighbours up to 550 calendar days apart, also across a change of clocks', () => {
    const at = (...days: string[]): TrendPoint[] => days.map((d) => ({ date: local(d), value: 1, abnormal: false }));
    // Built here rather than in a table outside the test, because local must read the days after
    // the zone has been set.
    const cases: [TrendPoint[], { from: number; to: number }[]][] = [
      [at('2024-01-15'), []],
      [at('2024-01-15', '2024-01-15'), [{ from: 0, to: 1 }]],
      // 550 days from summer to winter: an hour longer in London, still joined
      [at('2023-07-01', '2025-01-01'), [{ from: 0, to: 1 }]],
      [at('2023-07-01', '2025-01-02'), []],
      // and from winter to summer
      [at('2023-01-01', '2024-07-04'), [{ from: 0, to: 1 }]],
      [at('2023-01-01', '2024-07-05'), []],
      // a gap in the middle splits the series; a lone point on either side of it draws no line
      [at('2019-01-01', '2019-06-01', '2021-06-01', '2021-09-01', '2024-01-01'), [{ from: 0, to: 1 }, { from: 2, to: 3 }]],
      [at('2019-01-01', '2021-06-01', '2021-09-01', '2024-01-01'), [{ from: 1, to: 2 }]],
    ];
    for (const [points, runs] of cases) expect(trendLines(points)).toEqual(runs);
  });
});

describe('trendValueText', () => {
  // Zero decimals must be kept as zero: only a missing count falls back to 2, so 5.4 gives "5" and
  // not "5.40".
  it.each<[number, number | null, string]>([
    [5, null, '5.00'],
    [5.4, 0, '5'],
    [5.6, 0, '6'],
    [0.125, 1, '0.1'],
    [12.3456, 3, '12.346'],
  ])('%d with %j decimals is %s', (value, decimals, text) => {
    expect(trendValueText(value, decimals)).toBe(text);
  });
});

describe('placeValueLabels', () => {
  const text = (v: number) => trendValueText(v, 1); // "x.y": 3 characters, 18 px

  it('places the newest label first and drops an older one that overlaps it', () => {
    // The last two points under 12 px apart on one height: the labels (18 wide) would overlap.
    const layout = trendLayout(after([0, 5], [100, 5], [104, 5]), size, null, null);
    const labels = placeValueLabels(layout, null, text, measure);
    // The range is about 121.3 days, so 4 days are about 11.5 px, less than the 20 that two 18 px
    // labels need with their gap. Index 2 is placed first and index 1 gives way.
    expect(labels.map((l) => l.index)).toEqual([2, 0]);
    const { x, y } = layout.at(2);
    expect(labels[0]).toEqual({ index: 2, text: '5.0', left: x - 9, top: y - 8 - 13, width: 18, height: 13 });
  });

  it('gives the selected point no label, so an older one may take its room', () => {
    const layout = trendLayout(after([0, 5], [100, 5], [104, 5]), size, null, null);
    // The selected point is skipped before any overlap check, so its box blocks nothing and index
    // 1 fits.
    expect(placeValueLabels(layout, 2, text, measure).map((l) => l.index)).toEqual([1, 0]);
  });

  it('keeps labels 2 px apart: boxes that only touch that margin both stay', () => {
    // A quarter of a pixel a day: the points at days 600 and 680 lie 20 px apart.
    const layout = trendLayout(after([0, 5], [600, 5], [680, 5], [1200, 5]), size, null, null);
    // With centres 20 px apart, labels 18 wide leave a gap of exactly 2, which is allowed; at 18.5
    // the gap is 1.5 and the older label goes.
    const indices = (w: number) => placeValueLabels(layout, null, text, { width: () => w, lineHeight: 13 }).map((l) => l.index);
    expect(indices(18)).toEqual([3, 2, 1, 0]);
    expect(indices(18.5)).toEqual([3, 2, 0]);
  });

  // The first point lies at about (33, 41.5). A label 40 high would start at 41.5 - 48, above the
  // edge, so it moves down by 40 + 16 and starts 8 below the point. One 80 wide would start at 33
  // - 40 = -7 and is moved to 0; on the right, 333 + 40 passes 366.
  it.each<[string, number, TrendTextMeasure, (l: { left: number; top: number; width: number }, p: { x: number; y: number }) => void]>([
    ['a label above the top edge flips below its point', 0, { width: (t) => t.length * 6, lineHeight: 40 },
      (l, p) => expect(l.top).toBeCloseTo(p.y + 8, 9)],
    ['a label beyond the left edge is pushed inside', 0, { width: () => 80, lineHeight: 13 },
      (l) => expect(l.left).toBe(0)],
    ['a label beyond the right edge is pushed inside', 1, { width: () => 80, lineHeight: 13 },
      (l) => expect(l.left + l.width).toBe(366)],
  ])('%s', (_, index, m, check) => {
    const layout = trendLayout(after([0, 10], [1000, 2]), size, null, null);
    const label = placeValueLabels(layout, null, text, m).find((l) => l.index === index)!;
    check(label, layout.at(index));
  });

  it('measures each text it places', () => {
    const seen: string[] = [];
    const layout = trendLayout(after([0, 1.25], [300, 12.5]), size, null, null);
    // The comma expression records the text and returns a width of 10. The order seen shows that
    // measuring goes from newest to oldest.
    placeValueLabels(layout, null, (v) => trendValueText(v, 2), { width: (t) => (seen.push(t), 10), lineHeight: 13 });
    expect(seen).toEqual(['12.50', '1.25']);
  });
});

describe('placeTooltip', () => {
  // Eight pixels a character: "5.00" is 32 wide, "1/15/2024" 72, so the box is 84 by 32.
  const wide: TrendTextMeasure = { width: (t) => t.length * 8, lineHeight: 13 };
  // The longer line decides the box width, here the date: 72 + 2 * 6 = 84. The height is 2 * 13 +
  // 6 = 32.
  const lines: [string, string] = ['5.00', '1/15/2024'];

  it('centres the box above the selected point', () => {
    const layout = trendLayout(after([0, 5], [100, 6], [200, 7]), size, null, null);
    const { x, y } = layout.at(1);
    const tip = placeTooltip(layout, 1, lines, wide)!;
    expect([tip.width, tip.height, tip.textWidth]).toEqual([84, 32, 72]);
    expect(tip.left).toBeCloseTo(x - 42, 9);
    // The box centre lies 27 px above the point. With the point at y 100, the box runs from 57 to
    // 89, leaving 11 px clear.
    expect(tip.top + tip.height / 2).toBeCloseTo(y - (13 + 14), 9);
    expect(tip.text).toEqual({ x: tip.left + 6, y: tip.top + 3 });
  });

  // The flip adds 26 + 28 = 54, twice the distance of 27 between centre and point, so the box ends
  // up as far below the point as it would have been above.
  it.each<[string, number, (tip: { left: number; top: number; width: number }, p: { x: number; y: number }) => void]>([
    ['flips below a point near the top edge', 1, (tip, p) => expect(tip.top).toBeCloseTo(p.y - 27 - 16 + 54, 9)],
    ['is pushed inside the left edge', 0, (tip) => expect(tip.left).toBe(0)],
    ['is pushed inside the right edge', 2, (tip) => expect(tip.left + tip.width).toBe(366)],
  ])('%s', (_, index, check) => {
    // The middle point is the highest, 41.5 px from the top: too close for a box 32 high above it.
    // The outer points lie 33 px from the edges, closer than half the box.
    const layout = trendLayout(after([0, 5], [100, 7], [200, 6]), size, null, null);
    check(placeTooltip(layout, index, lines, wide)!, layout.at(index));
  });

  // An index equal to the length or below zero has no point to look up, so the selection must be
  // refused before its position is read.
  it.each([null, 3, -1])('shows nothing for the selection %j', (selected) => {
    const layout = trendLayout(after([0, 5], [100, 7], [200, 6]), size, null, null);
    expect(placeTooltip(layout, selected, lines, wide)).toBeNull();
  });
});
