// The import road in Chromium against the stand-in service: a text PDF to its
// review, photos as separate reports through the queue and the home page's
// cards, the duplicates question, the network failure with its retry,
// damaged PDFs, and the recognising animation with and without motion.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { imageFixture, importPdfToReview, onboard, openOnboarded, pathOf, pdfFixture, pendingImports, pickPdfs, pickPhotos, saveFinishedImport, startButton } from './import-helpers';

const suite = e2eSuite();

/** A new installation, onboarded, on the home page. */
const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

/**
 * Keep n between 0 and 8, because the day is built by putting n + 1 behind a fixed zero: n = 2
 * gives hemoglobin 132 on 2024-03-03, while n = 9 would give the malformed 2024-03-010. Both
 * values stay inside their reference ranges.
 */
function photoResult(n: number): object {
  return {
    items: [
      { name: 'Hemoglobin', abbr: 'HGB', value: String(130 + n), unit: 'g/L', ref_range: '130-175', ref_low: 130, ref_high: 175, page: 0, confidence: 0.97 },
      { name: 'White blood cells', abbr: 'WBC', value: '6.1', unit: '10^9/L', ref_range: '3.5-9.5', ref_low: 3.5, ref_high: 9.5, page: 0, confidence: 0.96 },
    ],
    report_date: `2024-03-0${n + 1}`,
    institution: 'City Hospital',
    follow_ups: [],
  };
}

/**
 * A locator is looked up afresh at each use, so polling its count follows cards as they appear and
 * go.
 */
const cards = (page: Page) => page.locator('section[data-pending-id]');

/**
 * Leaves the review page by the browser's back, discarding its results when
 * it asks: once the page is there (its code loads at its first showing).
 */
