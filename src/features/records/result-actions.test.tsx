// @vitest-environment jsdom
// A saved result's action sheet and edit sheet over the real database: what
// is offered, where each action leads, the value and unit rules, deletion,
// and a write that fails.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ResultItem } from '../../core/db';
import { Record, recordsRepositoryProvider } from '../../core/records';
import { useScreen } from '../../ui';
import { standInBrowserFacilities } from '../../app/testing/screen-test-kit';
import { showResultActions } from './result-actions';
import { recordsAppsPerTest, pickTest, saveTestReport, showRecordsPage, topSheet } from './testing/records-screens';

beforeAll(standInBrowserFacilities);

/**
 * A fresh app is opened for each setUp call, so the rows one case saves, edits or deletes are not
 * found by the next.
 */
const openApp = recordsAppsPerTest();

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Stands in for a records page: showResultActions needs the screen from useScreen, and the sheets
 * it opens appear through the modals element rendered beside the button.
 */
function ResultPage(props: { record: Record; showTrend?: boolean }): ReactNode {
  const [screen, modals] = useScreen();
  // With showTrend left out, the options are left out too, so the default of showResultActions is
  // what gets tested, not a value passed by the harness.
  const options = props.showTrend === undefined ? undefined : { showTrend: props.showTrend };
  return (
    <main>
      <button onClick={() => void showResultActions(screen, props.record, options)}>result</button>
      {modals}
    </main>
  );
}

interface SetUp {
  /**
   * Replaces the default ALT result as a whole and is not merged into it: a case that gives no
   * indicatorCode gets an unclassified result, not one filed under ALT.
   */
  readonly result?: Partial<ResultItem> & Pick<ResultItem, 'rawName'>;
  readonly showTrend?: boolean;
  readonly language?: 'en' | 'zh';
}

/**
 * Saves one report with three photos and a single result, then shows a page whose button opens
 * that result's sheet. The record must be built from the saved rows first, because the actions use
 * its stored ids.
 */
async function setUp(opts: SetUp = {}) {
  const app = await openApp();
  // Months count from zero here, so this is 14 March 2024.
  const saved = await saveTestReport(app, {
    date: new Date(2024, 2, 14),
    photos: [jpeg, jpeg, jpeg],
    results: [opts.result ?? { rawName: 'ALT', indicatorCode: 'ALT', valueText: '30', valueNum: 30, unit: 'U/L', refText: '9-50' }],
  });
  // This record is a snapshot from the time of saving. Later writes are not seen in it, which is
  // why the tests read the row through stored.
  const record = new Record(saved.results[0]!, saved.report);
  const { paths } = showRecordsPage(app, [{ pattern: '/result', build: () => <ResultPage record={record} showTrend={opts.showTrend} /> }], {
    initial: '/result', language: opts.language,
  });
  // Queries the table anew at each call, so it can be compared before and after an action; it
  // gives null once the row is deleted.
  const stored = async () => app.db.results.selectOne((q) => q.where('id', '=', record.item.id));
  return { app, record, paths, stored };
}

/** Opens the action sheet and gives its entries. */
async function openActions(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'result' }));
  await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull());
  return topSheet();
}

/**
 * Labels come in document order, so comparing them with a list checks the order of the entries as
 * well as which are offered.
 */
const entries = (sheet: HTMLElement) => within(sheet).getAllByRole('button').map((b) => b.textContent);

/**
 * The entry to tap is found by its label, so a test in another language has to pass that
 * language's word.
 */
async function openEditSheet(edit = 'Edit'): Promise<HTMLElement> {
  const actions = await openActions();
  fireEvent.click(within(actions).getByRole('button', { name: edit }));
  // The action sheet can still be on the page while it closes. Waiting first for a different top
  // sheet and then for the old one to leave ensures that the edit sheet is the one returned.
  await waitFor(() => expect(topSheet()).not.toBe(actions));
  const sheet = topSheet();
  await waitFor(() => expect(actions.isConnected).toBe(false));
  return sheet;
}

const field = (sheet: HTMLElement, name: string) => within(sheet).getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A string name must match the whole accessible name. For the test chooser that is its title and
 * caption together, as in "Glucose Choose test".
 */
const button = (sheet: HTMLElement, name: string) => within(sheet).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Closing sheets leave the document after a delay, so their absence has to be waited for.
 */
const sheetsGone = () => waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());

