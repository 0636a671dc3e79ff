// Two phones of one family in Chromium, one stand-in service: phone A (in
// English, light) saves a report, signs in and turns sync on with a new
// cloud; phone B (in Chinese, dark) signs in to the same account, joins with
// the password and receives the report with its original. B's edit reaches
// A, B joins again with the recovery code, and when A clears the cloud B
// shows that sync was reset. With E2E_SHOTS set to a folder, screenshots of
// the sync page are written there in both themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReviewTestHooks } from '../src/core/import';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../src/l10n';
import { e2eSuite } from './harness';
import { importPdfToReview, onboard, pathOf, pdfFixture, pendingImports, saveFinishedImport } from './import-helpers';
import { shotsInBothThemes } from './screenshots';

const suite = e2eSuite({ accounts: { log: () => {} } });
const email = 'family@example.org';
const password = 'our family 2024';

type Saved = Awaited<ReturnType<ReviewTestHooks['reports']>>;

async function savedReports(page: Page): Promise<Saved> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.review));
  return page.evaluate(() => ((window as any).__halvoraTest.review as ReviewTestHooks).reports());
}

const url = (path: string) => suite.app.server.url + path;

/** From the sync page's sign-in prompt through the account page and back, signed in. */
async function signIn(page: Page, t: AppLocalizations, shots: string): Promise<void> {
  await page.goto(url('/sync'));
  await page.getByText(t.syncSignInPrompt).waitFor();
  await shotsInBothThemes(page, shots, t.localeName === 'en' ? 'light' : 'dark');
  await page.getByRole('button', { name: t.syncSignIn, exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/account');
  await page.getByRole('textbox', { name: t.loginEmail }).fill(email);
  await page.getByRole('button', { name: t.loginSendCode }).click();
  await page.getByText(t.loginCodeSent(email)).waitFor();
  await page.getByRole('textbox', { name: t.loginCode }).fill(suite.app.server.standIn.accounts.loginCode(email, 'global')!);
  await page.getByRole('textbox', { name: t.loginCode }).press('Enter');
  await page.getByRole('region', { name: email }).waitFor();
  await page.getByRole('banner').getByRole('button', { name: t.accountBack }).click();
  await page.waitForURL((u) => u.pathname === '/sync');
}

/** The ALT row of the report page. */
const altRow = (page: Page) => page.getByRole('main').locator('button.detail-row').filter({ hasText: /ALT/ });

/** Waits until the page shows a finished pass. */
async function synced(page: Page, t: AppLocalizations): Promise<void> {
  await page.getByTestId('syncState').getByText(t.syncLastSynced(t.syncJustNow)).waitFor({ timeout: 30_000 });
}

/** Taps "Sync now" whenever no pass runs, until `done` holds. */
async function passUntil(page: Page, t: AppLocalizations, done: () => Promise<boolean>): Promise<void> {
  const syncNow = page.getByRole('button', { name: t.syncNow });
  await expect.poll(async () => {
    if (await done()) return true;
    if (await syncNow.isEnabled()) await syncNow.click();
    return false;
  }, { timeout: 30_000, interval: 250 }).toBe(true);
}

/** The unlock dialog from "Turn on cloud sync". */
async function unlockDialog(page: Page, t: AppLocalizations) {
  await page.getByTestId('syncTurnOn').click();
  const dialog = page.getByRole('dialog', { name: t.syncUnlockTitle });
  await dialog.waitFor();
  return dialog;
}

/** "Stop syncing on this phone" and its confirmation: ends with the turn-on button. */
async function stopSyncing(page: Page, t: AppLocalizations): Promise<void> {
  await page.getByRole('button', { name: t.syncStop }).click();
  await page.getByRole('dialog', { name: t.syncStopTitle }).getByRole('button', { name: t.syncStopConfirm }).click();
  await page.getByTestId('syncTurnOn').waitFor();
}

/** The recovery-code dialog: its code, after it was closed with "I've saved it". */
async function savedRecoveryCode(page: Page, t: AppLocalizations, shots?: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: t.syncRecoveryTitle });
  const code = (await dialog.getByTestId('recoveryCode').textContent())!;
  expect(code).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){3}$/);
  // Neither Escape nor a tap outside closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await dialog.waitFor();
  if (shots) await shotsInBothThemes(page, shots, 'light');
  await dialog.getByRole('button', { name: t.syncSaved }).click();
  await dialog.waitFor({ state: 'detached' });
  return code;
}

