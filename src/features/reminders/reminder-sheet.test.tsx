// @vitest-environment jsdom
// The reminder sheet over the real database: adding (for whom, the title's
// rules, the quick choices), confirming a pending reminder, editing and
// deleting, the date picker's days, failures shown without losing the
// sheet, and the notification question asked at most once.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { Relation, type Reminder } from '../../core/db';
import { settingsProvider } from '../../core/infra';
import { addMember, addReminder } from '../../core/records/testing/records-store';
import { remindersRepositoryProvider } from '../../core/reminders';
import { formatDate, lookupAppLocalizations } from '../../l10n';
import { reminderPickerRange } from './reminder-rules';
import { closeRemindersApps, openRemindersApp, type RemindersApp } from './testing/reminders-test-kit';

beforeAll(standInBrowserFacilities);

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

// The rendered tree is unmounted first and the apps are closed last. Restoring the real clock
// matters because the quick choice cases fake Date, and a leftover fake would give later tests the
// wrong today. Restoring the mocks brings back console.debug and the repository methods that the
// failure cases replace.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeRemindersApps();
});

const open = openRemindersApp;

/**
 * Months count from 1 here, while Date counts them from 0: day(2026, 2, 28) is 28 February 2026.
 * The result is local midnight, which lets it be compared for equality with a stored due date.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Drops the time of day. The month goes up by one because day() takes it down again.
 */
