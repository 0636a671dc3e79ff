// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../ui';
import { ReportsCompanion, Value, type ReportSource } from '../../../core/db';
import { fixtureDictionary } from '../../../core/dictionary/testing/test-fixture';
import { PhotoSource, type ImportSource } from '../../../core/files/import-source';
import { PendingImportsRepository } from '../../../core/import/pending-imports-repository';
import { ReviewArgs, importRepositoryProvider, pendingImportsProvider } from '../../../core/import';
import { buildDraft, ReviewReason } from '../../../core/review';
import { Region } from '../../../core/settings/region';
import type { AppLanguage } from '../../../l10n';
import { dictionaryProvider } from '../../../core/dictionary';
import { encryptedFilesProvider, settingsProvider } from '../../../core/infra';
import type { PageEntry } from '../../../router';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../../app/testing/screen-test-kit';
import { ReviewPage } from './review-page';

beforeAll(standInBrowserFacilities);

/**
 * A list, since a test may call setUp several times and each call opens an app with its own
 * database.
 */
const apps: TestApp[] = [];
// The pages are unmounted before their databases close, so no mounted page is left on a closed
// database. Taking the entries out with splice keeps a later test from closing the same app twice.
afterEach(async () => {
  cleanup();
  for (const app of apps.splice(0)) await app.db.close();
});

/**
 * Used both for the provider override and for building drafts, so the tests matched in a draft are
 * the ones the picker lists.
 */
const dictionary = fixtureDictionary();
/**
 * The discard test reads these bytes back from the encrypted files and compares them, so the
 * content only has to be recognisable.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

type _Item = Record<string, unknown>;
/**
 * A recognised line as the draft builder takes it. The default confidence of 0.95 raises no reason
 * by itself; `extra` is spread last, so `{ confidence: 0.5 }` replaces the default.
 */
const item = (name: string, value: string, unit: string, extra: _Item = {}): _Item => ({ name, value, unit, confidence: 0.95, ...extra });

interface ReviewSetUp {
  readonly items: readonly _Item[];
  /**
   * Left out, the report is dated 2024-03-05; null means a report without a date. The two cases
   * differ, so setUp tests for undefined rather than using `??`.
   */
  readonly date?: string | null;
  readonly followUps?: readonly string[];
  /**
   * The id of the stored report this import should replace. It need not exist, which one of the
   * saving tests relies on.
   */
  readonly replaces?: string | null;
  readonly language?: AppLanguage;
  /**
   * Makes the first removal of a pending import throw, and lets later ones through.
   */
  readonly failRemoveOnce?: boolean;
}

/**
 * Opens an app, queues a photo as a pending import, builds a draft from recognised lines and shows
 * the review page over a home page. It resolves once the page's heading is there. The returned
 * draft is the object handed to the page, so tests can read the page's edits straight from it.
 */
async function setUp(opts: ReviewSetUp) {
  let failRemove = opts.failRemoveOnce ?? false;
  const app = await openTestApp({
    overrides: [
      dictionaryProvider.overrideWith(() => dictionary),
      pendingImportsProvider.overrideWith((ref) => {
        const repository = new PendingImportsRepository(ref.watch(importRepositoryProvider).db, ref.watch(encryptedFilesProvider));
        // Bound before the method is replaced below. Looked up later, `repository.remove` would be
        // the wrapper itself and call itself without end.
        const remove = repository.remove.bind(repository);
        // The flag is cleared before the throw, so the first call fails and the retry reaches the
        // real removal.
        repository.remove = async (id) => {
          if (failRemove) {
            failRemove = false;
            throw new Error('disk full');
          }
          return remove(id);
        };
        return repository;
      }),
    ],
  });
  apps.push(app);
  const source: ImportSource = new PhotoSource([photo]);
  const pending = app.scope.read(pendingImportsProvider);
  // The import has to be queued for real: saving is refused when its pending row is gone, and the
  // discard test needs its stored file.
  const pendingId = await pending.queue({ fileHash: 'hash-1', kind: 'image', memberId: app.me.id, region: Region.cn, source });
  const json = {
    items: opts.items,
    report_date: opts.date === undefined ? '2024-03-05' : opts.date,
    institution: 'City Hospital',
    follow_ups: (opts.followUps ?? []).map((text) => ({ text })),
  };
  const draft = buildDraft(json, { sourcePages: [0, 1] }, dictionary, new Map());
  const args = new ReviewArgs(draft, source, app.me.id, 'image' as ReportSource, 'hash-1', pendingId, opts.replaces ?? null);
  const language = opts.language ?? 'en';
  const { router, paths } = showRoutes(app, [
    { pattern: '/', build: () => <Stub title="Home" /> },
    { pattern: '/review', build: (e: PageEntry) => <ReviewPage args={e.args as ReviewArgs} /> },
    { pattern: '/reports/:id', build: (e: PageEntry) => <Stub title={`Report ${e.params.id}`} /> },
  ], { language });
  // The push itself is not awaited; the heading lookup that follows is what waits for the page.
  act(() => void router.push('/review', args));
  await screen.findByRole('heading', { name: language === 'zh' ? '核对结果' : 'Check results' });
  return { app, args, draft, router, paths, pendingId };
}

