// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import type { CellOverride } from '../../cells';
import {
  BackupError, BackupException, backupServiceProvider, type BackupExport, type BackupProgress, type BackupService,
} from '../../core/backup';
import { filePayload, forgeBackup, forgePassword } from '../../core/backup/testing/forge-backup';
import { addMember, addReminder, addReport, type PhoneData } from '../../core/backup/testing/test-phone';
import {
  Explanation, Member, NameMapping, Reminder, Report, ReportPage, ResultItem, type AppDatabase,
} from '../../core/db';
import { encryptedFilesProvider } from '../../core/infra';
import { lookupAppLocalizations, type AppLanguage } from '../../l10n';
import type { FileSystem, WritableFile } from '../../platform';
import { memoryFile } from '../../platform/memory/memory-file-system';
import { backupErrorText } from './backup-flows';
import { backupRoute } from './routes';

// Passed as the hook itself, so it runs once, before the first test renders anything.
beforeAll(standInBrowserFacilities);

/**
 * The apps opened by the running test. `setUp` adds to it, and a test may open two, as the export
 * and restore test does.
 */
const apps: TestApp[] = [];
// The order matters: the components are unmounted before their databases close, so no mounted page
// is left using a closed one. `splice(0)` empties the list while handing over its content, so no
// app is closed twice by a later test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const app of apps.splice(0)) await app.db.close();
});

/**
 * 13 characters with spaces in front, inside and at the end. Export and restore must treat them
 * alike: if one of the two dialogs trimmed the text and the other did not, the restore would end
 * in a wrong password.
 */
const password = ' pass word 8 ';

/** Every row a restore could add, and every stored original: to compare before and after. */
async function stateOf(db: AppDatabase, files: FileSystem): Promise<unknown> {
  // Holds paths, not contents: an original that was added or removed shows in a comparison, one
  // overwritten in place does not.
  const paths: string[] = [];
  // `list` gives bare names without their kind, so `size` is used as the probe: it resolves for a
  // file, and a rejection is taken to mean a folder, which is walked in turn.
  const walk = async (dir: string): Promise<void> => {
    for (const name of await files.list(dir)) {
      const path = `${dir}/${name}`;
      const isFile = await files.size(path).then(() => true, () => false);
      if (isFile) paths.push(path);
      else await walk(path);
    }
  };
  // Must finish before the object below is built, since `walk` fills `paths` as it goes.
  await walk('/support/originals');
  // Rows become plain JSON values, so `toEqual` compares them field by field. The arrays are
  // compared in order too, which relies on two reads of unchanged data giving the same order.
  return {
    members: (await db.members.select()).map(Member.toJson),
    reports: (await db.reports.select()).map(Report.toJson),
    pages: (await db.reportPages.select()).map(ReportPage.toJson),
    results: (await db.results.select()).map(ResultItem.toJson),
    mappings: (await db.nameMappings.select()).map(NameMapping.toJson),
    reminders: (await db.reminders.select()).map(Reminder.toJson),
    explanations: (await db.explanations.select()).map(Explanation.toJson),
    paths,
  };
}

/**
 * Opens an app with its own database and shows the backup page on top of a stub page, then waits
 * for the heading in the chosen language. `overrides` must be given here, because they are applied
 * when the app is opened.
 */
async function setUp(opts: { language?: AppLanguage; overrides?: readonly CellOverride[] } = {}) {
  const app = await openTestApp({ overrides: opts.overrides });
  apps.push(app);
  // The stub at "/" gives the stack a page below the backup page, so a test can see Back leave
  // "/backup" and land somewhere.
  const shown = showRoutes(app, [{ pattern: '/', build: () => <Stub title="Settings" /> }, backupRoute], { language: opts.language });
  // `void` makes the callback return undefined, so `act` stays synchronous even if `push` returns
  // a promise.
  act(() => void shown.router.push('/backup'));
  await screen.findByRole('heading', { name: opts.language === 'zh' ? '备份和恢复' : 'Backup and restore' });
  // Uses the database and the encrypted store of this very app, so members and reports added
  // through `phone` are the ones the page exports.
  const phone: PhoneData = { db: app.db, store: app.scope.read(encryptedFilesProvider) };
  return { ...app, ...shown, phone };
}

/** The browser's Back: the router pops to the page below, unless a guard holds it. */
function browserBack(router: { popToDepth(depth: number): void; stack: readonly unknown[] }): void {
  // Asks for a depth one lower than now: with "/" and "/backup" on the stack that is 2 - 1 = 1.
  act(() => router.popToDepth(router.stack.length - 1));
}

