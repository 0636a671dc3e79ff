// Backups through the backup page in Chromium: an export behind the password
// dialog and its progress dialog, saved as a download, then restored into the
// same app (everything skipped, a wrong password refused) and into a new
// profile in Chinese, whose originals come back byte for byte.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackupPhoneSummary, BackupTestHooks } from '../src/core/backup';
import { e2eSuite, type PageOptions } from './harness';
import { onboard } from './import-helpers';

const suite = e2eSuite();
/**
 * Downloads and the file that is no backup go into a fresh folder of this run, removed after the
 * last test.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-e2e-'));
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

/**
 * The space and the character outside ASCII take the password through typing, export and restore
 * as more than plain letters. Both exports and the successful restores use it.
 */
const password = 'correct horse 马';

async function hooks(page: Page): Promise<void> {
  // The hooks are set by the app's own code, so they can be absent right after a load. Calling one
  // before this wait could hit undefined.
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.backup));
}

/**
 * `evaluate` passes a single serialisable argument to the page, so the four values travel as one
 * tuple and are unpacked there.
 */
async function addReport(page: Page, member: string, institution: string, pages: number, size: number): Promise<void> {
  await hooks(page);
  await page.evaluate(
    ([m, i, p, s]) => ((window as any).__halvoraTest.backup as BackupTestHooks).addReport(m, i, p, s),
    [member, institution, pages, size] as const,
  );
}

/**
 * Taken before and after each restore. Equal summaries are how the tests show that nothing was
 * lost, doubled or changed.
 */
async function summary(page: Page): Promise<BackupPhoneSummary> {
  await hooks(page);
  return page.evaluate(() => ((window as any).__halvoraTest.backup as BackupTestHooks).summary());
}

/** A new profile, onboarded, on the backup page, noting the text of every dialog that opens. */
async function backupPage(opts: PageOptions): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await suite.open(opts);
  await onboard(page);
  await page.goto(suite.app.server.url + '/backup');
  await page.getByRole('heading', { name: /^(Backup and restore|备份和恢复)$/ }).waitFor();
  // Installed after the `goto`, since a navigation would discard both the observer and its list.
  // It catches a progress dialog that closes too quickly for a locator to find.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).dialogsSeen = []);
    new MutationObserver(() => {
      for (const d of document.querySelectorAll('[role="dialog"]')) {
        const text = d.textContent ?? '';
        // Each distinct text is kept once, so a dialog whose text changes leaves several entries.
        // Tests look for an entry equal to the whole dialog text, not for a part of one.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return { page, errors };
}

const dialogsSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).dialogsSeen as string[]);

/** The export row, the new password typed twice, and the file that comes down; ends with the result dialog's text. */
async function exportThroughPage(page: Page, texts: { row: RegExp; title: string; ok: string }): Promise<{ file: string; name: string; result: string }> {
  await page.getByRole('button', { name: texts.row }).click();
  const dialog = page.getByRole('dialog', { name: texts.title });
  await dialog.waitFor();
  await page.getByTestId('backupPassword').fill(password);
  await page.getByTestId('backupPasswordAgain').fill(password);
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await dialog.getByRole('button', { name: texts.ok }).click();
  const d = await download;
  // The suggested name goes down only to the minute, so two exports within one minute could share
  // it. The time in milliseconds in front keeps the files apart.
  const file = path.join(workDir, `${Date.now()}-${d.suggestedFilename()}`);
  await d.saveAs(file);
  // The result is recognised by its OK button. The password dialog has a button with the same
  // label, so this lookup has to come after the download, when that dialog has done its work.
  const result = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: texts.ok }) });
  const text = await result.locator('p').textContent();
  await result.getByRole('button', { name: texts.ok }).click();
  // Waiting until the dialog is gone keeps it from being counted or matched by the caller's next
  // step.
  await result.waitFor({ state: 'detached' });
  return { file, name: d.suggestedFilename(), result: text ?? '' };
}

/** The restore row, the file picked in the chooser, and the password entered with the keyboard. */
async function restoreThroughPage(page: Page, file: string, pw: string, texts: { row: RegExp; title: string }): Promise<void> {
  // As with the download, the listener must exist before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.row }).click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog', { name: texts.title });
  await dialog.waitFor();
  await page.getByTestId('backupPassword').fill(pw);
  // Returns without waiting for an outcome, because callers expect different ones: a refusal for a
  // wrong password, or the result dialog.
  await page.getByTestId('backupPassword').press('Enter');
}

