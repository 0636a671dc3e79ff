// @vitest-environment jsdom
// The reminders page over the real database: its sections in both languages,
// the rows' day texts and colours, Done and Restore, the folded done
// reminders, and the banner while notifications are off.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { Relation, type ReminderStatus } from '../../core/db';
import { addMember, addReminder } from '../../core/records/testing/records-store';
import { remindersProvider, remindersRepositoryProvider } from '../../core/reminders';
import { formatDate, lookupAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui';
import { closeRemindersApps, openRemindersApp } from './testing/reminders-test-kit';

// Runs once, before any test opens the app. The tests go through open, seed reminders in its
// before callback where they need them, and check the rendered page, in some cases also the stored
// rows or the scheduler's records.
beforeAll(standInBrowserFacilities);

/**
 * Expected texts come from the same lookup as the page's own, so a reworded text does not break
 * the tests that only need to find it.
 */
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
const errorColor = AppTheme.light().palette.error.main;

// The page is unmounted first, so that nothing is still rendered when the apps are closed.
// Restoring the mocks undoes the spies on the console and on the repository.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeRemindersApps();
});

const open = openRemindersApp;

/** Local midnight `n` days from today. */
function inDays(n: number): Date {
  // The Date constructor carries days over: 30 January plus 5 is day 35 of January, which becomes
  // 4 February. Built from calendar parts, the result stays at local midnight across a clock
  // change, where adding 24 hours per day would not.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
}

/**
 * Only a pending reminder gets a source text, here equal to its title. Without a member given, the
 * reminder belongs to the app's own member.
 */
const add = (app: TestApp, status: ReminderStatus, title: string, dueDate: Date | null, memberId = app.me.id) =>
  addReminder(app.db, { memberId, status, title, dueDate, sourceText: status === 'pending' ? title : undefined });

/**
 * Waits for the section to appear, so it also serves as the wait for the data. The name it looks
 * for is the section's aria-label.
 */
const region = (name: string) => screen.findByRole('region', { name });
/** Each row of a section: its title and its subtitle. */
const rows = (section: HTMLElement) => [...section.querySelectorAll<HTMLElement>('[data-reminder-id]')].map((row) => {
  // The title and the subtitle are the only paragraphs in a row; the label of the action button is
  // not one and stays out.
  const [title, subtitle] = [...row.querySelectorAll('p')].map((p) => p.textContent);
  return [title, subtitle];
});
/**
 * Needs a title that is on the page exactly once, since getByText throws on none and on several.
 */