/**
 * Throws unless exactly one button matches. The tests pass a pattern because a row's button also
 * holds its explanatory line, so its accessible name is longer than the title.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });
const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; no single keystrokes are simulated.
 */
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });

/**
 * Fills both fields with the same text, so the two entries agree. It finds the dialog by its
 * English title and works only in an app shown in English.
 */
async function enterNewPassword(pw: string): Promise<void> {
  await screen.findByRole('dialog', { name: 'Set a backup password' });
  type('backupPassword', pw);
  type('backupPasswordAgain', pw);
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
}

/**
 * The restore dialog has one field, since an existing password is entered and not chosen.
 */
async function enterPassword(pw: string): Promise<void> {
  await screen.findByRole('dialog', { name: 'Enter the backup password' });
  type('backupPassword', pw);
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
}

/** The text of the result dialog (named by its text), once it is up; it is closed with "OK". */
async function resultText(start: RegExp = /^(Backup created|Restored)/): Promise<string> {
  // The default pattern fits the result of both flows. The timeout is longer than the library's
  // usual second because the whole export or restore has to finish first.
  const dialog = await screen.findByRole('dialog', { name: start }, { timeout: 10_000 });
  // Needs exactly one paragraph with text in the dialog. `textContent` is read raw, so the blank
  // line between two sentences survives as "\n\n", which callers compare or split on.
  const text = within(dialog).getByText(/./, { selector: 'p' }).textContent!;
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await noDialog();
  return text;
}

/**
 * Polls, because a closing dialog stays in the document until its exit transition has ended.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
const snack = (text: string) => screen.findByText(text, {}, { timeout: 10_000 });

/** A family of two with one report of each, its originals stored, and a reminder ahead; the exported backup's bytes. */
async function exportFamily(): Promise<{ bytes: Uint8Array; originals: Uint8Array[] }> {
  const app = await setUp();
  const mum = await addMember(app.phone, { name: 'Mum', relation: 'mother', sortOrder: 1 });
  // The lengths differ, 3 and 5000 bytes, so after a restore the length alone tells the two
  // originals apart.
  const originals = [new Uint8Array([1, 2, 3]), new Uint8Array(5000).fill(7)];
  await addReport(app.phone, app.me.id, [originals[0]!]);
  await addReport(app.phone, mum.id, [originals[1]!], { pdf: true });
  await addReminder(app.phone, mum.id, { title: 'Recheck', status: 'active' });
  // A leftover in the temporary folder from an earlier export. The listing further down shows that
  // it was removed.
  await app.platform.files.writeFile('/tmp/backup/Halvora-backup-20200101-0000.hlbak', new Uint8Array([1]));

  fireEvent.click(row(/Export encrypted backup/));
  await enterNewPassword(password);
  expect(await resultText()).toBe('Backup created. Keep it somewhere safe (cloud drive, computer) and remember the password.');

  const [shared] = app.platform.shareSheet.shared;
  expect(app.platform.shareSheet.shared).toHaveLength(1);
  expect(shared!.file).toMatchObject({ mimeType: 'application/octet-stream', path: `/tmp/backup/${shared!.file.name}` });
  // Eight digits, a hyphen and four digits, the same shape as the name of the leftover file above.
  expect(shared!.file.name).toMatch(/^Halvora-backup-\d{8}-\d{4}\.hlbak$/);
  // jsdom does no layout, so every rectangle is all zeros. The check still has a point: a missing
  // or detached row would give null instead of this object.
  expect(shared!.anchor).toEqual({ left: 0, top: 0, width: 0, height: 0 });
  // The folder was emptied first: only this export is in it.
  expect(await app.platform.files.list('/tmp/backup')).toEqual([shared!.file.name]);
  // Takes the first page out of the document. `screen` searches the whole body, so with two pages
  // up `row` would find two matching buttons and throw.
  cleanup();
  return { bytes: shared!.bytes, originals };
}