/**
 * The row patterns fix only the start of the accessible name, so further text in the row does not
 * affect them.
 */
const en = { exportRow: /^Export encrypted backup/, restoreRow: /^Restore from backup/, ok: 'OK' };
const zh = { exportRow: /^导出加密备份/, restoreRow: /^从备份恢复/, ok: '好的' };

describe('backup and restore through the page', () => {
  // Both values are set by the first test and used by the second, which therefore cannot run on
  // its own.
  let backup: { file: string; name: string } | undefined;
  let original: BackupPhoneSummary | undefined;

  it('exports in English: the password dialog, the progress dialog, the file as a download and the result', async () => {
    const { page, errors } = await backupPage({ locale: 'en-US' });
    await addReport(page, 'Me', 'City Hospital', 2, 300_000);
    await addReport(page, 'Mum', 'Town Clinic', 1, 200_000);
    original = await summary(page);

    const out = await exportThroughPage(page, { row: en.exportRow, title: 'Set a backup password', ok: en.ok });
    expect(out.name).toMatch(/^Halvora-backup-\d{8}-\d{4}\.hlbak$/);
    // The file starts with a four-byte mark; latin1 maps each byte to one character, so the
    // comparison is byte for byte.
    expect(fs.readFileSync(out.file).subarray(0, 4).toString('latin1')).toBe('HLBK');
    // Counting the size per page, the originals are 2 × 300,000 + 1 × 200,000 = 800,000 bytes. The
    // bound of 700,000 shows that they are in the file and not only the records about them.
    expect(fs.statSync(out.file).size).toBeGreaterThan(700_000);
    expect(out.result).toBe('Backup created. Keep it somewhere safe (cloud drive, computer) and remember the password.');
    expect(await dialogsSeen(page)).toContain('Exporting…');
    backup = out;

    // Back into the same app: a wrong password first, then everything is there already.
    await restoreThroughPage(page, out.file, 'wrong password', { row: en.restoreRow, title: 'Enter the backup password' });
    await page.getByText('Wrong password', { exact: true }).waitFor({ timeout: 30_000 });
    // A wrong password must leave the data exactly as it was.
    expect(await summary(page)).toEqual(original);
    await restoreThroughPage(page, out.file, password, { row: en.restoreRow, title: 'Enter the backup password' });
    const result = page.getByRole('dialog', { name: /^Restored/ });
    await result.waitFor({ timeout: 30_000 });
    expect(await result.locator('p').textContent()).toBe('Restored 0 members and 0 reports\n\n2 were already on this phone and were skipped');
    await result.getByRole('button', { name: 'OK' }).click();
    expect(await dialogsSeen(page)).toContain('Restoring…');
    expect(await summary(page)).toEqual(original);
    expect(errors).toEqual([]);
  });

  it('restores into a new profile in Chinese, with every original byte for byte, and exports from there', async () => {
    expect(backup).toBeDefined();
    const { page, errors } = await backupPage({ locale: 'zh-CN', colorScheme: 'dark' });
    const notBackup = path.join(workDir, 'notes.txt');
    fs.writeFileSync(notBackup, 'not a backup');
    // The steps are written out here because `restoreThroughPage` waits for the password dialog,
    // and a file that is no backup must be refused before that dialog opens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: zh.restoreRow }).click();
    await (await chooser).setFiles(notBackup);
    await page.getByText('这不是禾澜的备份文件', { exact: true }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await restoreThroughPage(page, backup!.file, password, { row: zh.restoreRow, title: '输入备份密码' });
    const result = page.getByRole('dialog', { name: /^恢复了/ });
    await result.waitFor({ timeout: 30_000 });
    // The backup holds two people, but only Mum counts as a restored member: Me is merged into the
    // member this phone already has. Both reports are new here.
    expect(await result.locator('p').textContent()).toBe('恢复了 1 位成员、2 份报告');
    await result.getByRole('button', { name: '好的' }).click();
    expect(await dialogsSeen(page)).toContain('正在恢复…');
    // The backup's own member's reports land under this phone's own member, which takes its name.
    expect(await summary(page)).toEqual(original);

    const out = await exportThroughPage(page, { row: zh.exportRow, title: '设置备份密码', ok: zh.ok });
    expect(out.result).toBe('备份已生成。请存到安全的地方（网盘、电脑），并记住密码。');
    expect(await dialogsSeen(page)).toContain('正在导出…');
    expect(errors).toEqual([]);
  });
});