const rowOf = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-reminder-id]')!;
const colorOf = (el: Element) => getComputedStyle(el).color;
/**
 * Computed styles give colours as rgb(), the theme gives hex. The number is split into its three
 * bytes: "#102030" becomes rgb(16, 32, 48). It expects six digits after the sign.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('sections', () => {
  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('in %s: to confirm, upcoming with the day texts, and the done ones folded under their count', async (language, l10n) => {
    const app = await open({
      language,
      enabled: true,
      // Seeded out of the expected order, so that the order on the page proves something: the
      // undated advice goes in before the dated one, and the active ones as day 5, 0, -1, 1.
      before: async (a) => {
        const mum = await addMember(a.db, 'Mum', Relation.mother);
        await add(a, 'pending', 'Recheck lipids', null);
        await add(a, 'pending', 'Liver panel', inDays(-10), mum.id);
        await add(a, 'active', 'Glucose', inDays(5));
        await add(a, 'active', 'Thyroid', inDays(0), mum.id);
        await add(a, 'active', 'Blood count', inDays(-1));
        await add(a, 'active', 'Tomorrow', inDays(1));
        // Due 30, 60 and 90 days ago, which gives the done rows a clear order by date.
        for (const n of [1, 2, 3]) await add(a, 'done', `Old ${n}`, inDays(-30 * n));
      },
    });
    // The date as the page should write it in the language of this run.
    const d = (n: number) => formatDate(l10n, inDays(n));

    const toConfirm = await region(l10n.remindersToConfirm);
    expect(within(toConfirm).getByText(l10n.remindersToConfirmHint)).toBeTruthy();
    // The dated reminder comes before the undated one. A pending reminder also says that it is
    // overdue, though only an active one is coloured for it.
    expect(rows(toConfirm)).toEqual([
      ['Liver panel', `Mum · ${d(-10)} · ${l10n.reminderOverdue(10)}`],
      ['Recheck lipids', `Me · ${l10n.reminderNoDate}`],
    ]);
    // Earliest day first, with the two members mixed: the order follows the day, not the person.
    expect(rows(await region(l10n.remindersUpcoming))).toEqual([
      ['Blood count', `Me · ${d(-1)} · ${l10n.reminderOverdue(1)}`],
      ['Thyroid', `Mum · ${d(0)} · ${l10n.reminderToday}`],
      ['Tomorrow', `Me · ${d(1)} · ${l10n.reminderInDays(1)}`],
      ['Glucose', `Me · ${d(5)} · ${l10n.reminderInDays(5)}`],
    ]);
    // One day takes the same form as many.
    expect([l10n.reminderOverdue(1), l10n.reminderInDays(1), l10n.reminderToday]).toEqual(
      language === 'en' ? ['1 days overdue', 'In 1 days', 'Today'] : ['已过 1 天', '1 天后', '今天'],
    );

    const doneSection = await region(l10n.remindersDone);
    // The count stands in full-width brackets in both languages, because the page puts them around
    // the translated word itself.
    const toggle = within(doneSection).getByRole('button', { name: `${l10n.remindersDone}（3）` });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // A folded section does not render its rows at all, so there is nothing for the query to find.
    expect(rows(doneSection)).toEqual([]);
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // Done rows keep their date but lose the day text; latest first.
    expect(rows(doneSection)).toEqual([
      ['Old 1', `Me · ${d(-30)}`],
      ['Old 2', `Me · ${d(-60)}`],
      ['Old 3', `Me · ${d(-90)}`],
    ]);
    expect(within(doneSection).getAllByRole('button', { name: l10n.reminderRestore })).toHaveLength(3);
    fireEvent.click(toggle);
    expect(rows(doneSection)).toEqual([]);
    // Folding and unfolding is state of the page and adds no entry to the router.
    expect(app.paths()).toEqual(['/', '/reminders']);
  });

  it('shows due-now rows in the error colour: active and due today or earlier, never a pending one', async () => {
    await open({
      enabled: true,
      // The rows lie on both sides of the limit: one day past and today are due, two days ahead is
      // not. The pending one is past its day, so only its status can keep the colour away.
      before: async (a) => {
        await add(a, 'pending', 'Pending past', inDays(-3));
        await add(a, 'active', 'Overdue', inDays(-1));
        await add(a, 'active', 'Due today', inDays(0));
        await add(a, 'active', 'Ahead', inDays(2));
      },
    });
    await region(en.remindersUpcoming);
    const subtitle = (title: string) => rowOf(title).querySelectorAll('p')[1]!;
    // The first svg in a row is its state icon; a pending row has a second one, the chevron at its
    // end.
    const icon = (title: string) => rowOf(title).querySelector('svg')!;
    for (const title of ['Overdue', 'Due today']) {
      // The title goes along as the message, so that a failure names its row.
      expect(colorOf(subtitle(title)), title).toBe(rgb(errorColor));
      expect(colorOf(icon(title)), title).toBe(rgb(errorColor));
    }
    for (const title of ['Pending past', 'Ahead']) {
      expect(colorOf(subtitle(title)), title).not.toBe(rgb(errorColor));
      expect(colorOf(icon(title)), title).not.toBe(rgb(errorColor));
    }
  });

  it('says there are no reminders once an empty list arrives', async () => {
    await open();
    expect(await screen.findByText(en.remindersEmpty)).toBeTruthy();
  });

  it.each([
    ['no list yet', () => () => {}],
    ['a stream that failed first', (_data: unknown, onError?: (e: unknown) => void) => {
      onError?.(new Error('database gone'));
      return () => {};
    }],
  ])('shows only the bar and the button with %s', async (_name, listen) => {
    // Replaces the list by a source that never delivers a value: the first variant stays silent,
    // the second reports an error and then stays silent. Both must look different from an empty
    // list, which has a text of its own.
    await open({ overrides: [remindersProvider.overrideWith(() => ({ listen }))] });
    // The add button is drawn without waiting for the list, so finding it shows that the page is
    // up. Without this wait the absence checks below would pass on a page not yet rendered.
    await screen.findByRole('button', { name: en.remindersAdd });
    expect(screen.queryByText(en.remindersEmpty)).toBeNull();
    expect(screen.queryAllByRole('region')).toEqual([]);
  });
});

describe('row actions', () => {
  it('marks an active reminder done and restores it, through the repository', async () => {
    const app = await open({ enabled: true, before: async (a) => void (await add(a, 'active', 'Glucose', inDays(3))) });
    await region(en.remindersUpcoming);
    fireEvent.click(within(rowOf('Glucose')).getByRole('button', { name: en.reminderMarkDone }));
    const done = await region(en.remindersDone);
    // The upcoming section disappears with its only row, since a group without entries is not
    // drawn.
    await waitFor(() => expect(screen.queryByRole('region', { name: en.remindersUpcoming })).toBeNull());
    // Read from the database, to show that the change was stored and not just displayed.
    expect((await app.db.reminders.select())[0]!.status).toBe('done');
    // The done section starts folded; its row has to be unfolded before it can be clicked.
    fireEvent.click(within(done).getByRole('button', { name: `${en.remindersDone}（1）` }));
    // A done row opens nothing.
    fireEvent.click(screen.getByText('Glucose'));
    // The root of an open Material UI modal has the role "presentation", so its absence means that
    // no sheet came up.
    expect(screen.queryByRole('presentation')).toBeNull();
    // Marking done handed the scheduler an empty list, and restoring hands it one with this
    // reminder again: the 0 and the 1 expected at the end.
    fireEvent.click(within(rowOf('Glucose')).getByRole('button', { name: en.reminderRestore }));
    await region(en.remindersUpcoming);
    expect((await app.db.reminders.select())[0]!.status).toBe('active');
    // The reminder was rescheduled at each change.
    expect(app.scheduler.replaced.map((list) => list.length)).toEqual([0, 1]);
  });

  it('says so when a change fails, and not when only its notification could not be re-scheduled', async () => {
    const app = await open({ enabled: true, language: 'zh', before: async (a) => void (await add(a, 'active', 'Glucose', inDays(3))) });
    await region(zh.remindersUpcoming);
    // The row logs both failures provoked here; the mock keeps them out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const replaceAll = app.scheduler.replaceAll;
    // Makes only the notification step fail: the new status is still stored, so the row must not
    // speak of a failure.
    app.scheduler.replaceAll = async () => {
      throw new Error('scheduler gone');
    };
    fireEvent.click(screen.getByRole('button', { name: zh.reminderMarkDone }));
    await waitFor(async () => expect((await app.db.reminders.select())[0]!.status).toBe('done'));
    expect(screen.queryByText(zh.reminderChangeFailed)).toBeNull();

    // The scheduler works again from here on, so the second failure can come from the repository
    // alone.
    app.scheduler.replaceAll = replaceAll;
    // Rejects one call without running the real method. Nothing is written, which is why the
    // status must still be done at the end.
    vi.spyOn(app.scope.read(remindersRepositoryProvider), 'setDone').mockRejectedValueOnce(new Error('disk I/O error'));
    // The heading also holds the count, so the word is matched as a part of the text.
    fireEvent.click(await screen.findByText(zh.remindersDone, { exact: false }));
    fireEvent.click(await screen.findByRole('button', { name: zh.reminderRestore }));
    expect(await screen.findByText(zh.reminderChangeFailed)).toBeTruthy();
    expect((await app.db.reminders.select())[0]!.status).toBe('done');
  });

  it('opens a pending or active reminder in the sheet', async () => {
    await open({
      enabled: true,
      before: async (a) => {
        await add(a, 'pending', 'Advice', null);
        await add(a, 'active', 'Glucose', inDays(3));
      },
    });
    await region(en.remindersToConfirm);
    fireEvent.click(screen.getByText('Advice'));
    expect(await screen.findByRole('heading', { name: en.reminderConfirmTitle })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('heading', { name: en.reminderConfirmTitle }), { key: 'Escape' });
    // The first sheet must be gone before the second reminder is tapped, as closing need not be
    // finished when the key event returns.
    await waitFor(() => expect(screen.queryByRole('heading', { name: en.reminderConfirmTitle })).toBeNull());
    fireEvent.click(screen.getByText('Glucose'));
    expect(await screen.findByRole('heading', { name: en.reminderEditTitle })).toBeTruthy();
  });
});

describe('notifications off', () => {
  // Gives null when the banner is missing instead of throwing, so it serves both kinds of check.
  const banner = () => screen.queryByText(en.remindersNotifyOff);

  it.each([
    ['off, with an active reminder: the banner', false, 'active', true],
    ['off, with only a pending reminder: none', false, 'pending', false],
    ['on, with an active reminder: none', true, 'active', false],
  ] as const)('%s', async (_name, enabled, status, shown) => {
    await open({ enabled, before: async (a) => void (await add(a, status, 'Glucose', inDays(3))) });
    await screen.findByText('Glucose');
    // A zero timer inside act lets waiting promises and the renders they cause finish. Without it,
    // the cases that expect no banner could pass merely because the answer had not arrived.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(banner() !== null).toBe(shown);
  });

  it('shows no banner while the answer is awaited, and asks again at each opening of the page', async () => {
    // Starts away from the reminders page, which the test then pushes itself, to control when the
    // page asks.
    const app = await open({ at: null, before: async (a) => void (await add(a, 'active', 'Glucose', inDays(3))) });
    let answer!: (value: boolean) => void;
    // Takes the resolver out of the promise, so that the test decides when the answer comes. The
    // executor runs at once, so answer is set before its first use.
    app.scheduler.answer = new Promise((resolve) => (answer = resolve));
    act(() => void app.router.push('/reminders'));
    await screen.findByText('Glucose');
    // An unanswered question is not a "no": the page needs a definite false for the banner.
    expect(banner()).toBeNull();
    await act(async () => answer(false));
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(app.scheduler.asked).toBe(1);

    act(() => void app.router.pop());
    await waitFor(() => expect(app.paths()).toEqual(['/']));
    // Real time passes here: the page is opened again only 400 ms after it was left.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    app.scheduler.answer = null;
    // The second opening gets the opposite answer, so an old "off" kept from the first would show
    // itself as a banner.
    app.scheduler.isEnabled = true;
    act(() => void app.router.push('/reminders'));
    await screen.findByText('Glucose');
    // Waits for the second question before looking at the banner; its absence any earlier could
    // just mean that no answer was in yet.
    await waitFor(() => expect(app.scheduler.asked).toBe(2));
    await waitFor(() => expect(banner()).toBeNull());
  });
});