/**
 * A function rather than a constant, so each use looks the button up again after a render.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
const status = () => screen.getByRole('status').textContent;
/** The row of the list whose title is `title`. */
const row = (title: string) => screen.getAllByRole('button').find((b) => b.querySelector('p')?.textContent === title)!;

/** Taps the row and gives the edit sheet once it is shown. */
async function openSheet(title: string): Promise<HTMLElement> {
  // The row is found by its title paragraph, and the first match wins, so with two unclassified
  // lines the upper one opens.
  fireEvent.click(row(title));
  // An ancestor's textContent can start with the same words, so the match is limited to the
  // paragraph; findByText fails when several elements match.
  const name = await screen.findByText((_, el) => el?.tagName === 'P' && el.textContent?.startsWith('Name on report：') === true);
  // The whole sheet, for use with `within`: the page behind it has a Save button of its own.
  return name.closest('.MuiDrawer-paper') as HTMLElement;
}

/** A CSS colour as computed styles give it. */
function _rgb(hex: string): string {
  // Two hex digits for each channel: '#ff8000' parses to 0xff8000, whose shifts and masks give
  // 255, 128 and 0, so the result is 'rgb(255, 128, 0)'.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * For a picker opened from the edit sheet. `closed` would not do there, because the sheet's own
 * drawer is still open and its wait would time out.
 */
async function pickerGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search by name or abbreviation' })).toBeNull());
}

/**
 * Waits until no drawer or dialog is left in the document. MUI keeps the element until its closing
 * transition has ended, so a check right after the click would still find it.
 */
async function closed(): Promise<void> {
  await waitFor(() => expect(document.querySelector('.MuiDrawer-paper, .MuiDialog-paper')).toBeNull());
}