describe('sync between two phones', () => {
  it('sets up, joins, carries a report and an edit, joins with the recovery code and meets a cleared cloud', async () => {
    const en = new AppLocalizationsEn();
    const zh = new AppLocalizationsZh();
    const standIn = suite.app.server.standIn;

    // Phone A: a report, then sync on with a new cloud.
    const a = await suite.open();
    await onboard(a.page);
    await importPdfToReview(a.page, pdfFixture('lab-report-en.pdf'));
    const [pending] = await pendingImports(a.page);
    const reportId = await saveFinishedImport(a.page, pending!.id);
    await signIn(a.page, en, 'sync-sign-in-en');
    await shotsInBothThemes(a.page, 'sync-off-en', 'light');
    await a.page.getByTestId('syncTurnOn').click();
    const passwordDialog = a.page.getByRole('dialog', { name: en.syncSetPasswordTitle });
    await passwordDialog.getByText(en.syncPasswordHint).waitFor();
    await passwordDialog.getByTestId('backupPassword').fill(password);
    await passwordDialog.getByTestId('backupPasswordAgain').fill(password);
    await passwordDialog.getByRole('button', { name: en.passwordOk }).click();
    const firstCode = await savedRecoveryCode(a.page, en, 'sync-recovery-en');
    await synced(a.page, en);
    await shotsInBothThemes(a.page, 'sync-on-en', 'light');

    // Phone B joins with the password and receives the report with its original.
    const b = await suite.open({ locale: 'zh-CN', colorScheme: 'dark' });
    await onboard(b.page);
    await signIn(b.page, zh, 'sync-sign-in-zh');
    let unlock = await unlockDialog(b.page, zh);
    await shotsInBothThemes(b.page, 'sync-unlock-zh', 'dark');
    await unlock.getByTestId('syncSecret').fill(password);
    await unlock.getByTestId('syncSecret').press('Enter');
    await synced(b.page, zh);
    await shotsInBothThemes(b.page, 'sync-on-zh', 'dark');
    const received = await savedReports(b.page);
    expect(received).toEqual(await savedReports(a.page));
    expect(received.map((r) => r.id)).toEqual([reportId]);
    const alt = received[0]!.results.find((r) => r.rawName === 'ALT')!;

    await b.page.goto(url(`/reports/${reportId}`));
    await altRow(b.page).click();
    const sheet = b.page.locator('.MuiDrawer-paper').last();
    await sheet.getByRole('button', { name: zh.resultViewOriginal }).click();
    const viewer = b.page.getByRole('dialog', { name: zh.resultViewOriginal });
    await viewer.getByTestId('original-highlight').first().waitFor({ timeout: 30_000 });
    await b.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // B edits the result; A has it after its next pass.
    const pushes = standIn.callCount('POST', /^\/v1\/sync\/push/);
    const edited = alt.valueText === '77' ? '78' : '77';
    await altRow(b.page).click();
    await sheet.getByRole('button', { name: zh.resultEdit }).click();
    await sheet.getByRole('textbox', { name: zh.resultValue }).fill(edited);
    await sheet.getByRole('button', { name: zh.resultSave }).click();
    await b.page.getByText(zh.resultSaved).waitFor();
    await b.page.goto(url('/sync'));
    await passUntil(b.page, zh, async () => standIn.callCount('POST', /^\/v1\/sync\/push/) > pushes);
    await passUntil(a.page, en, async () => (await savedReports(a.page))[0]!.results.find((r) => r.rawName === 'ALT')!.valueText === edited);
    await a.page.goto(url(`/reports/${reportId}`));
    await altRow(a.page).filter({ hasText: edited }).waitFor();
    await a.page.goto(url('/sync'));
    await synced(a.page, en);

    // B stops syncing and joins again with the recovery code.
    await stopSyncing(b.page, zh);
    unlock = await unlockDialog(b.page, zh);
    await unlock.getByRole('button', { name: zh.syncUseRecovery }).click();
    await shotsInBothThemes(b.page, 'sync-unlock-recovery-zh', 'dark');
    await unlock.getByTestId('syncSecret').fill(firstCode.toLowerCase());
    await unlock.getByRole('button', { name: zh.syncOk }).click();
    await synced(b.page, zh);

    // A clears the cloud and sets it up anew; B's next pass finds it reset.
    await stopSyncing(a.page, en);
    unlock = await unlockDialog(a.page, en);
    await unlock.getByRole('button', { name: en.syncForgot }).click();
    await a.page.getByRole('dialog', { name: en.syncResetTitle }).getByRole('button', { name: en.syncResetConfirm }).click();
    const again = a.page.getByRole('dialog', { name: en.syncSetPasswordTitle });
    await again.getByTestId('backupPassword').fill('a new password');
    await again.getByTestId('backupPasswordAgain').fill('a new password');
    await again.getByRole('button', { name: en.passwordOk }).click();
    expect(await savedRecoveryCode(a.page, en)).not.toBe(firstCode);
    await synced(a.page, en);

    await b.page.getByRole('button', { name: zh.syncNow }).click();
    await b.page.getByRole('status').getByText(zh.syncProblemReset).waitFor({ timeout: 30_000 });
    await b.page.getByTestId('syncTurnOn').waitFor();
    await shotsInBothThemes(b.page, 'sync-reset-zh', 'dark');
    expect(pathOf(b.page)).toBe('/sync');
    expect(a.errors).toEqual([]);
    // The browser logs the service's refusal of the cleared cloud's old epoch.
    expect(b.errors.filter((e) => !e.includes('409 (Conflict)'))).toEqual([]);
  });
});