async function leaveReview(page: Page): Promise<void> {
  await page.getByRole('heading', { name: /^(Check results|核对结果)$/ }).waitFor();
  await page.goBack();
  // The click waits for the question, so a review that closed without asking would fail here by
  // timeout. Callers need a review with results still to be discarded.
  await page.getByRole('dialog').getByRole('button', { name: /^(Discard|放弃)$/ }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await page.getByRole('button', { name: /^(Add report|添加报告)$/ }).waitFor();
}

/** Errors of the app itself; the browser's own lines about refused requests are left out. */
const appErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

describe('one PDF', () => {
  it('goes from "Add report" to the opening of its review', async () => {
    const { page, errors } = await install();
    const jobsBefore = suite.app.server.standIn.jobs().length;
    await pickPdfs(page, [pdfFixture('lab-report-en.pdf')]);
    await page.getByRole('heading', { name: 'Whose report is this?' }).waitFor();
    expect(await page.getByRole('button', { name: 'Me', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('lab-report-en.pdf').waitFor();
    // count() answers at once without waiting. The wait for the file name above makes sure the
    // page has been drawn, so a zero means the button is absent and not merely late.
    expect(await page.getByRole('button', { name: 'Add photos' }).count()).toBe(0);
    expect(await page.getByRole('switch').count()).toBe(0);
    // startButton finds the button under several labels, so the exact label needs its own check:
    // one file reads "Read report", two would read "Recognize 2 reports".
    expect(await startButton(page).textContent()).toBe('Read report');
    await page.getByRole('main').getByText('For record-keeping only. Not medical advice.').waitFor();

    await startButton(page).click();
    await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });

    const jobs = suite.app.server.standIn.jobs().slice(jobsBefore);
    expect(jobs).toHaveLength(1);
    expect(jobs[0]!.locale).toBe('en');
    expect(jobs[0]!.pages.length).toBeGreaterThan(0);
    // every() is true for an empty list, which is why the page count is checked first.
    expect(jobs[0]!.pages.every((p) => p.text !== null)).toBe(true);
    const rows = await pendingImports(page);
    // Reaching the review does not remove the import: its row stays stored as done until the
    // results are saved or discarded. Comparing the whole array also proves that there is just one
    // row.
    expect(rows).toEqual([expect.objectContaining({ status: 'done', isPdf: true, pdfName: 'lab-report-en.pdf', kind: 'pdf', files: 1 })]);
    // The raw list is compared here, without the appErrors filter, so even a failed resource
    // request fails this test.
    expect(errors).toEqual([]);
  });
});

describe('a lab panel printed in a proportional face', () => {
  it('sends both pages with their words and units whole, and reaches its review with the units', async () => {
    const { page, errors } = await install({ locale: 'en-US' });
    const jobsBefore = suite.app.server.standIn.jobs().length;
    await importPdfToReview(page, pdfFixture('lab-panel-en-sans.pdf'));
    await page.getByRole('heading', { name: 'Check results' }).waitFor();

    const [job] = suite.app.server.standIn.jobs().slice(jobsBefore);
    const [panel, lipids] = job!.pages.map((p) => p.text!);
    expect(job!.pages).toHaveLength(2);
    // With the m flag, ^ and $ bind each pattern to one line of the page's text. Columns may be
    // any number of spaces apart, but a word broken into "Glu cose" or a unit moved to another
    // line would not match.
    expect(panel).toMatch(/^ *Glucose +92 +mg\/dL +70-99$/m);
    expect(panel).toMatch(/^ *Potassium +4\.2 +mmol\/L +\(3\.5 - 5\.2\)$/m);
    expect(panel).toMatch(/^ *WBC +6\.1 +K\/uL +3\.4-10\.8$/m);
    // The H flag has to stay between the value and the unit, as its own word: 138, H, mg/dL, then
    // the range <100.
    expect(lipids).toMatch(/^ *LDL +Cholesterol +\(calc\) +138 +H +mg\/dL +<100$/m);
    expect(lipids).toMatch(/^ *TSH +2\.10 +uIU\/mL +0\.450-4\.500$/m);

    const labels = await page.getByRole('main').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // Each line with its value, its unit and the name as printed.
    for (const line of [', 92, mg/dL, Glucose', ', 140, mmol/L, Sodium', ', 28, U/L, ALT (SGPT)', ', 6.1, K/uL, WBC', ', 39.5, %, Hematocrit',
      ', 212 H, mg/dL, Cholesterol, Total', ', 6.1 H, %, Hemoglobin A1c', ', 2.10, uIU/mL, TSH']) {
      // Each fragment starts with a comma and a space, so the value must match from its first
      // digit: ", 6.1, K/uL" is not found in a label with 16.1. The second argument of expect
      // names the missing line when the check fails.
      expect(labels.some((l) => l.includes(line)), line).toBe(true);
    }
    expect(appErrors(errors)).toEqual([]);
    await leaveReview(page);
  });
});

describe('photos', () => {
  it('marked as separate reports become three queued imports, three cards, and three reviews', async () => {
    const { page, errors } = await install({ locale: 'en-US' });
    // The results are laid down before anything is uploaded, one per photo. No later check depends
    // on which photo receives which result.
    for (let n = 0; n < 3; n++) suite.app.server.standIn.addFixture({ result: photoResult(n) });
    await pickPhotos(page, [imageFixture('photo.jpg'), imageFixture('small-palette.png'), imageFixture('wide-screenshot.png')]);

    await page.getByText('3 pages').waitFor();
    expect(await page.getByRole('main').locator('img').count()).toBe(3);
    expect(await startButton(page).textContent()).toBe('Read report');
    // Until the switch is turned, the three photos count as the pages of a single report. Turning
    // it changes both the heading and the label of the start button.
    await page.getByRole('switch', { name: 'Each photo is a separate report' }).click();
    await page.getByRole('heading', { name: 'Whose reports are these?' }).waitFor();
    expect(await startButton(page).textContent()).toBe('Recognize 3 reports');

    await startButton(page).click();
    // Several reports lead to the home page and wait in the queue, whereas a single one is
    // followed through to its review.
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByText("Queued. You'll see it on Home when it's ready.").waitFor();
    const rows = await pendingImports(page);
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => r.kind === 'image' && !r.isPdf && r.files === 1)).toBe(true);
    await expect.poll(() => cards(page).count()).toBe(3);

    // The poller submits them from the queue, and the stand-in finishes each with its fixture.
    await expect.poll(async () => (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))), { timeout: 30_000 })
      .toEqual(['done', 'done', 'done']);
    expect(await page.getByText('Ready to review · Me').count()).toBe(3);
    // Each photo went up as a JPEG of its own, scaled and encoded in the app.
    const uploads = suite.app.server.standIn.jobs().slice(-3);
    expect(uploads.map((j) => j.pages.length)).toEqual([1, 1, 1]);
    // A JPEG begins with the bytes FF D8 FF and a PNG with 89 50 4E 47, so a PNG fixture sent up
    // unconverted would fail here.
    for (const j of uploads) expect([...j.pages[0]!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    for (const row of rows) {
      // The card is found by its stored id, so the loop does not depend on the order in which the
      // home page lists the cards.
      await page.locator(`section[data-pending-id="${row.id}"] button`).first().click();
      await page.waitForURL((u) => u.pathname === '/review');
      await leaveReview(page);
    }
    // Discarding removes each import a moment after the review closes.
    await expect.poll(() => cards(page).count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
  });
});

describe('duplicates', () => {
  it('the same PDF imported again asks first; in a batch, "Skip those" queues only the new one', async () => {
    const { page } = await install();
    await importPdfToReview(page, pdfFixture('lab-report-zh.pdf'));
    const [done] = await pendingImports(page);
    // The report is stored through the test hook and not through the review's own button, which
    // makes this PDF a known one for the steps below.
    await saveFinishedImport(page, done!.id);
    expect(await pendingImports(page)).toEqual([]);
    // A full load leaves the review without the Discard question that leaveReview expects; the
    // import is already saved and no longer pending.
    await page.goto(suite.app.server.url + '/');
    await page.getByRole('button', { name: 'Add report' }).waitFor();

    await pickPdfs(page, [pdfFixture('lab-report-zh.pdf')]);
    const jobsBefore = suite.app.server.standIn.jobs().length;
    await startButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Already added?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toMatch(/This is the same as the report from \d{1,2}\/\d{1,2}\/\d{4}\. Continue anyway\?/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/import');
    // Cancelling has to leave no trace: the same page, no new job and no stored import.
    expect(suite.app.server.standIn.jobs().length).toBe(jobsBefore);
    expect(await pendingImports(page)).toEqual([]);

    // The cancelled answer is not remembered, so starting again brings the same question back.
    await startButton(page).click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
    await leaveReview(page);
    const before = (await pendingImports(page)).length;

    await pickPdfs(page, [pdfFixture('lab-report-zh.pdf'), pdfFixture('lab-report-en.pdf')]);
    expect(await startButton(page).textContent()).toBe('Recognize 2 reports');
    await startButton(page).click();
    const batch = page.getByRole('dialog', { name: 'Already added?' });
    await batch.getByText('1 of these match files you imported before.').waitFor();
    // The order counts too, as the array is compared position by position.
    expect(await batch.getByRole('button').allTextContents()).toEqual(['Cancel', 'Recognize all', 'Skip those']);
    await batch.getByRole('button', { name: 'Skip those' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByText("Queued. You'll see it on Home when it's ready.").waitFor();
    const after = await pendingImports(page);
    expect(after).toHaveLength(before + 1);
    // Rows come oldest first, so the last is the one just queued. The Chinese PDF was the known
    // file and was skipped.
    expect(after.at(-1)).toMatchObject({ pdfName: 'lab-report-en.pdf' });
  });
});

describe('no connection', () => {
  it('shows the network failure before and after registration, and each retry works once the service is back', async () => {
    // The page is opened without onboarding, unlike install, so that the service is already
    // offline when the new installation takes its first steps.
    const o = await suite.open();
    const { page } = o;
    suite.app.server.setServiceOnline(false);
    try {
      await onboard(page);
      await pickPdfs(page, [pdfFixture('lab-report-en.pdf')]);
      await startButton(page).click();
      await page.getByRole('alert').getByText('No connection. Please check your network and try again.').waitFor();
      expect(await startButton(page).textContent()).toBe('Retry');
      // A failure before registration stores no import. The later one, after registration, does
      // leave a row.
      expect(await pendingImports(page)).toEqual([]);
    } finally {
      // Restored even when a check fails, because the following tests use the same server.
      suite.app.server.setServiceOnline(true);
    }
    // The retry starts from the same import page, with the file still picked.
    await startButton(page).click();
    await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
    await leaveReview(page);

    // Registered now: the upload itself fails and the import is kept as failed.
    const kept = (await pendingImports(page)).length;
    suite.app.server.setServiceOnline(false);
    try {
      await pickPdfs(page, [pdfFixture('lab-report-zh.pdf')]);
      await startButton(page).click();
      await page.getByRole('alert').getByText('No connection. Please check your network and try again.').waitFor({ timeout: 60_000 });
      const rows = await pendingImports(page);
      expect(rows).toHaveLength(kept + 1);
      // The failed import keeps its reason and its file name, and the retry below starts from this
      // state.
      expect(rows.at(-1)).toMatchObject({ status: 'failed', error: 'network', pdfName: 'lab-report-zh.pdf' });
      expect(await startButton(page).textContent()).toBe('Retry');
    } finally {
      suite.app.server.setServiceOnline(true);
    }
    await startButton(page).click();
    await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
  });
});

describe('PDFs the engine cannot open', () => {
  it('show the damaged-PDF text and store nothing, alone or in a batch', async () => {
    const { page } = await install();
    const jobsBefore = suite.app.server.standIn.jobs().length;
    await pickPdfs(page, [pdfFixture('damaged.pdf')]);
    await startButton(page).click();
    await page.getByRole('alert').getByText("Couldn't open this PDF. It may be damaged or password-protected.").waitFor();
    expect(await startButton(page).textContent()).toBe('Retry');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await pickPdfs(page, [pdfFixture('lab-report-en.pdf'), pdfFixture('password.pdf')]);
    await startButton(page).click();
    await page.getByRole('alert').getByText("Couldn't open this PDF. It may be damaged or password-protected.").waitFor();
    // One file that cannot be opened holds back the whole batch: the good PDF beside it is neither
    // queued nor sent.
    expect(pathOf(page)).toBe('/import');
    expect(await pendingImports(page)).toEqual([]);
    expect(suite.app.server.standIn.jobs().length).toBe(jobsBefore);

    // Removing the protected file leaves one report to read.
    await page.getByRole('button', { name: 'Remove' }).nth(1).click();
    expect(await page.getByRole('alert').count()).toBe(0);
    // With the failure gone and one file left, the label is neither "Retry" nor the batch wording.
    expect(await startButton(page).textContent()).toBe('Read report');
  });
});

describe('recognising animation', () => {
  // Call this only with automatic finishing switched off, otherwise the job may complete and the
  // review replace the page under test. It returns once the button for going home shows that the
  // import is being followed.
  async function following(opts: PageOptions): Promise<Page> {
    const { page } = await install(opts);
    await pickPdfs(page, [pdfFixture('lab-report-en.pdf')]);
    await startButton(page).click();
    await page.getByRole('button', { name: /^(Back to home|先回首页)$/ }).waitFor({ timeout: 60_000 });
    return page;
  }

  const canvasShot = (page: Page) => page.locator('canvas').screenshot();

  it('moves and turns its messages, and stands still with a fixed message when motion is reduced', async () => {
    suite.app.server.standIn.setAutoFinish(false);
    try {
      const moving = await following({});
      const a = await canvasShot(moving);
      await moving.waitForTimeout(400);
      // Two shots 400 ms apart must differ in their bytes, which shows that the canvas is being
      // redrawn.
      expect((await canvasShot(moving)).equals(a)).toBe(false);
      await moving.getByRole('status').getByText('Reading the text on the report…').waitFor();
      await moving.getByRole('status').getByText('Looking for the date and clinic…').waitFor({ timeout: 6000 });
      await moving.getByText(/^\d+s$/).waitFor();

      const still = await following({ reducedMotion: 'reduce', locale: 'zh-CN' });
      const b = await canvasShot(still);
      await still.waitForTimeout(4500);
      // After 4.5 seconds, over ten times the gap used for the moving case, the canvas must still
      // be identical byte for byte.
      expect((await canvasShot(still)).equals(b)).toBe(true);
      expect(await still.getByRole('status').textContent()).toBe('正在读报告上的文字…');
      // The elapsed seconds are still shown with reduced motion; only the picture and the message
      // stand still.
      expect(await still.getByText(/^已用 \d+ 秒$/).count()).toBe(1);

      // The import goes on without the page; the home page shows it.
      await still.getByRole('button', { name: '先回首页' }).click();
      await still.waitForURL((u) => u.pathname === '/');
      await still.getByText('正在识别 · 我').waitFor();
    } finally {
      suite.app.server.standIn.setAutoFinish(true);
    }
  });
});