describe('review page', () => {
  it('shows the status and the rows with their reasons; a line without reasons is plain', async () => {
    await setUp({
      items: [
        item('谷丙转氨酶', '30', 'U/L', { ref_range: '9-50' }),
        item('Mystery', '7', 'mg', { confidence: 0.5 }),
        item('白细胞计数', '5.2', 'mmol/L', { flag: '↑' }),
        item('球蛋白', '40', 'g/L', { confidence: 0.7 }),
      ],
    });
    // Three of the four lines count: the unknown name, the unit that does not fit and the globulin
    // read with confidence 0.7. The first line, at 0.95 and with a fitting unit, does not.
    expect(status()).toBe('3 items to confirm。Please check the yellow items against the original.');
    // The raw name shows only where it differs from the indicator's Chinese name.
    expect(row('Alanine aminotransferase').textContent).toContain('谷丙转氨酶 · 9-50');
    // Two reasons on one line, low confidence and an unknown name, yet the status counts it as one
    // item.
    expect(row('Not classified').textContent).toContain('Mystery · Hard to read · Unknown test');
    expect(row('White blood cell count').textContent).toContain('5.2 ↑mmol/L');
    expect(row('White blood cell count').textContent).toContain("Unit doesn't match this test");
    expect(row('White blood cell count').textContent).not.toContain('白细胞计数');
    expect(row('White blood cell count').getAttribute('data-needs-confirm')).toBe('true');
    expect(row('Alanine aminotransferase').getAttribute('data-needs-confirm')).toBeNull();
    expect(within(row('Alanine aminotransferase')).queryByTitle('Confirmed')).toBeNull();
    // Save stays off as long as a line waits for confirmation, even though this report has a date.
    expect(saveButton().disabled).toBe(true);
  });

  it('without a test date asks for one in the error colour and keeps Save off until it is picked', async () => {
    const { draft } = await setUp({ date: null, items: [item('谷丙转氨酶', '30', 'U/L')] });
    const ask = screen.getByText('Please choose the test date');
    expect(getComputedStyle(ask).color).toBe(_rgb(AppTheme.light().palette.error.main));
    // The lines are all in order, so the missing date alone keeps Save off here.
    expect(status()).toBe('All checked');
    expect(saveButton().disabled).toBe(true);

    fireEvent.click(screen.getByText('Test date'));
    const dialog = await screen.findByRole('dialog', { name: 'Test date' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await closed();
    // Cancel must leave the date unset rather than take over the day the dialog opened at.
    expect(draft.reportDate).toBeNull();

    fireEvent.click(screen.getByText('Test date'));
    const again = await screen.findByRole('dialog', { name: 'Test date' });
    // Today is the last date offered and the one it opens at.
    const today = new Date();
    // A string name has to match in full, so '5' does not also pick 15 or 25.
    fireEvent.click(within(again).getByRole('gridcell', { name: String(today.getDate()) }));
    fireEvent.click(within(again).getByRole('button', { name: 'OK' }));
    await closed();
    // The picked day is stored as local midnight, without the time of day at which the test runs.
    expect(draft.reportDate).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    expect(screen.queryByText('Please choose the test date')).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('counts one item to confirm, and in Chinese says so in Chinese', async () => {
    await setUp({ items: [item('Mystery', '7', '')], language: 'zh' });
    expect(status()).toBe('还有 1 项需要确认。黄色的项请对照原件确认');
    expect(screen.getByText('2024/3/5')).toBeTruthy();
    expect(row('未归类').textContent).toContain('Mystery · 没认出是哪个指标');
    // Unmounts the Chinese page first, so the queries below see only the English one. Its database
    // stays open until afterEach.
    cleanup();
    await setUp({ items: [item('Mystery', '7', '')] });
    expect(status()).toBe('1 item to confirm。Please check the yellow items against the original.');
    expect(screen.getByText('3/5/2024')).toBeTruthy();
  });

  it('lists follow-up advice with the due dates it names, and leaves the section out without advice', async () => {
    await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')], followUps: ['3个月后复查空腹血糖', '保持规律作息'] });
    expect(screen.getByText('Follow-up advice in the report')).toBeTruthy();
    expect(screen.getByText("After saving, these go to Reminders. You'll confirm the date first.")).toBeTruthy();
    const first = screen.getByText('3个月后复查空腹血糖').parentElement!;
    // Three months after the report date of 2024-03-05 is 2024-06-05. textContent joins the advice
    // and its date without a space. The second advice names no period and so gets no date.
    expect(first.textContent).toBe('3个月后复查空腹血糖6/5/2024');
    expect(screen.getByText('保持规律作息').parentElement!.textContent).toBe('保持规律作息');
    cleanup();
    await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    expect(screen.queryByText('Follow-up advice in the report')).toBeNull();
  });
});

describe('item edit sheet', () => {
  it('offers one Save without reasons; with reasons "Looks right" confirms the line as edited', async () => {
    // The first line has neither a reason nor a source page. The second has both: mmol/L does not
    // fit a cell count, and `page: 1` says where it was read. Their sheets therefore offer
    // different buttons.
    const { draft } = await setUp({
      items: [item('谷丙转氨酶', '30', 'U/L', { ref_range: '9-50' }), item('白细胞计数', '5.2', 'mmol/L', { page: 1 })],
    });
    let sheet = await openSheet('Alanine aminotransferase');
    // The complete list in document order, so an extra button fails the test as well. The first
    // entry is the test's name and its caption run together.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Alanine aminotransferaseChoose test', 'Save', 'Delete',
    ]);
    expect(within(sheet).getByText('Reference range：9-50')).toBeTruthy();
    // No source page, no original; a matched name, no feedback box.
    expect(within(sheet).queryByRole('checkbox')).toBeNull();
    fireEvent.change(within(sheet).getByLabelText('Result'), { target: { value: '  31 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await closed();
    // The spaces around the typed value are trimmed before it reaches the draft.
    expect(draft.items[0]!.valueText).toBe('31');

    sheet = await openSheet('White blood cell count');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'White blood cell countChoose test', 'View original', 'Looks right', 'Save', 'Delete',
    ]);
    // The value is changed before confirming, to show that "Looks right" stores the edits too and
    // does not just mark the line.
    fireEvent.change(within(sheet).getByLabelText('Result'), { target: { value: '5.6' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Looks right' }));
    await closed();
    expect(draft.items[1]!.valueText).toBe('5.6');
    expect(draft.items[1]!.confirmed).toBe(true);
    // This was the last line to confirm, and the report has a date, so Save comes on.
    expect(status()).toBe('All checked');
    expect(saveButton().disabled).toBe(false);
    // A confirmed line keeps no reason text and no yellow, and shows the check.
    expect(row('White blood cell count').textContent).not.toContain("Unit doesn't match this test");
    expect(row('White blood cell count').getAttribute('data-needs-confirm')).toBeNull();
    expect(within(row('White blood cell count')).getByTitle('Confirmed')).toBeTruthy();

    // Still offered after the confirmation; an emptied unit comes back empty and takes the reason away.
    sheet = await openSheet('White blood cell count');
    expect(within(sheet).getByRole('button', { name: 'Looks right' })).toBeTruthy();
    fireEvent.change(within(sheet).getByLabelText('Unit'), { target: { value: '  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await closed();
    expect(draft.items[1]!.unit).toBe('');
    expect(draft.items[1]!.reasons.size).toBe(0);
  });

  it('choosing a test fills only a blank unit; the feedback box shows the item\'s choice; a dismissal changes nothing', async () => {
    // One line with a blank unit and one with a unit, both unclassified. Once the first is given a
    // test, 'Not classified' finds the second.
    const { draft } = await setUp({ items: [item('Mystery', '7', ''), item('Other', '2', 'g/L')] });
    let sheet = await openSheet('Not classified');
    const box = within(sheet).getByRole('checkbox', { name: /Send this name to help improve recognition/ }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // Unticked before a test is chosen: the choice must survive the picker and reach the draft on
    // Save, where `reportName` is checked.
    fireEvent.click(box);
    fireEvent.click(within(sheet).getByRole('button', { name: /Choose test/ }));
    const search = await screen.findByRole('textbox', { name: 'Search by name or abbreviation' });
    fireEvent.change(search, { target: { value: 'alt' } });
    fireEvent.click(await screen.findByRole('button', { name: /Alanine aminotransferase/ }));
    await pickerGone();
    // The blank unit took the chosen test's U/L, while the result read from the report stayed at
    // 7.
    expect(within(sheet).getByLabelText('Unit')).toHaveProperty('value', 'U/L');
    expect(within(sheet).getByLabelText('Result')).toHaveProperty('value', '7');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await closed();
    expect(draft.items[0]!.indicator?.code).toBe('ALT');
    expect(draft.items[0]!.userPicked).toBe(true);
    expect(draft.items[0]!.reportName).toBe(false);
    expect(draft.items[0]!.unit).toBe('U/L');

    sheet = await openSheet('Not classified');
    fireEvent.click(within(sheet).getByRole('button', { name: /Choose test/ }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search by name or abbreviation' }), { target: { value: '总蛋白' } });
    fireEvent.click(await screen.findByRole('button', { name: /Total protein/ }));
    await pickerGone();
    expect(within(sheet).getByText('Total protein')).toBeTruthy();
    expect(within(sheet).getByLabelText('Unit')).toHaveProperty('value', 'g/L');
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await closed();
    // The sheet already showed Total protein, but a choice made there reaches the draft only on
    // Save, so Escape drops it.
    expect(draft.items[1]!.indicator).toBeNull();
  });

  it('deleting GLB takes the cross-check off TP and ALB', async () => {
    // Total protein should equal albumin plus globulin, but 45 + 40 is 85 and not 70, so all three
    // lines carry the cross-check reason.
    const { draft } = await setUp({ items: [item('总蛋白', '70', 'g/L'), item('白蛋白', '45', 'g/L'), item('球蛋白', '40', 'g/L')] });
    expect(draft.items.every((i) => i.reasons.has(ReviewReason.crossCheck))).toBe(true);
    expect(status()).toMatch(/^3 items to confirm/);
    const sheet = await openSheet('Globulin');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Delete' }));
    await closed();
    expect(draft.items.map((i) => i.indicator?.code)).toEqual(['TP', 'ALB']);
    // Without globulin there is no sum left to compare, so the reason has to leave the two
    // remaining lines and not just the deleted one.
    expect(draft.items.every((i) => i.reasons.size === 0)).toBe(true);
    expect(status()).toBe('All checked');
  });
});

describe('adding a result', () => {
  it('opens the picker with the search focused, then the sheet; a dismissed sheet leaves the list as it was', async () => {
    const { draft } = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    fireEvent.click(screen.getByRole('button', { name: 'Add a result' }));
    const search = await screen.findByRole('textbox', { name: 'Search by name or abbreviation' });
    // Focus may arrive after the field has appeared, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(search));
    // A query of only spaces, brackets and dashes lists everything.
    fireEvent.change(search, { target: { value: ' ( - ) ' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(dictionary.indicators.length);
    fireEvent.change(search, { target: { value: '谷丙 转氨酶' } });
    // The space inside the query is folded away, so it still matches the name written without one.
    // Exactly one row is left, which the click below needs, as getByRole throws on several.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['Alanine aminotransferaseALT · U/L']);
    fireEvent.click(within(screen.getByRole('listitem')).getByRole('button'));
    // The new line is named after the chosen test, not after the text typed into the search.
    const sheet = await screen.findByText('Name on report：丙氨酸氨基转移酶');
    await waitFor(() => expect(document.activeElement).toBe(within(sheet.closest('.MuiDrawer-paper') as HTMLElement).getByLabelText('Result')));
    // The added line is in the draft while its sheet is still open. Dismissing the sheet therefore
    // has to take it out again, which brings the count back to 1.
    expect(draft.items).toHaveLength(2);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await closed();
    expect(draft.items).toHaveLength(1);
    // The rendered list is checked as well as the draft, since a changed draft does not by itself
    // show that the page was drawn again.
    expect(screen.getAllByRole('button').filter((b) => b.querySelector('p')?.textContent === 'Alanine aminotransferase')).toHaveLength(1);
  });

  it('keeps an added result with a value, as a manual line without reasons', async () => {
    const { draft } = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    fireEvent.click(screen.getByRole('button', { name: 'Add a result' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search by name or abbreviation' }), { target: { value: 'GLU' } });
    // Urine glucose has the abbreviation GLU too, so this relies on plain glucose being listed
    // first.
    fireEvent.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button'));
    const sheet = (await screen.findByText('Name on report：葡萄糖')).closest('.MuiDrawer-paper') as HTMLElement;
    fireEvent.change(within(sheet).getByLabelText('Result'), { target: { value: '5.1' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await closed();
    // Only the result was typed; mmol/L came from the chosen test. `manual` tells the added line
    // from the recognised one.
    expect(draft.items.map((i) => [i.indicator?.code, i.valueText, i.unit, i.manual])).toEqual([
      ['ALT', '30', 'U/L', false], ['GLU', '5.1', 'mmol/L', true],
    ]);
    expect(row('Glucose')).toBeTruthy();
  });

  it('lists an ambiguous item\'s candidates first, starred, without focusing the search', async () => {
    // Without a unit the name fits both blood and urine glucose, so the line stays unclassified
    // and keeps both as candidates.
    await setUp({ items: [item('葡萄糖', '5', '')] });
    const sheet = await openSheet('Not classified');
    fireEvent.click(within(sheet).getByRole('button', { name: /Choose test/ }));
    const rows = await screen.findAllByRole('listitem');
    expect(rows.slice(0, 2).map((r) => r.textContent)).toEqual(['GlucoseGLU · mmol/L', 'Urine glucoseGLU']);
    // The star is the only mark looked for: the two candidates have an icon, and the next row, an
    // ordinary one, has none.
    expect(rows.slice(0, 2).every((r) => r.querySelector('svg') !== null)).toBe(true);
    expect(rows[2]!.querySelector('svg')).toBeNull();
    expect(document.activeElement).not.toBe(screen.getByRole('textbox', { name: 'Search by name or abbreviation' }));
  });
});

describe('saving', () => {
  // The lines of these tests have no reasons, so Save is on from the start.
  async function pressSave(_setup: Awaited<ReturnType<typeof setUp>>): Promise<void> {
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
  }

  it('stores the report, removes the pending import, makes its member current and goes home with "View"', async () => {
    // The unit 10^9/L fits the cell count. With mmol/L, as in the tests above, the line would need
    // confirming and Save would stay off.
    const setup = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L'), item('白细胞计数', '5.2', '10^9/L')] });
    const { app, paths, pendingId } = setup;
    // Another member is made current first, so the check at the end shows that saving switched to
    // the report's member.
    await app.scope.read(settingsProvider).setCurrentMemberId('someone-else');
    fireEvent.change(screen.getByLabelText('Hospital or clinic'), { target: { value: '  Riverside Lab ' } });
    await pressSave(setup);
    await screen.findByText('Saved 2 results');
    // The review page is off the stack, so Back from home cannot return to a report already saved.
    // The message and its "View" button outlive the page.
    expect(paths()).toEqual(['/']);
    const reports = await app.db.reports.select();
    expect(reports.map((r) => [r.memberId, r.institution, r.source, r.fileHash])).toEqual([[app.me.id, 'Riverside Lab', 'image', 'hash-1']]);
    // Sorted because the query sets no order. The values are text, so '30' comes before '5.2'.
    expect((await app.db.results.select()).map((r) => r.valueText).sort()).toEqual(['30', '5.2']);
    expect(await app.db.pendingImports.selectOne((q) => q.where('id', '=', pendingId))).toBeNull();
    expect(app.scope.read(settingsProvider).currentMemberId).toBe(app.me.id);
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(paths()).toEqual(['/', `/reports/${reports[0]!.id}`]);
  });

  it('announces one result in the singular and a replacement with the count of its items', async () => {
    const first = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    await pressSave(first);
    await screen.findByText('Saved 1 result');
    const [saved] = await first.app.db.reports.select();
    cleanup();

    // The id to replace is not in the database, while an unrelated report is, to show that the
    // save leaves that one in place.
    const again = await setUp({ items: [item('谷丙转氨酶', '31', 'U/L')], replaces: 'gone-report' });
    await again.app.db.reports.insert(ReportsCompanion.insert({
      id: Value.of('kept'), memberId: again.app.me.id, reportDate: new Date(2024, 0, 1), source: 'pdf',
    }));
    await pressSave(again);
    // The report to replace is gone: saved as a new one, and said so.
    await screen.findByText('Saved 1 result');
    expect((await again.app.db.reports.select()).map((r) => r.id).filter((id) => id !== 'kept')).toHaveLength(1);
    expect(saved).toBeDefined();
    cleanup();

    // This app has a database of its own, so 'kept' can be inserted again, this time as the report
    // to replace.
    const replace = await setUp({ items: [item('谷丙转氨酶', '31', 'U/L'), item('总蛋白', '70', 'g/L')], replaces: 'kept' });
    await replace.app.db.reports.insert(ReportsCompanion.insert({
      id: Value.of('kept'), memberId: replace.app.me.id, reportDate: new Date(2024, 0, 1), source: 'pdf',
    }));
    await pressSave(replace);
    await screen.findByText('Report updated, 2 items');
    // The replacement keeps the old report's id and adds no second report, so links to that id
    // still lead somewhere.
    expect((await replace.app.db.reports.select()).map((r) => r.id)).toEqual(['kept']);
    expect((await replace.app.db.results.select()).map((r) => r.valueText).sort()).toEqual(['31', '70']);
  });

  it('after the report is stored, a failing step is shown and Save finishes it without a second report', async () => {
    // The failure comes after the report is written, when the pending import is to be removed. The
    // retry must pick up from there instead of saving again.
    const setup = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')], failRemoveOnce: true });
    const { app, paths } = setup;
    await pressSave(setup);
    await screen.findByText('The report is saved, but finishing up failed. Tap Save to finish.');
    expect(paths()).toEqual(['/', '/review']);
    // The report is already stored although the page is still open, and the count has to be the
    // same after the second Save.
    expect(await app.db.reports.select()).toHaveLength(1);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await screen.findByText('Saved 1 result', {}, { timeout: 8000 });
    expect(paths()).toEqual(['/']);
    expect(await app.db.reports.select()).toHaveLength(1);
  });

  it('a failing save says so, stores nothing and leaves Save on', async () => {
    const setup = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    const { app, paths, pendingId } = setup;
    // The import is gone meanwhile (discarded elsewhere): the repository refuses a second report of it.
    await app.db.pendingImports.delete((eb) => eb('id', '=', pendingId));
    await pressSave(setup);
    await screen.findByText("Couldn't save. Please try again.");
    expect(paths()).toEqual(['/', '/review']);
    // Reports and pages are both checked, as a save stopped halfway could leave rows in one of the
    // tables.
    expect(await app.db.reports.select()).toEqual([]);
    expect(await app.db.reportPages.select()).toEqual([]);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
  });
});

describe('leaving without saving', () => {
  it('Back asks first: Cancel keeps everything, Discard removes the pending import with its files and goes home', async () => {
    const { app, router, paths, pendingId, draft } = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    // Read before anything is discarded: afterwards the row is gone, and with it the name of the
    // file to look for.
    const row0 = (await app.db.pendingImports.selectOne((q) => q.where('id', '=', pendingId)))!;
    const [file] = JSON.parse(row0.files) as string[];
    // The file can be read now, so the rejected read at the end is due to the discard and not to a
    // wrong name.
    await expect(app.scope.read(encryptedFilesProvider).read(file!)).resolves.toEqual(photo);

    // The browser's Back.
    act(() => router.popToDepth(1));
    let dialog = await screen.findByRole('dialog', { name: 'Discard results?' });
    expect(dialog.textContent).toContain("The results haven't been saved. You'll need to read the report again.");
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await closed();
    // Cancel leaves the review page on the stack, although the navigation had asked for a depth of
    // 1.
    expect(paths()).toEqual(['/', '/review']);
    expect(draft.items).toHaveLength(1);

    // The page's own Back button has to lead to the same question as the browser's.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    dialog = await screen.findByRole('dialog', { name: 'Discard results?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    // The discard is asynchronous, so the test waits for the route to change before it looks at
    // the database and the file.
    await waitFor(() => expect(paths()).toEqual(['/']));
    expect(await app.db.pendingImports.select()).toEqual([]);
    await expect(app.scope.read(encryptedFilesProvider).read(file!)).rejects.toThrow();
  });

  it('Back closes an open sheet first', async () => {
    const { router, paths } = await setUp({ items: [item('谷丙转氨酶', '30', 'U/L')] });
    await openSheet('Alanine aminotransferase');
    // The same Back as in the test above, but with a sheet open it is spent on closing the sheet:
    // no question is asked and the route stays.
    act(() => router.popToDepth(1));
    await closed();
    expect(screen.queryByRole('dialog', { name: 'Discard results?' })).toBeNull();
    expect(paths()).toEqual(['/', '/review']);
  });
});