describe('export and restore through the page', () => {
  it('exports with a new password, shares the file, and restores it into a new phone and into the same one', async () => {
    const { bytes, originals } = await exportFamily();

    // A new phone: its own member takes the backup's own reports; the other member is added.
    const fresh = await setUp();
    // Has to be set before the tap, because the flow asks the picker as soon as it starts.
    fresh.platform.documentPicker.willPickFile(memoryFile('family.hlbak', bytes));
    fireEvent.click(row(/Restore from backup/));
    await enterPassword(password);
    // The file holds two members, but the exporting phone's own member is merged into this phone's
    // own one. That leaves Mum as the 1 added member, with 2 reports.
    expect(await resultText()).toBe('Restored 1 members and 2 reports');
    const reports = await fresh.db.reports.select();
    expect(reports).toHaveLength(2);
    expect(reports.filter((r) => r.memberId === fresh.me.id)).toHaveLength(1);
    const pages = await fresh.db.reportPages.select();
    const restored = await Promise.all(pages.map((p) => fresh.phone.store.read(p.filePath)));
    // Sorting both sides makes the check independent of the order of the pages. The default sort
    // compares numbers as text, which does no harm as both lists are sorted alike.
    expect(restored.map((b) => b.length).sort()).toEqual(originals.map((b) => b.length).sort());
    // The restored reminder is scheduled at once.
    expect(fresh.platform.notifications.scheduled.map((n) => n.body)).toEqual([expect.stringContaining('Mum')]);

    // The same phone again: everything is there already.
    fresh.platform.documentPicker.willPickFile(memoryFile('family.hlbak', bytes));
    fireEvent.click(row(/Restore from backup/));
    await enterPassword(password);
    // Both reports are found again, so the counts are 0 and 0 and `skipped` is 2, which adds the
    // second line.
    expect(await resultText()).toBe('Restored 0 members and 0 reports\n\n2 were already on this phone and were skipped');
  });

  it('tells how many originals could not be read, in a second line', async () => {
    const app = await setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { report } = await addReport(app.phone, app.me.id, [new Uint8Array([9])]);
    // Adds two page rows whose files were never stored, next to page 0, which has its original.
    // The export succeeds all the same and counts 2 skipped files.
    for (const n of [1, 2]) {
      await app.db.reportPages.insert({
        id: `lost-${n}`, reportId: report.id, pageIndex: n, filePath: `reports/${report.id}/p${n}.bin`,
        mimeType: 'image/jpeg', width: null, height: null,
      });
    }
    fireEvent.click(row(/Export encrypted backup/));
    await enterNewPassword(password);
    const [first, second] = (await resultText()).split('\n\n');
    expect(first).toMatch(/^Backup created\./);
    expect(second).toBe("2 originals couldn't be read and were left out");
  });

  it('says when sharing fails, and keeps the file in the temporary folder', async () => {
    const app = await setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the sharing fails, after the file has been written, so the flow ends in the snack bar
    // and no result dialog follows.
    app.platform.shareSheet.willFail(new Error('no share target'));
    fireEvent.click(row(/Export encrypted backup/));
    await enterNewPassword(password);
    await snack("That didn't work. Try again.");
    await noDialog();
    expect(await app.platform.files.list('/tmp/backup')).toHaveLength(1);
  });

  it('shows the page and its dialogs in Chinese', async () => {
    await setUp({ language: 'zh' });
    expect(row(/导出加密备份/).textContent).toContain('换手机时用，文件用你设的密码加密');
    expect(row(/从备份恢复/).textContent).toContain('合并到手机上已有的数据，不会删除什么');
    fireEvent.click(row(/导出加密备份/));
    const dialog = await screen.findByRole('dialog', { name: '设置备份密码' });
    expect(dialog.textContent).toContain('至少 8 位。忘了密码就打不开这个备份，我们也没法帮你找回。');
    // Five characters, below the minimum of eight, so OK leaves the dialog open and shows the
    // rule.
    type('backupPassword', 'short');
    fireEvent.click(within(dialog).getByRole('button', { name: '好的' }));
    // A plain string must match the whole text of an element. The longer hint that begins with the
    // same words is therefore not taken for the error.
    await within(dialog).findByText('至少 8 位');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('stopping and refusing', () => {
  // The ways to close are functions because the elements they look up exist only once the dialog
  // is open, long after this table is built.
  it.each([
    ['the Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', () => fireEvent.keyDown(field('backupPassword'), { key: 'Escape' })],
  ])('a password dialog closed with %s ends the export with no file written', async (_how, close) => {
    const app = await setUp();
    fireEvent.click(row(/Export encrypted backup/));
    await screen.findByRole('dialog', { name: 'Set a backup password' });
    close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The folder does not even exist: the flow returns on the null password before it prepares the
    // backup file.
    expect(await app.platform.files.exists('/tmp/backup')).toBe(false);
    expect(app.platform.shareSheet.shared).toEqual([]);
  });

  it('ends silently when no file is picked, and refuses a file that is not a backup before asking for a password', async () => {
    const app = await setUp();
    app.platform.documentPicker.willPickFile(null);
    fireEvent.click(row(/Restore from backup/));
    // Nothing on the page changes when the picker is cancelled, so the count of picks is what the
    // test can wait for.
    await waitFor(() => expect(app.platform.documentPicker.filePicks).toBe(1));

    app.platform.documentPicker.willPickFile(memoryFile('notes.txt', new TextEncoder().encode('HLB')));
    fireEvent.click(row(/Restore from backup/));
    await snack("This isn't a Halvora backup file");
    // The flow has already returned when its snack bar shows, so no password dialog can still be
    // on its way.
    await noDialog();
  });

  // The failures strike at different steps: while picking, while reading the start of the picked
  // file, and while emptying the folder for an export. None is a BackupException, so they share
  // the general sentence.
  it.each([
    ['the document picker', (app: TestApp) => app.platform.documentPicker.willPickFile(new Error('picker gone')), /Restore/],
    ['opening the picked file', (app: TestApp) => app.platform.documentPicker.willPickFile(
      { name: 'x.hlbak', open: () => Promise.reject(new Error('revoked')) },
    ), /Restore/],
    ['the temporary folder', (app: TestApp) => {
      vi.spyOn(app.platform.files, 'deleteDir').mockRejectedValue(new Error('no space'));
    }, /Export/],
  ])('a failure of %s is told in a snack bar, and nothing is stored', async (_what, fail, start) => {
    const app = await setUp();
    // Taken before the failure is put in place, so it records an undisturbed state.
    const before = await stateOf(app.db, app.platform.files);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fail(app);
    fireEvent.click(row(start));
    // The export reaches the temporary folder only after a password is given. The restore cases
    // fail before any password is asked.
    if (start.source === 'Export') await enterNewPassword(password);
    await snack("That didn't work. Try again.");
    await noDialog();
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('backup failed: '))).toBe(true);
    expect(app.platform.shareSheet.shared).toEqual([]);
    expect(await stateOf(app.db, app.platform.files)).toEqual(before);
  });

  const manifest = { app: 'halvora', format: 1, schema: 8 };
  // Closes the forged files that are meant to be complete. The cut-off case leaves it out, and
  // that is what makes it count as incomplete.
  const end = { type: 9, payload: { files: 0 } };
  // Each file starts like a backup, so it passes the first check and is refused after the password
  // is entered. In the last case the failure is not a BackupException, so the general sentence
  // appears.
  it.each([
    ['a wrong password', forgeBackup([{ type: 1, payload: manifest }, end], { password: 'another one' }), 'Wrong password'],
    ['a newer format', forgeBackup([{ type: 1, payload: manifest }, end], { format: 2 }), 'This backup was made by a newer version. Update the app first.'],
    ['another app', forgeBackup([{ type: 1, payload: { ...manifest, app: 'other' } }, end]), "This isn't a Halvora backup file"],
    ['a cut-off file', forgeBackup([{ type: 1, payload: manifest }, { type: 2, payload: filePayload('reports/r/p0.bin', new Uint8Array(4)) }]),
      'The backup file is damaged or incomplete'],
    ['a format that is no number', forgeBackup([{ type: 1, payload: { ...manifest, format: 'one' } }, end]), "That didn't work. Try again."],
  ])('restoring %s shows its sentence and changes nothing', async (_what, bytes, text) => {
    const app = await setUp();
    // Gives the phone some data first; on an empty one, a restore that wrongly deleted something
    // would go unnoticed.
    await addReport(app.phone, app.me.id, [new Uint8Array([5])]);
    const before = await stateOf(app.db, app.platform.files);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    app.platform.documentPicker.willPickFile(memoryFile('b.hlbak', bytes));
    fireEvent.click(row(/Restore from backup/));
    // The password the forged files are made with by default. The wrong-password case is forged
    // with a different one, so the same typing fails there.
    await enterPassword(forgePassword);
    await snack(text);
    await noDialog();
    expect(await stateOf(app.db, app.platform.files)).toEqual(before);
  });
});

describe('backupErrorText', () => {
  // The last two rows are not BackupExceptions, one being no error object at all, and both fall
  // back to the general sentence.
  it.each([
    [new BackupException(BackupError.notBackup), "This isn't a Halvora backup file", '这不是禾澜的备份文件'],
    [new BackupException(BackupError.tooNew), 'This backup was made by a newer version. Update the app first.', '这个备份是新版 App 做的，请先更新 App'],
    [new BackupException(BackupError.wrongPassword), 'Wrong password', '密码不对'],
    [new BackupException(BackupError.corrupt), 'The backup file is damaged or incomplete', '备份文件损坏或不完整'],
    [new TypeError('x'), "That didn't work. Try again.", '没成功，请重试'],
    ['a thrown text', "That didn't work. Try again.", '没成功，请重试'],
  ])('%s reads "%s" / "%s"', (error, en, zh) => {
    expect(backupErrorText(lookupAppLocalizations('en'), error)).toBe(en);
    expect(backupErrorText(lookupAppLocalizations('zh'), error)).toBe(zh);
  });
});

/** A backup service whose work the test finishes, with the progress function it was given. */
function heldService() {
  // Empty until the service is called. Tests may use `held` only once the progress dialog is up
  // and the work has begun.
  const held: { progress?: BackupProgress; finish?: (v: BackupExport) => void; fail?: (e: unknown) => void } = {};
  const work = (progress: BackupProgress) => new Promise<BackupExport>((resolve, reject) => {
    Object.assign(held, { progress, finish: resolve, fail: reject });
  });
  // Has just the two methods the flows call, hence the cast.
  const service = {
    async export(file: WritableFile, _password: string, progress: BackupProgress) {
      // Creates the file as a real export would, so the path handed to the share sheet exists when
      // the test finishes the work.
      await (await file.create()).close();
      return work(progress);
    },
    restore: (_file: unknown, _password: string, progress: BackupProgress) => work(progress),
  } as unknown as BackupService;
  return { held, override: backupServiceProvider.overrideWithValue(service) };
}

describe('the progress dialog', () => {
  it('follows the work, indeterminate while there is no measure, holds Back and taps outside, and closes with the work', async () => {
    const { held, override } = heldService();
    const app = await setUp({ overrides: [override] });
    fireEvent.click(row(/Export encrypted backup/));
    await enterNewPassword(password);
    const dialog = await screen.findByRole('dialog', { name: 'Exporting…' });
    const bar = within(dialog).getByRole('progressbar');
    // MUI sets this attribute only on a determinate bar, so null means that no fraction has been
    // reported.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();

    // 1 / 4 gives the fraction 0.25, shown as 25.
    act(() => held.progress!(1, 4));
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    // A total of 0 means there is no measure. It turns the bar indeterminate again instead of
    // computing 0 / 0.
    act(() => held.progress!(0, 0));
    expect(bar.getAttribute('aria-valuenow')).toBeNull();

    browserBack(app.router);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(app.paths()).toEqual(['/', '/backup']);
    // Compares the node itself, so a dialog that was closed and opened anew would not pass.
    expect(screen.getByRole('dialog', { name: 'Exporting…' })).toBe(dialog);

    // The asynchronous `act` lets the steps that follow the finished work run and render before
    // the test goes on.
    await act(async () => held.finish!({ skippedFiles: 0 }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Exporting…' })).toBeNull());
    expect(await resultText()).toMatch(/^Backup created\./);

    // Back works again: first it closes a dialog, then the page.
    fireEvent.click(row(/Export encrypted backup/));
    await screen.findByRole('dialog', { name: 'Set a backup password' });
    // With the work done, the hold on the page is released: this Back closes the password dialog
    // and leaves the stack as it was, and the next one takes the page off.
    browserBack(app.router);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.paths()).toEqual(['/', '/backup']);
    browserBack(app.router);
    expect(app.paths()).toEqual(['/']);
  });

  it('on a failure closes, logs one line and tells the failure', async () => {
    const { held, override } = heldService();
    const app = await setUp({ overrides: [override] });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Holds no records but still starts like a backup, which is all the check before the password
    // looks at. The held service does not read the rest.
    app.platform.documentPicker.willPickFile(memoryFile('b.hlbak', forgeBackup([])));
    fireEvent.click(row(/Restore from backup/));
    // One character is enough here: the minimum length applies to setting a password, not to
    // entering one.
    await enterPassword('x');
    await screen.findByRole('dialog', { name: 'Restoring…' });
    await act(async () => held.fail!(new BackupException(BackupError.corrupt)));
    await snack('The backup file is damaged or incomplete');
    await noDialog();
    // The prefix comes from the flow, the remainder from turning the exception into a string.
    expect(debug).toHaveBeenCalledWith('backup failed: BackupException(BackupError.corrupt)');
  });
});
