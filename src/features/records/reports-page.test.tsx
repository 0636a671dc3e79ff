// @vitest-environment jsdom
// The reports page over the real database: its cards in order, their counts
// with those out of range in the error colour, the empty states, and where
// a tap on a card or on its thumbnail leads.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../../ui';
import { ReportsCompanion, Value } from '../../core/db';
import { addMember } from '../../core/records/testing/records-store';
import { standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { reportsRoute } from './routes';
import { recordsAppsPerTest, saveTestReport, showRecordsPage } from './testing/records-screens';

beforeAll(standInBrowserFacilities);

/**
 * Called once for the whole module; each test then opens its own app, with options such as a
 * dictionary that is still loading.
 */
const open = recordsAppsPerTest();

function show(app: TestApp, language: 'en' | 'zh' = 'en') {
  return showRecordsPage(app, [reportsRoute], { initial: '/reports', language });
}

/**
 * Queries the document on each call, so waitFor sees the current cards, in the order they stand on
 * the page.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('main section[data-report-id]')];
/**
 * Within a card only the line of counts uses the caption variant, so the class is enough to find
 * it.
 */
const summaryOf = (card: HTMLElement) => card.querySelector<HTMLElement>('.MuiTypography-caption')!;

/** The colour a computed style gives for a CSS colour. */
function rgb(css: string): string {
  const probe = document.createElement('span');
  // Writing a colour and reading it back puts it in the notation computed styles use: #ff0000
  // comes back as rgb(255, 0, 0). Without this the theme's value and the computed one could differ
  // in spelling alone.
  probe.style.color = css;
  return probe.style.color;
}

// Out of range: low, high and a qualitative "abnormal"; then a normal value and one without limits.
const mixed = [
  { rawName: 'ALT', indicatorCode: 'ALT', valueText: '80', valueNum: 80, refLow: 9, refHigh: 50 },
  { rawName: 'ALB', indicatorCode: 'ALB', valueText: '30', valueNum: 30, refLow: 40, refHigh: 55 },
  { rawName: '尿蛋白', indicatorCode: 'U_PRO', valueText: '2+' },
  { rawName: 'TP', indicatorCode: 'TP', valueText: '70', valueNum: 70, refLow: 65, refHigh: 85 },
  { rawName: 'Mystery', valueText: '1' },
];

describe('ReportsPage', () => {
  it('shows every report newest first, with date, institution and counts, out-of-range ones in the error colour', async () => {
    const app = await open();
    // The slice keeps TP, 70 within 65 to 85, and the value without limits: two items, none out of
    // range. The reports are saved as 2023, 2024, 2022, so neither the order of saving nor its
    // reverse passes for newest first.
    const older = await saveTestReport(app, { date: new Date(2023, 0, 5), results: mixed.slice(3) });
    const newer = await saveTestReport(app, { date: new Date(2024, 2, 14), results: mixed });
    await app.db.reports.update(ReportsCompanion.create({ institution: Value.of('City Hospital') }), (eb) => eb('id', '=', newer.report.id));
    // An empty institution must look like a missing one: the card leaves the line out instead of
    // showing a blank.
    await app.db.reports.update(ReportsCompanion.create({ institution: Value.of('') }), (eb) => eb('id', '=', older.report.id));
    const empty = await saveTestReport(app, { date: new Date(2022, 5, 1) });
    show(app);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => c.dataset.reportId)).toEqual([newer.report.id, older.report.id, empty.report.id]);
    // textContent joins the parts without a space, so "1/5/2023" and "2 items" read as "1/5/20232
    // items". The thumbnail and the arrow add no text.
    expect(cards().map((c) => c.textContent)).toEqual([
      '3/14/2024City Hospital5 items · 3 outside range',
      '1/5/20232 items',
      '6/1/20220 items',
    ]);
    const error = AppTheme.light().palette.error.main;
    // Only the first card has results out of range. The other two must keep the normal colour,
    // including the one with no results at all.
    expect(getComputedStyle(summaryOf(cards()[0]!)).color).toBe(rgb(error));
    expect(getComputedStyle(summaryOf(cards()[1]!)).color).not.toBe(rgb(error));
    expect(getComputedStyle(summaryOf(cards()[2]!)).color).not.toBe(rgb(error));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('All reports');
  });

  it('in Chinese, names the page and counts without plural forms', async () => {
    const app = await open();
    await saveTestReport(app, { date: new Date(2024, 2, 14), results: mixed });
    // Only TP is kept, which gives a count of one, where English would change the form of the
    // word.
    await saveTestReport(app, { date: new Date(2024, 0, 2), results: mixed.slice(3, 4) });
    show(app, 'zh');
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('历次报告');
    // Again date and counts run together: "2024/1/2" followed by "1 项".
    expect(cards().map((c) => c.textContent)).toEqual(['2024/3/145 项 · 3 项超出范围', '2024/1/21 项']);
  });

  // The page doesn't wait for the dictionary. ALT at 80 is above 50 and ALB at 30 is below 40, so
  // both count from their own limits; "2+" has none and needs its dictionary entry, which leaves 2
  // instead of 3.
  it('while the dictionary loads, counts by limits and flags only', async () => {
    const app = await open({ loading: true });
    await saveTestReport(app, { date: new Date(2024, 2, 14), results: mixed });
    show(app);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]!.textContent).toBe('3/14/20245 items · 2 outside range');
  });

  it.each([
    ['en', 'a member without reports', false, 'All reports', 'No reports yet'],
    ['zh', 'a member without reports', false, '历次报告', '还没有报告'],
    ['en', 'no members at all', true, 'All reports', 'No reports yet'],
  ] as const)('in %s, with %s, shows the title, the switcher and the empty line', async (language, _what, noMembers, title, text) => {
    const app = await open();
    const mum = await addMember(app.db, 'Mum', 'mother');
    // Mum's report is there to be left out: the page must stay empty for the current member
    // although the database holds a report.
    await saveTestReport(app, { memberId: mum.id, date: new Date(2024, 2, 14), results: mixed });
    // With no member left the page itself draws the empty line; in the other rows the list of
    // cards does. Both must read the same.
    if (noMembers) await app.db.members.deleteAll();
    show(app, language);
    await screen.findByText(text);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The switcher stands outside the choice between cards and empty line, so it is present even
    // without members.
    expect(screen.getByRole('group')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it("follows the switcher to another member's reports", async () => {
    const app = await open();
    const mum = await addMember(app.db, 'Mum', 'mother');
    await saveTestReport(app, { date: new Date(2024, 2, 14), results: mixed });
    const hers = await saveTestReport(app, { memberId: mum.id, date: new Date(2021, 1, 3) });
    show(app);
    // Two reports are stored, but only the current member's is shown.
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Mum' }));
    // Compares the id, not the number of cards: there is one card before the switch and one after,
    // so a count would pass without any change.
    await waitFor(() => expect(cards().map((c) => c.dataset.reportId)).toEqual([hers.report.id]));
  });

  it("opens the report from its card, and its originals from its thumbnail", async () => {
    const app = await open();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const saved = await saveTestReport(app, { date: new Date(2024, 2, 14), photos: [jpeg, jpeg], results: mixed });
    const { paths } = show(app);
    await waitFor(() => expect(cards()).toHaveLength(1));

    // Searching within the card finds the thumbnail's own button, which lies beside the button
    // that opens the report.
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'View original' }));
    const viewer = await screen.findByRole('dialog', { name: 'View original' });
    expect(within(viewer).getByText('1 / 2')).toBeTruthy();
    // The originals open over the page. A second path here would mean the tap had also reached the
    // card.
    expect(paths()).toEqual(['/reports']);
    fireEvent.click(within(viewer).getByRole('button', { name: 'Back' }));
    // The viewer must be gone before the card is tapped, so that the next step starts from the
    // plain page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The date has no handler of its own; the click rises to the button around it, which opens the
    // report.
    fireEvent.click(within(cards()[0]!).getByText('3/14/2024'));
    expect(paths()).toEqual(['/reports', `/reports/${saved.report.id}`]);
    await screen.findByText(`Report ${saved.report.id}`);
  });
});