function today(): Date {
  const now = new Date();
  return day(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/**
 * The language passed must be the one the app was opened in, as the field is found by its
 * translated label.
 */
const titleField = (l10n = en) => screen.getByLabelText(l10n.reminderWhat) as HTMLInputElement;
const mainButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const dateRow = () => screen.getByTestId('reminder-date');
/**
 * Oldest first, so index 0 is the first reminder the test saved.
 */
const stored = (app: TestApp): Promise<Reminder[]> => app.db.reminders.select((q) => q.orderBy('created_at'));

/**
 * Opens the app and then the empty sheet by way of the add button. Button and sheet title share
 * one text, so the role tells them apart. A test that opens in Chinese has its names looked up in
 * Chinese, too.
 */
async function openAdd(opts: Parameters<typeof openRemindersApp>[0] = {}): Promise<RemindersApp> {
  const app = await open(opts);
  const l10n = opts.language === 'zh' ? zh : en;
  fireEvent.click(await screen.findByRole('button', { name: l10n.remindersAdd }));
  await screen.findByRole('heading', { name: l10n.remindersAdd, level: 2 });
  return app;
}

/** Picks the 15th of the month the open date dialog shows and confirms it. */
async function pickFifteenth(l10n = en): Promise<void> {
  // The caller has already tapped the date row. Since each month has a 15th, the pick works in
  // whichever month the dialog opened at.
  const dialog = await screen.findByRole('dialog', { name: l10n.reminderPickDate });
  fireEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
  fireEvent.click(within(dialog).getByRole('button', { name: l10n.reminderDateOk }));
  // Waiting until the dialog is gone lets callers read the date row straight after this returns.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: l10n.reminderPickDate })).toBeNull());
}

describe('adding', () => {
  it('with one member: no member choice, the title checked, a quick choice, saved as active for the current member', async () => {
    const app = await openAdd({ enabled: true });
    expect(screen.queryByLabelText(en.reminderFor)).toBeNull();
    // When adding, the row only invites to pick a date. The "no date" text belongs to a pending
    // reminder that came without one.
    expect(dateRow().textContent).toContain(en.reminderPickDate);
    expect(dateRow().textContent).not.toContain(en.reminderNoDate);
    expect(screen.queryByRole('button', { name: en.reminderDelete })).toBeNull();
    const save = mainButton(en.reminderSave);
    expect(save.disabled).toBe(true);

    fireEvent.change(titleField(), { target: { value: '   ' } });
    // With the date now set, the blank title is the one thing left that keeps Save disabled.
    fireEvent.click(screen.getByRole('button', { name: en.reminderIn3Months }));
    // Spaces only: still not allowed.
    expect(save.disabled).toBe(true);
    // The 61st character is dropped by the sheet's own rule: limitTitle slices to 60, and as the
    // last one left is a plain "x" and not half of a pair, nothing more goes.
    fireEvent.change(titleField(), { target: { value: 'x'.repeat(61) } });
    expect(titleField().value).toBe('x'.repeat(60));
    expect(screen.getByText('60/60')).toBeTruthy();
    // The outer spaces may stay in the field while typing; the stored title further down has lost
    // them.
    fireEvent.change(titleField(), { target: { value: '  Recheck lipids  ' } });
    expect(save.disabled).toBe(false);

    const now = new Date();
    // The expected date is worked out without addMonths, so the two check each other. It starts on
    // the 1st so that the month cannot overflow, then takes today's day or the month's last,
    // whichever is smaller; day 0 of the following month gives that last day. On 30 November 2025
    // this makes 1 February 2026, then min(30, 28), so 28 February.
    const due = new Date(now.getFullYear(), now.getMonth() + 3, 1);
    due.setDate(Math.min(now.getDate(), new Date(due.getFullYear(), due.getMonth() + 1, 0).getDate()));
    expect(dateRow().textContent).toContain(formatDate(en, due));
    fireEvent.click(save);
    expect(await screen.findByText(en.reminderSet)).toBeTruthy();
    const [r] = await stored(app);
    // The due date equals a local midnight, so the time of the tap is not stored with it. The
    // indicator code is null because the sheet was not opened from a test.
    expect(r).toMatchObject({ memberId: app.me.id, title: 'Recheck lipids', status: 'active', dueDate: due, indicatorCode: null });
    // Notifications are on: no question.
    expect(screen.queryByRole('dialog', { name: en.notifyAskTitle })).toBeNull();
  });

  it('with two members or more: "For" lists them, starts at the current member and stores the one chosen', async () => {
    let dad!: string;
    const app = await openAdd({
      language: 'zh',
      enabled: true,
      // Dad is added last and made the current member, so a field that merely started at the first
      // name in the list would fail the check below.
      before: async (a) => {
        await addMember(a.db, '妈妈', Relation.mother);
        dad = (await addMember(a.db, '爸爸', Relation.father)).id;
        await a.scope.read(settingsProvider).setCurrentMemberId(dad);
      },
    });
    const field = await screen.findByRole('combobox', { name: zh.reminderFor });
    expect(field.textContent).toBe('爸爸');
    // An MUI select opens its list on mouse down, so a click event would not do here.
    fireEvent.mouseDown(field);
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Me', '妈妈', '爸爸']);
    // The choice is neither the first member nor the current one. A save that ignored the field
    // would therefore store another id than Mum's.
    fireEvent.click(options[1]!);
    await waitFor(() => expect(screen.getByRole('combobox', { name: zh.reminderFor }).textContent).toBe('妈妈'));
    fireEvent.change(titleField(zh), { target: { value: '复查血脂' } });
    fireEvent.click(screen.getByRole('button', { name: zh.reminderIn1Year }));
    fireEvent.click(mainButton(zh.reminderSave));
    expect(await screen.findByText(zh.reminderSet)).toBeTruthy();
    const mum = (await app.db.members.select()).find((m) => m.name === '妈妈')!;
    expect((await stored(app))[0]!.memberId).toBe(mum.id);
  });

  it('never allows saving without a member', async () => {
    // Deleting the only member leaves nobody to save for. Title and date are then both filled in,
    // so the missing member is the sole reason for the disabled button.
    await openAdd({ before: async (a) => void (await a.db.members.delete((eb) => eb('id', '=', a.me.id))) });
    fireEvent.change(titleField(), { target: { value: 'Lipids' } });
    fireEvent.click(screen.getByRole('button', { name: en.reminderIn1Month }));
    expect(mainButton(en.reminderSave).disabled).toBe(true);
  });

  it('from the indicator page: the preset title, and the test stored with the reminder', async () => {
    // The opener hands over title and indicator code, so a date is all that is needed before
    // saving.
    const app = await open({ at: '/opener', enabled: true, opener: { title: 'Fasting glucose', indicatorCode: 'GLU' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Open sheet' }));
    await screen.findByRole('heading', { name: en.remindersAdd });
    expect(titleField().value).toBe('Fasting glucose');
    fireEvent.click(screen.getByRole('button', { name: en.reminderIn6Months }));
    fireEvent.click(mainButton(en.reminderSave));
    expect(await screen.findByText(en.reminderSet)).toBeTruthy();
    expect((await stored(app))[0]).toMatchObject({ title: 'Fasting glucose', indicatorCode: 'GLU', status: 'active' });
  });
});

describe('quick choices', () => {
  // Each row is a day that the target month lacks. 31 August 2025 plus six months would be 31
  // February 2026 and becomes the 28th; from 2023 it becomes the 29th, as 2024 is a leap year. 29
  // February 2024 plus twelve months falls back to the 28th.
  it.each([
    [day(2025, 8, 31), en.reminderIn6Months, day(2026, 2, 28)],
    [day(2023, 8, 31), en.reminderIn6Months, day(2024, 2, 29)],
    [day(2025, 1, 31), en.reminderIn1Month, day(2025, 2, 28)],
    [day(2025, 11, 30), en.reminderIn3Months, day(2026, 2, 28)],
    [day(2024, 2, 29), en.reminderIn1Year, day(2025, 2, 28)],
  ])('on %s, "%s" sets %s', async (now, label, due) => {
    // Only Date is faked. The timers stay real, because the find and wait helpers poll with them
    // and would otherwise hang. The clock is set before the app opens, so the sheet works from
    // this day from the start.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 17, 45));
    await openAdd();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(dateRow().textContent).toContain(formatDate(en, due));
  });
});

describe('the date picker', () => {
  // For 20 May 2025 the range runs from 1 January 2024 to 1 January 2035. A due date in 2019 opens
  // at the first of these and one in 2040 at the second, while a date on the first day counts as
  // inside.
  it.each([
    ['no due date: three months ahead', day(2025, 5, 20), null, day(2025, 8, 20)],
    ['a due date inside', day(2025, 5, 20), day(2027, 3, 4), day(2027, 3, 4)],
    ['a due date before last year', day(2025, 5, 20), day(2019, 6, 1), day(2024, 1, 1)],
    ['a due date past ten years', day(2025, 5, 20), day(2040, 6, 1), day(2035, 1, 1)],
    ['the first day itself', day(2025, 5, 20), day(2024, 1, 1), day(2024, 1, 1)],
  ])('with %s opens at the right day', (_name, now, due, initial) => {
    expect(reminderPickerRange(now, due)).toEqual({ first: day(2024, 1, 1), last: day(2035, 1, 1), initial });
  });

  it('opens at a due date of an old report clamped to the first day, offers no earlier day, and a pick replaces the date', async () => {
    // This test runs on the real clock, so the expected days are derived from the current year. A
    // due date in 2015 lies before last year's January whatever that year is.
    const year = new Date().getFullYear();
    const app = await open({
      enabled: true,
      before: async (a) => void (await addReminder(a.db, { memberId: a.me.id, status: 'pending', title: 'Old advice', dueDate: day(2015, 3, 10) })),
    });
    fireEvent.click(await screen.findByText('Old advice'));
    await screen.findByRole('heading', { name: en.reminderConfirmTitle });
    // The row shows the stored date as it is; the clamping applies only to the day at which the
    // picker opens.
    expect(dateRow().textContent).toContain(formatDate(en, day(2015, 3, 10)));
    fireEvent.click(dateRow());
    const dialog = await screen.findByRole('dialog', { name: en.reminderPickDate });
    expect(within(dialog).getByText(formatDate(en, day(year - 1, 1, 1)))).toBeTruthy();
    // January of last year is the first month: no way back from it.
    expect((within(dialog).getByRole('button', { name: /previous month/i }) as HTMLButtonElement).disabled).toBe(true);
    // Cancelling keeps the date.
    fireEvent.click(within(dialog).getByRole('button', { name: en.reminderDateCancel }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: en.reminderPickDate })).toBeNull());
    expect(dateRow().textContent).toContain(formatDate(en, day(2015, 3, 10)));
    fireEvent.click(dateRow());
    // The picker opens again at 1 January of last year, since the cancelled dialog changed
    // nothing, so the 15th picked here is 15 January of that year.
    await pickFifteenth();
    expect(dateRow().textContent).toContain(formatDate(en, day(year - 1, 1, 15)));
    fireEvent.click(mainButton(en.reminderConfirm));
    await screen.findByText(en.reminderSet);
    expect((await app.db.reminders.select())[0]).toMatchObject({ dueDate: day(year - 1, 1, 15), status: 'active' });
  });
});

describe('a pending reminder', () => {
  it('without a date asks for one, confirms with the edited title, and keeps its source', async () => {
    const app = await open({
      language: 'zh',
      enabled: true,
      // No due date is given, which is the case of advice that names no day.
      before: async (a) => void (await addReminder(a.db, {
        memberId: a.me.id, status: 'pending', title: '建议复查血脂', sourceText: '建议定期复查血脂', indicatorCode: 'TC',
      })),
    });
    fireEvent.click(await screen.findByText('建议复查血脂'));
    await screen.findByRole('heading', { name: zh.reminderConfirmTitle });
    expect(screen.getByText(zh.reminderSourcePrefix + '建议定期复查血脂')).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    // The comparison is exact: the row holds the invitation and the "no date" text and nothing
    // else.
    expect(dateRow().textContent).toBe(zh.reminderPickDate + zh.reminderNoDate);
    // The title is already filled in, so it is the missing date that blocks confirming.
    expect(mainButton(zh.reminderConfirm).disabled).toBe(true);
    expect(screen.getByRole('button', { name: zh.reminderNotNeeded })).toBeTruthy();

    fireEvent.click(dateRow());
    // Taken from the same rule as the picker: three months from now. The pick below stays in that
    // month, so the expected due date combines its year and month with day 15.
    const initial = reminderPickerRange(new Date(), null).initial;
    const dialog = await screen.findByRole('dialog', { name: zh.reminderPickDate });
    expect(within(dialog).getByText(formatDate(zh, initial))).toBeTruthy();
    await pickFifteenth(zh);
    expect(dateRow().textContent).not.toContain(zh.reminderNoDate);
    fireEvent.change(titleField(zh), { target: { value: ' 复查血脂 ' } });
    fireEvent.click(mainButton(zh.reminderConfirm));
    expect(await screen.findByText(zh.reminderSet)).toBeTruthy();
    const [r] = await app.db.reminders.select();
    // Confirming replaces the title, without its outer spaces, and sets date and status. The
    // source text and the indicator code must come through unchanged.
    expect(r).toMatchObject({
      title: '复查血脂', status: 'active', sourceText: '建议定期复查血脂', indicatorCode: 'TC',
      dueDate: day(initial.getFullYear(), initial.getMonth() + 1, 15),
    });
  });

  it('"Not needed" deletes it without a message', async () => {
    const app = await open({
      before: async (a) => void (await addReminder(a.db, { memberId: a.me.id, status: 'pending', title: 'Advice', dueDate: today() })),
    });
    fireEvent.click(await screen.findByText('Advice'));
    fireEvent.click(await screen.findByRole('button', { name: en.reminderNotNeeded }));
    // The count is read right after this without a further wait, so the row must be gone by the
    // time the sheet has closed.
    await waitFor(() => expect(screen.queryByRole('heading', { name: en.reminderConfirmTitle })).toBeNull());
    expect(await app.db.reminders.count()).toBe(0);
    await screen.findByText(en.remindersEmpty);
    expect(screen.queryByText(en.reminderSet)).toBeNull();
    // Notifications are off in this app, yet a deletion must not bring up the notification
    // question; that belongs to saving.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('an active reminder', () => {
  const before = async (a: TestApp) => void (await addReminder(a.db, { memberId: a.me.id, status: 'active', title: 'Glucose', dueDate: day(2030, 6, 1) }));

  it('is edited and saved, staying active', async () => {
    const app = await open({ enabled: true, before });
    fireEvent.click(await screen.findByText('Glucose'));
    await screen.findByRole('heading', { name: en.reminderEditTitle });
    expect(titleField().value).toBe('Glucose');
    expect(dateRow().textContent).toContain(formatDate(en, day(2030, 6, 1)));
    fireEvent.change(titleField(), { target: { value: 'Fasting glucose' } });
    fireEvent.click(mainButton(en.reminderSave));
    await screen.findByText(en.reminderSet);
    expect((await app.db.reminders.select())[0]).toMatchObject({ title: 'Fasting glucose', status: 'active', dueDate: day(2030, 6, 1) });
  });

  it('is deleted with "Delete"', async () => {
    const app = await open({ enabled: true, before });
    fireEvent.click(await screen.findByText('Glucose'));
    fireEvent.click(await screen.findByRole('button', { name: en.reminderDelete }));
    await screen.findByText(en.remindersEmpty);
    expect(await app.db.reminders.count()).toBe(0);
    // The list last handed to the scheduler is empty, so no notification is left behind for the
    // deleted reminder.
    expect(app.scheduler.last).toEqual([]);
  });
});

describe('failures', () => {
  // The messages are written out instead of read from the translations, so a change of wording
  // fails here. The const assertion keeps the action a union of two literals, not a plain string.
  it.each([
    ['en', 'save', "Couldn't save. Please try again.", en],
    ['zh', 'save', '没保存成功，请再试一次', zh],
    ['en', 'delete', "That didn't work. Try again.", en],
    ['zh', 'delete', '没成功，请重试', zh],
  ] as const)('in %s, a failed %s is said, the sheet stays, and its buttons work again', async (language, action, message, l10n) => {
    const app = await open({
      language,
      enabled: true,
      before: async (a) => void (await addReminder(a.db, { memberId: a.me.id, status: 'active', title: 'Glucose', dueDate: day(2030, 6, 1) })),
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const repo = app.scope.read(remindersRepositoryProvider);
    // Saving an active reminder goes through confirm, the same method that confirms a pending one.
    // Only the first call is rejected; after that the spy calls the real method, which lets the
    // second tap write to the database.
    const write = vi.spyOn(repo, action === 'save' ? 'confirm' : 'delete').mockRejectedValueOnce(new Error('disk I/O error'));

    fireEvent.click(await screen.findByText('Glucose'));
    await screen.findByRole('heading', { name: l10n.reminderEditTitle });
    // The title is edited before a delete as well, so that the check after the failure can show
    // the typed text was kept.
    fireEvent.change(titleField(l10n), { target: { value: 'Fasting glucose' } });
    const button = action === 'save' ? l10n.reminderSave : l10n.reminderDelete;
    fireEvent.click(mainButton(button));
    expect(await screen.findByText(message)).toBeTruthy();
    // The buttons may come back a moment after the message appears, hence the wait.
    await waitFor(() => expect(mainButton(l10n.reminderSave).disabled).toBe(false));
    expect(mainButton(l10n.reminderDelete).disabled).toBe(false);
    expect(titleField(l10n).value).toBe('Fasting glucose');
    expect(await app.db.reminders.select()).toMatchObject([{ title: 'Glucose', status: 'active' }]);

    // The second try goes through.
    fireEvent.click(mainButton(button));
    await waitFor(async () => expect(await app.db.reminders.select()).toEqual(
      action === 'save' ? [expect.objectContaining({ title: 'Fasting glucose' })] : [],
    ));
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('takes a reminder stored without its notification as saved, so a second tap adds no copy', async () => {
    const app = await openAdd({ enabled: true });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Replaced only after the app is open. The reminder itself is written and just the scheduling
    // after it throws. Were that reported as a failed save, the sheet would stay open and another
    // tap would insert a second row.
    app.scheduler.replaceAll = async () => {
      throw new Error('scheduler gone');
    };
    fireEvent.change(titleField(), { target: { value: 'Recheck lipids' } });
    fireEvent.click(screen.getByRole('button', { name: en.reminderIn3Months }));
    fireEvent.click(mainButton(en.reminderSave));
    expect(await screen.findByText(en.reminderSet)).toBeTruthy();
    expect(screen.queryByText(en.reminderSaveFailed)).toBeNull();
    await waitFor(() => expect(screen.queryByRole('heading', { name: en.remindersAdd, level: 2 })).toBeNull());
    expect((await app.db.reminders.select()).map((r) => r.title)).toEqual(['Recheck lipids']);
  });

  it('keeps both buttons disabled while a save runs', async () => {
    const app = await open({
      enabled: true,
      before: async (a) => void (await addReminder(a.db, { memberId: a.me.id, status: 'active', title: 'Glucose', dueDate: day(2030, 6, 1) })),
    });
    const repo = app.scope.read(remindersRepositoryProvider);
    let finish!: () => void;
    // The save hangs until finish is called. That variable gets its value only when confirm runs,
    // so the test must first see the button disabled before it may call it.
    vi.spyOn(repo, 'confirm').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(await screen.findByText('Glucose'));
    await screen.findByRole('heading', { name: en.reminderEditTitle });
    fireEvent.click(mainButton(en.reminderSave));
    await waitFor(() => expect(mainButton(en.reminderSave).disabled).toBe(true));
    expect(mainButton(en.reminderDelete).disabled).toBe(true);
    await act(async () => finish());
    await screen.findByText(en.reminderSet);
  });
});

describe('the notification question', () => {
  // Returns right after the tap on Save without waiting for an outcome, because that differs by
  // test: the question comes up or the message appears at once.
  async function addOne(l10n = en): Promise<void> {
    fireEvent.click(await screen.findByRole('button', { name: l10n.remindersAdd }));
    await screen.findByRole('heading', { name: l10n.remindersAdd, level: 2 });
    fireEvent.change(titleField(l10n), { target: { value: 'Lipids' } });
    fireEvent.click(screen.getByRole('button', { name: l10n.reminderIn1Month }));
    fireEvent.click(mainButton(l10n.reminderSave));
  }
  const question = (l10n = en) => screen.findByRole('dialog', { name: l10n.notifyAskTitle });

  it('comes once while notifications are off: "Not now" asks the system nothing, and the next save only says "Reminder set"', async () => {
    const app = await open({ language: 'zh' });
    await addOne(zh);
    const dialog = await question(zh);
    expect(within(dialog).getByText(zh.notifyAskText)).toBeTruthy();
    // The message is held back until the question has been answered.
    expect(screen.queryByText(zh.reminderSet)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: zh.notifyAskLater }));
    expect(await screen.findByText(zh.reminderSet)).toBeTruthy();
    expect(app.scope.read(settingsProvider).permissionExplained('notify')).toBe(true);
    expect(app.scheduler.requests).toBe(0);
    // The banner stays: notifications are still off.
    expect(await screen.findByText(zh.remindersNotifyOff)).toBeTruthy();

    await addOne(zh);
    // The first message may still be on screen, so the message alone would not prove the second
    // save. The row count does, and it is awaited first; for the same reason the next check
    // accepts more than one match.
    await waitFor(() => expect(app.db.reminders.count()).resolves.toBe(2));
    await waitFor(() => expect(screen.getAllByText(zh.reminderSet).length).toBeGreaterThan(0));
    expect(screen.queryByRole('dialog', { name: zh.notifyAskTitle })).toBeNull();
    expect(app.scheduler.requests).toBe(0);
  });

  it('after "Allow" and a grant schedules the reminders and takes the banner away', async () => {
    const app = await open();
    // Sets the system's answer to the permission request, which is made only on a tap on "Allow".
    app.scheduler.grant = true;
    await addOne();
    await screen.findByText(en.remindersNotifyOff);
    // Remembers how many lists the scheduler had received before the tap. What comes after must be
    // exactly one list holding the one reminder, so a grant schedules once and not twice.
    const before = app.scheduler.replaced.length;
    fireEvent.click(within(await question()).getByRole('button', { name: en.notifyAskAllow }));
    expect(await screen.findByText(en.reminderSet)).toBeTruthy();
    expect(app.scheduler.requests).toBe(1);
    expect(app.scheduler.replaced.slice(before).map((list) => list.length)).toEqual([1]);
    // The banner goes because ensureNotifyPermission invalidates notifyEnabledProvider at its end,
    // which makes the page ask for the state again.
    await waitFor(() => expect(screen.queryByText(en.remindersNotifyOff)).toBeNull());
  });

  // In the first case "Allow" is tapped but the system says no, so one request is counted. In the
  // second, Escape closes the dialog without an answer and the system is never asked.
  it.each([
    ['refused', true, false],
    ['dismissed', false, false],
  ] as const)('%s: nothing is scheduled, and it is not asked again', async (_name, allow, grant) => {
    const app = await open();
    app.scheduler.grant = grant;
    await addOne();
    const dialog = await question();
    if (allow) fireEvent.click(within(dialog).getByRole('button', { name: en.notifyAskAllow }));
    else fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await screen.findByText(en.reminderSet)).toBeTruthy();
    expect(app.scheduler.requests).toBe(allow ? 1 : 0);
    // Nothing at all has reached the scheduler, so with notifications off the save itself hands
    // over no list either.
    expect(app.scheduler.replaced).toEqual([]);
    // The flag is set before the answer is looked at, so a refusal and a dismissal use up the one
    // question just as a grant does.
    expect(app.scope.read(settingsProvider).permissionExplained('notify')).toBe(true);
  });

  it('is not asked when it was explained before', async () => {
    const app = await open({ explained: true });
    await addOne();
    // The question would come before this message, so once the message is there, the absence of
    // the dialog is conclusive.
    expect(await screen.findByText(en.reminderSet)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: en.notifyAskTitle })).toBeNull();
    expect(app.scheduler.requests).toBe(0);
  });
});