describe('showResultActions', () => {
  // The trend is offered when showTrend is not false and the result has an indicator code. The
  // second and third cases each break one of these conditions.
  it.each<[string, string[], SetUp]>([
    ['a classified result', ['View original', 'View trend', 'Edit'], {}],
    ['the trend’s own page', ['View original', 'Edit'], { showTrend: false }],
    ['an unclassified result', ['View original', 'Edit'], { result: { rawName: 'Mystery', valueText: '1' } }],
    ['a classified result in Chinese', ['看原件', '看趋势', '修改'], { language: 'zh' }],
  ])('offers, for %s, %j', async (_what, offered, opts) => {
    await setUp(opts);
    expect(entries(await openActions())).toEqual(offered);
  });

  it('does nothing when dismissed', async () => {
    const { paths, stored } = await setUp();
    const before = await stored();
    // Escape closes the sheet without a choice, so showResultActions returns before it reaches any
    // action.
    fireEvent.keyDown(await openActions(), { key: 'Escape' });
    await sheetsGone();
    expect(paths()).toEqual(['/result']);
    expect(await stored()).toEqual(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("leads to the test's trend", async () => {
    const { paths } = await setUp();
    fireEvent.click(button(await openActions(), 'View trend'));
    await screen.findByText('Indicator ALT');
    // The trend is pushed on top of the result's page, so both paths stay on the stack and going
    // back returns to the result.
    expect(paths()).toEqual(['/result', '/indicators/ALT']);
  });

  // Stored pages count from zero while the viewer's counter starts at one: page 1 of three photos
  // reads "2 / 3". Without a page the viewer opens at the first, "1 / 3".
  it.each([
    ['at the page the result was read from', { page: 1, boxX: 0.1, boxY: 0.5, boxW: 0.3, boxH: 0.05 }, '2 / 3'],
    ['at the first page when the result has none', {}, '1 / 3'],
  ])('shows the original %s', async (_what, place, shown) => {
    await setUp({ result: { rawName: 'ALT', indicatorCode: 'ALT', valueText: '30', ...place } });
    fireEvent.click(button(await openActions(), 'View original'));
    const viewer = await screen.findByRole('dialog', { name: 'View original' });
    expect(within(viewer).getByText(shown)).toBeTruthy();
  });
});

describe('the edit sheet', () => {
  it('shows the name on the report, the test, the value and the unit', async () => {
    await setUp();
    const sheet = await openEditSheet();
    expect(within(sheet).getByText('Name on report：ALT')).toBeTruthy();
    expect(button(sheet, 'Alanine aminotransferase Choose test')).toBeTruthy();
    expect(field(sheet, 'Result').value).toBe('30');
    expect(field(sheet, 'Unit').value).toBe('U/L');
  });

  it('in Chinese, speaks Chinese and says "已保存" after saving', async () => {
    // No unit is given, so the sheet turns the missing one into an empty text for its field, as
    // checked below.
    await setUp({ language: 'zh', result: { rawName: '神秘', valueText: '1' } });
    const sheet = await openEditSheet('修改');
    expect(within(sheet).getByText('报告上的名称：神秘')).toBeTruthy();
    expect(button(sheet, '未归类 选择指标')).toBeTruthy();
    expect(field(sheet, '结果').value).toBe('1');
    expect(field(sheet, '单位').value).toBe('');
    expect(button(sheet, '删除这一项')).toBeTruthy();
    fireEvent.click(button(sheet, '保存'));
    await screen.findByText('已保存');
  });

  // Save looks at the trimmed value: three spaces trim to nothing and disable it, while " 35 "
  // trims to "35" and leaves it enabled. Delete ignores the text and is disabled just while a
  // write runs.
  it.each([
    ['empty', '', true],
    ['only spaces', '   ', true],
    ['a value', ' 35 ', false],
  ])('with a value that is %s (%j), Save is disabled: %s; Delete stays enabled', async (_what, value, disabled) => {
    await setUp();
    const sheet = await openEditSheet();
    fireEvent.change(field(sheet, 'Result'), { target: { value } });
    expect(button(sheet, 'Save').disabled).toBe(disabled);
    expect(button(sheet, 'Delete').disabled).toBe(false);
  });

  it('saves the value and unit as corrected, marked as edited, and says "Saved"', async () => {
    const { stored } = await setUp();
    const before = (await stored())!;
    const sheet = await openEditSheet();
    // The value is trimmed to "<5", which is not a plain number, so the old valueNum of 30 must be
    // cleared and not kept beside the new text. A unit of spaces is stored as null.
    fireEvent.change(field(sheet, 'Result'), { target: { value: ' <5 ' } });
    fireEvent.change(field(sheet, 'Unit'), { target: { value: '  ' } });
    fireEvent.click(button(sheet, 'Save'));
    await screen.findByText('Saved');
    await sheetsGone();
    // The name, range and position on the page stay as they were.
    expect(await stored()).toEqual({ ...before, valueText: '<5', valueNum: null, unit: null, edited: true });
  });

  it('gives the result the test chosen in the picker and remembers its name', async () => {
    const { app, stored } = await setUp({ result: { rawName: 'Mystery', valueText: '5.4', unit: 'mmol/L' } });
    const sheet = await openEditSheet();
    expect(button(sheet, 'Not classified Choose test')).toBeTruthy();
    // Picking changes the sheet's own state; the row and the name mapping are written when Save is
    // tapped.
    await pickTest(sheet, '空腹血糖', 'Glucose');
    expect(button(sheet, 'Glucose Choose test')).toBeTruthy();
    fireEvent.click(button(sheet, 'Save'));
    await screen.findByText('Saved');
    expect((await stored())!.indicatorCode).toBe('GLU');
    expect(await app.db.nameMappings.select()).toEqual([{ rawName: 'Mystery', indicatorCode: 'GLU' }]);
  });

  // A code missing from the dictionary gives the sheet no indicator to start with, the same as no
  // code. Saving then writes null over "GONE", and no name mapping may be learned from it.
  it.each([
    ['an unclassified result stays unclassified', null],
    ['a result of a code the dictionary no longer knows becomes unclassified', 'GONE'],
  ])('saved without choosing a test, %s', async (_what, code) => {
    const { app, stored } = await setUp({ result: { rawName: 'Mystery', indicatorCode: code, valueText: '1' } });
    const sheet = await openEditSheet();
    expect(button(sheet, 'Not classified Choose test')).toBeTruthy();
    fireEvent.click(button(sheet, 'Save'));
    await screen.findByText('Saved');
    expect((await stored())!.indicatorCode).toBeNull();
    expect(await app.db.nameMappings.select()).toEqual([]);
  });

  it('writes nothing and says nothing when dismissed', async () => {
    const { stored } = await setUp();
    const before = await stored();
    const sheet = await openEditSheet();
    // The typed 99 lives in the sheet's state alone, so dismissing the sheet drops it before any
    // write.
    fireEvent.change(field(sheet, 'Result'), { target: { value: '99' } });
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await sheetsGone();
    expect(await stored()).toEqual(before);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('deletes the result without asking, and says "Saved"', async () => {
    const { app, stored } = await setUp();
    const sheet = await openEditSheet();
    fireEvent.click(button(sheet, 'Delete'));
    await screen.findByText('Saved');
    expect(await stored()).toBeNull();
    // The report held this one result, so the table must now be empty.
    expect(await app.db.results.select()).toEqual([]);
  });

  it.each([
    ['saved', 'updateResult', 'Save'],
    ['deleted', 'deleteResult', 'Delete'],
  ] as const)('when the result cannot be %s, says so and stays open as typed; a second try goes through', async (_what, method, action) => {
    const { app, stored } = await setUp();
    const before = await stored();
    // editResult logs the failed write to the console; the mock keeps that expected error out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first call is rejected. Later calls reach the real method, so the second try writes
    // to the database. The spy goes on the repository instance that the app itself reads.
    vi.spyOn(app.scope.read(recordsRepositoryProvider), method).mockRejectedValueOnce(new Error('disk full'));
    const sheet = await openEditSheet();
    fireEvent.change(field(sheet, 'Result'), { target: { value: '35' } });
    fireEvent.click(button(sheet, action));
    await screen.findByText("Couldn't save. Please try again.");
    // The buttons are disabled while the write runs, and the second tap would do nothing before
    // they are enabled again.
    await waitFor(() => expect(button(sheet, action).disabled).toBe(false));
    expect(sheet.isConnected).toBe(true);
    expect(field(sheet, 'Result').value).toBe('35');
    expect(await stored()).toEqual(before);

    // The failure's message gives way to "Saved".
    fireEvent.click(button(sheet, action));
    await screen.findByText('Saved');
    // editResult hides the current snack bar before it shows "Saved", so the failure text must go
    // away and not linger beside the success.
    await waitFor(() => expect(screen.queryByText("Couldn't save. Please try again.")).toBeNull());
    if (action === 'Save') expect((await stored())!.valueText).toBe('35');
    else expect(await stored()).toBeNull();
  });
});
