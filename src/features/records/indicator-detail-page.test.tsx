// @vitest-environment jsdom
// The indicator page over the real database: the latest result, the chart of
// the values that share a unit scale, the unit line and the history, for
// numeric, qualitative and unknown tests, and for each member.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Relation } from '../../core/db';
import { settingsProvider } from '../../core/infra';
import { memberRecordsProvider } from '../../core/records';
import { notifierProvider } from '../../core/notify';
import { addMember, RecordingScheduler } from '../../core/records/testing/records-store';
import { standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { day, showDetailPage } from './testing/detail-screens';
import { recordsAppsPerTest, saveTestReport, topSheet } from './testing/records-screens';

/**
 * Runs the indicator page as a user meets it: a test opens an app, saves reports, shows the route
 * and reads the page back from the DOM. The small readers below return text content, in which
 * title, subtitle, value and unit run together without spaces. The page fills in asynchronously,
 * so a test first waits for a heading, a text or the history and then checks the rest directly.
 * The width override has to be in place before a page is rendered.
 */
let savedWidth: PropertyDescriptor | undefined;
beforeAll(() => {
  standInBrowserFacilities();
  // jsdom lays nothing out: the chart is offered a phone's width.
  savedWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  // Every HTML element now reports a width of 358 pixels. Being configurable, the property can be
  // defined again afterwards.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 358 });
});
afterAll(() => {
  if (savedWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', savedWidth);
});

const open = recordsAppsPerTest();

/**
 * A row's limits may be left out; its number and unit must be given, as null where there is none.
 */
type _Glu = [date: Date, value: string, num: number | null, unit: string | null, low?: number, high?: number];

/** One glucose result per report, each with its own limits; institution "Lab n" on every second report. */
async function glucose(app: TestApp, rows: readonly _Glu[], memberId = app.me.id): Promise<void> {
  // Left-out limits become null here, and the reference text then is null too; with 3.9 and 6.1 it
  // reads "3.9-6.1". The rows are saved one by one in the order given, so the index also tells
  // which report is which.
  for (const [i, [date, valueText, valueNum, unit, refLow = null, refHigh = null]] of rows.entries()) {
    const { report } = await saveTestReport(app, {
      date, memberId,
      results: [{ rawName: '血糖', indicatorCode: 'GLU', valueText, valueNum, unit, refLow, refHigh, refText: refLow === null ? null : `${refLow}-${refHigh}` }],
    });
    // Indexes 0 and 2 become "Lab 0" and "Lab 2"; index 1 and 3 are left as saved. The institution
    // is written afterwards because it belongs to the report, whose id is known only once it is
    // saved.
    if (i % 2 === 0) await app.db.customStatement('UPDATE reports SET institution = ? WHERE id = ?', [`Lab ${i}`, report.id], ['reports']);
  }
}

const main = () => screen.getByRole('main');
/**
 * A query that gives null instead of throwing, so tests can also assert that there is no chart.
 */
const chart = () => screen.queryByTestId('trend-chart');
/**
 * Without a chart this is an empty list.
 */
const chartParts = (part: string) => [...(chart()?.querySelectorAll(`[data-part="${part}"]`) ?? [])].map((e) => e.textContent);
/**
 * The region is the section labelled with its heading, and the pattern accepts both languages the
 * tests use. Each row is one button, so the list has one text per result, in page order.
 */
const historyRows = () =>
  within(within(main()).getByRole('region', { name: /^(History|历次记录)$/ })).getAllByRole('button').map((b) => b.textContent);
/**
 * Throws while the latest result is not on the page, which makes a surrounding waitFor try again.
 */
const latest = () => screen.getByTestId('latest').textContent;

describe('a numeric test', () => {
  it('shows the latest result, the chart in the canonical unit with the newest limits, and the history as stored', async () => {
    const app = await open();
    // Saved oldest first, while the page must list newest first. The units are mixed on purpose:
    // the chart has to bring them to one scale, the history must leave them alone.
    await glucose(app, [
      [day(2023, 1, 10), '5.2', 5.2, 'mmol/L', 3.9, 6.1],
      [day(2023, 6, 10), '120', 120, 'mg/dL', 70, 110],
      // A unit that does not convert: listed, but not drawn.
      [day(2023, 9, 10), '900', 900, 'mg/L'],
      [day(2024, 3, 14), '6.8', 6.8, 'mmol/L', 4, 6],
    ]);
    await showDetailPage(app, '/indicators/GLU');
    await screen.findByRole('heading', { name: 'Glucose' });
    // Value, unit, status and date in one string: 6.8 lies above the newest upper limit of 6,
    // hence the status label.
    await waitFor(() => expect(latest()).toBe('6.8mmol/LAbove range3/14/2024'));
    // Four results are saved and the one in mg/L is left out, which leaves three points.
    expect(chartParts('point')).toHaveLength(3);
    // The band is the newest result's; 120 mg/dL is drawn as 6.66 mmol/L.
    expect(chartParts('limit-label')).toEqual(['4.00', '6.00']);
    expect(chartParts('value-label')).toContain('6.66');
    expect(within(main()).getByText('Unit: mmol/L')).toBeTruthy();
    // The parts run together: "Lab 2900mg/L" is the institution "Lab 2" followed by the value 900
    // and its unit. The 120 stays in mg/dL here although the chart converts it.
    expect(historyRows()).toEqual([
      '3/14/2024Reference range 4-66.8mmol/L',
      '9/10/2023Lab 2900mg/L',
      '6/10/2023Reference range 70-110120mg/dL',
      '1/10/2023Lab 0 · Reference range 3.9-6.15.2mmol/L',
    ]);
    expect(within(main()).getByText('For record-keeping only. Not medical advice.')).toBeTruthy();
  });

  it('in Chinese, draws two results of one report as two points on one day', async () => {
    const app = await open();
    // Both results have the same code and date but different raw names, so the code alone must
    // bring them together.
    await saveTestReport(app, {
      date: day(2024, 3, 14),
      results: [
        { rawName: '血糖', indicatorCode: 'GLU', valueText: '5.0', valueNum: 5, unit: 'mmol/L' },
        { rawName: '餐后血糖', indicatorCode: 'GLU', valueText: '7.9', valueNum: 7.9, unit: 'mmol/L', refLow: 3.9, refHigh: 7.8, refText: '3.9-7.8' },
      ],
    });
    await showDetailPage(app, '/indicators/GLU', { language: 'zh' });
    await screen.findByRole('heading', { name: '葡萄糖' });
    // With equal dates the results appear in the order they were saved: 5.0, then 7.9.
    await waitFor(() => expect(historyRows()).toEqual(['2024/3/145.0mmol/L', '2024/3/14参考范围 3.9-7.87.9mmol/L']));
    expect(chartParts('point')).toHaveLength(2);
    expect(chartParts('tick-label')).toEqual(['2024/3', '2024/4']);
    expect(within(main()).getByText('单位：mmol/L')).toBeTruthy();
    // The latest result is the first history row. That one has no limits, so no status label
    // stands between the unit and the date.
    expect(latest()).toBe('5.0mmol/L2024/3/14');
  });

  it('shows the latest result and history but no chart and no unit line when no result has a number', async () => {
    const app = await open();
    // "<0.5" has a text and a unit but no number, so it counts for the history and not for the
    // chart. The unit line goes with the chart.
    await glucose(app, [[day(2024, 1, 1), '<0.5', null, 'mmol/L'], [day(2024, 2, 1), '阴性', null, null]]);
    await showDetailPage(app, '/indicators/GLU');
    await waitFor(() => expect(historyRows()).toHaveLength(2));
    expect(chart()).toBeNull();
    expect(within(main()).queryByText(/^Unit: /)).toBeNull();
  });

  it('keeps the chart and its selection when the member changes to one whose records are loaded, with that member\'s history', async () => {
    const app = await open();
    const dad = await addMember(app.db, 'Dad', Relation.father);
    await glucose(app, [[day(2024, 1, 1), '5.0', 5, 'mmol/L'], [day(2024, 2, 1), '5.5', 5.5, 'mmol/L']]);
    await glucose(app, [[day(2023, 5, 1), '7.0', 7, 'mmol/L'], [day(2023, 6, 1), '7.5', 7.5, 'mmol/L'], [day(2023, 7, 1), '8.0', 8, 'mmol/L']], dad.id);
    await showDetailPage(app, '/indicators/GLU');
    await waitFor(() => expect(chartParts('point')).toHaveLength(2));
    // The newest point of a phone-wide chart lies near its right end, under its label.
    const root = chart()!;
    // Points are indexed from the oldest, so index 1 is the newer of these two.
    const newest = root.querySelector('[data-part="point"][data-index="1"] circle')!;
    // The circle's own coordinates serve as the pointer position, since jsdom has no layout to
    // offer others.
    fireEvent.pointerDown(root, { clientX: Number(newest.getAttribute('cx')), clientY: Number(newest.getAttribute('cy')) });
    fireEvent.click(root);
    expect(chartParts('tooltip-line')).toEqual(['5.50', '2/1/2024']);

    // Dad's records already loaded (cells stay once read), so the chart never leaves the page.
    await app.scope.read(memberRecordsProvider(dad.id).future);
    fireEvent.click(screen.getByRole('button', { name: 'Dad' }));
    await waitFor(() => expect(historyRows()).toHaveLength(3));
    // Compares the DOM node itself: a chart that had been mounted anew would be a different
    // element and would have lost its selection.
    expect(chart()).toBe(root);
    // The selection is kept by index. Index 1 was 5.5 of two points and is now 7.5, the middle one
    // of Dad's three.
    expect(chartParts('tooltip-line')).toEqual(['7.50', '6/1/2023']);
    // The switch is stored in the settings as well, not just shown on this page.
    expect(app.scope.read(settingsProvider).currentMemberId).toBe(dad.id);
  });
});

describe('a result of the history', () => {
  it('opens its actions without the trend, and an edit shows at once', async () => {
    const app = await open();
    await glucose(app, [[day(2024, 1, 1), '5.0', 5, 'mmol/L'], [day(2024, 2, 1), '5.5', 5.5, 'mmol/L']]);
    await showDetailPage(app, '/indicators/GLU');
    await waitFor(() => expect(historyRows()).toHaveLength(2));
    // The first button of the history is the newest result, 5.5 of February 1.
    fireEvent.click(within(within(main()).getByRole('region', { name: 'History' })).getAllByRole('button')[0]!);
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull());
    const sheet = topSheet();
    // The exact list proves that the entry leading to the trend is missing, as the page asks for.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['View original', 'Edit']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Edit' }));
    // Waits until another sheet is on top; otherwise the fields would be looked up in the actions
    // sheet.
    await waitFor(() => expect(topSheet()).not.toBe(sheet));
    const edit = topSheet();
    fireEvent.change(within(edit).getByRole('textbox', { name: 'Result' }), { target: { value: '6.2' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save' }));
    // The date is unchanged, so the edited result is still the first row, and the chart must
    // follow from the same change.
    await waitFor(() => expect(historyRows()[0]).toBe('2/1/20246.2mmol/L'));
    expect(chartParts('value-label')).toContain('6.20');
  });
});

describe('setting a reminder', () => {
  it('opens the reminder sheet with the test\'s name, and stores the reminder with its code', async () => {
    // Takes the notifier's place, so the reminder's notifications go to the recorder.
    const scheduler = new RecordingScheduler();
    const app = await open({ overrides: [notifierProvider.overrideWithValue(scheduler)] });
    await showDetailPage(app, '/indicators/GLU', { language: 'zh' });
    await screen.findByRole('heading', { name: '葡萄糖' });
    fireEvent.click(screen.getByRole('button', { name: '设提醒' }));
    const title = await screen.findByLabelText('复查什么') as HTMLInputElement;
    expect(title.value).toBe('葡萄糖');
    fireEvent.click(screen.getByRole('button', { name: '半年后' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The confirmation text is awaited before the database is read, so that the reminder is stored
    // by then.
    await screen.findByText('提醒已设好');
    const [reminder] = await app.db.reminders.select();
    expect(reminder).toMatchObject({ title: '葡萄糖', indicatorCode: 'GLU', memberId: app.me.id, status: 'active' });
  });
});

describe('other tests', () => {
  it('shows a qualitative test without chart and unit line', async () => {
    const app = await open();
    // The newer report is saved first, so the expected order below can come from the dates and not
    // from the order of saving.
    await saveTestReport(app, { date: day(2024, 3, 1), results: [{ rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '1+' }] });
    await saveTestReport(app, { date: day(2024, 1, 1), results: [{ rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '阴性' }] });
    await showDetailPage(app, '/indicators/U_PRO');
    await screen.findByRole('heading', { name: 'Urine protein' });
    await waitFor(() => expect(historyRows()).toEqual(['3/1/20241+', '1/1/2024阴性']));
    // A qualitative value gets a status too: "1+" is labelled without any numeric limits.
    expect(latest()).toBe('1+Outside normal3/1/2024');
    expect(chart()).toBeNull();
    expect(within(main()).queryByText(/^Unit: /)).toBeNull();
  });

  it('titles a code the dictionary lacks with the code and charts its numbers in the newest unit, without a unit line', async () => {
    const app = await open();
    // The newest unit, "NG/ML", sets the scale. "ng/mL" matches it apart from case, while "pg/mL"
    // does not, so the 30 is listed but not drawn.
    for (const [date, value, unit] of [[day(2024, 1, 1), 3, 'ng/mL'], [day(2024, 2, 1), 30, 'pg/mL'], [day(2024, 3, 1), 4, 'NG/ML']] as const) {
      await saveTestReport(app, { date, results: [{ rawName: 'Vitamin Z', indicatorCode: 'VITZ', valueText: String(value), valueNum: value, unit }] });
    }
    await showDetailPage(app, '/indicators/VITZ');
    await screen.findByRole('heading', { name: 'VITZ' });
    await waitFor(() => expect(historyRows()).toHaveLength(3));
    // Two of three: the values 3 and 4.
    expect(chartParts('point')).toHaveLength(2);
    // Although the chart is there, the unit line needs a dictionary entry, and this code has none.
    expect(within(main()).queryByText(/^Unit: /)).toBeNull();
  });

  it('shows the switcher, the empty text and the closing line for a test the member never had', async () => {
    // Starts with the app still loading, so the page must show something useful before its data
    // arrives.
    const app = await open({ loading: true });
    await showDetailPage(app, '/indicators/GLU', { language: 'zh' });
    // Before the dictionary arrives the title is the code.
    await screen.findByRole('heading', { name: 'GLU' });
    await within(main()).findByText('还没有记录。在首页点“添加报告”开始');
    expect(within(main()).getByRole('group', { name: '家庭成员' })).toBeTruthy();
    expect(within(main()).getByText('仅用于记录和整理，不构成医疗建议')).toBeTruthy();
    expect(chart()).toBeNull();
    // A reminder can be set even for a test without any results.
    expect(screen.getByRole('button', { name: '设提醒' })).toBeTruthy();
  });
});
