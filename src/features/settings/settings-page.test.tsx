// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../cells';
import { accountProvider } from '../../core/account';
import { onboardedIn, startAccountService, type AccountServiceKit } from '../../core/account/testing/account-test-kit';
import { apiClientProvider, settingsProvider } from '../../core/infra';
import { membersRepositoryProvider } from '../../core/members';
import { Region } from '../../core/settings';
import { SyncStatus, syncProvider, type SyncController } from '../../core/sync';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import type { RouteDef } from '../../router';
import { settingsRoute } from './routes';

/**
 * One account service for the whole file, started once and closed after the last test. Accounts
 * made in one test are therefore still there in the next.
 */
let kit: AccountServiceKit;
beforeAll(async () => {
  standInBrowserFacilities();
  kit = await startAccountService();
});
afterAll(() => kit.close());

const apps: TestApp[] = [];
// Unmounts the page before its scope and database go, so no mounted component is left using them.
// The spies are taken off before the databases close, and `splice(0)` leaves the list empty for
// the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/** Sync as it stands, for the confirmation's text: on, and never synced. */
class SyncOnStandIn extends ChangeNotifier {
  /**
   * Enabled but with no time of a last sync, which the settings row shows as "Not synced yet". The
   * page only needs the state and the notifier here, hence the cast where it is passed as a
   * `SyncController`.
   */
  readonly state = new SyncStatus({ loaded: true, enabled: true, busy: false, originals: false });
}

/**
 * Targets for the rows to open. The tests compare the router's paths, so these pages need no
 * content beyond a title.
 */
const stubs: RouteDef[] = [
  { pattern: '/', build: () => <Stub title="Home" /> },
  { pattern: '/members/new', build: () => <Stub title="New member" /> },
  { pattern: '/members/:id', build: (e) => <Stub title={`Member ${e.params.id}`} /> },
  ...['/account', '/sync', '/backup', '/about'].map((pattern) => ({ pattern, build: () => <Stub title={pattern} /> })),
];

/**
 * Counts up across the tests, because they share one service: each `open` gets an address of its
 * own, user1, user2 and so on.
 */
let emails = 0;

/** The settings page over the stand-in service, onboarded outside mainland China, above a home page. */
async function open(options: { signedIn?: boolean; syncOn?: boolean; locale?: string } = {}) {
  const overrides = [kit.clientOverride];
  if (options.syncOn) overrides.push(syncProvider.overrideWithValue(new SyncOnStandIn() as unknown as SyncController));
  // The locale is added only when asked for. The deletion tests rely on this: they compare the
  // exact preference keys left at the end.
  const preferences = { ...onboardedIn(Region.global), ...(options.locale ? { locale: options.locale } : {}) };
  const app = await openTestApp({ overrides, preferences });
  apps.push(app);
  const email = `user${++emails}@example.org`;
  // Signs in before the page is shown, so the page finds the session already there when it first
  // renders.
  if (options.signedIn) await kit.signIn(app.scope.read(apiClientProvider), email);
  const shown = showRoutes(app, [settingsRoute, ...stubs]);
  // Pushed on top of "/", which gives the stack ['/', '/settings'] that `opens` expects before and
  // after each visit.
  act(() => void shown.router.push('/settings'));
  await screen.findByRole('heading', { name: 'Family & settings' });
  return { ...app, ...shown, email };
}

const row = (name: string | RegExp) => screen.getByRole('button', { name });
/** Taps a row, checks the page it opened, and comes back. */
async function opens(app: Awaited<ReturnType<typeof open>>, name: string | RegExp, path: string): Promise<void> {
  fireEvent.click(row(name));
  await waitFor(() => expect(app.paths()).toEqual(['/', '/settings', path]));
  act(() => void app.router.pop());
  await waitFor(() => expect(app.paths()).toEqual(['/', '/settings']));
}

/**
 * A birth date relative to today, since the page uses the real clock. `born(20, 1)` is someone who
 * turned 20 yesterday, `born(1, 0)` someone who turns 1 today. A day of 0 or less is fine: `Date`
 * rolls it back into the month before.
 */
const born = (yearsAgo: number, daysMore: number): Date => {
  const d = new Date();
  return new Date(d.getFullYear() - yearsAgo, d.getMonth(), d.getDate() - daysMore);
};

describe('settings page', () => {
  it('lists the members, self first, with their first character and age, and opens each row\'s page', async () => {
    const app = await open();
    const members = app.scope.read(membersRepositoryProvider);
    const kid = await members.add({ name: 'E\u0301mile', relation: 'son', sex: 'male', birthDate: born(20, 1) });
    await members.add({ name: '👩‍👧 Mia', relation: 'daughter', sex: 'female', birthDate: born(1, 0) });
    await members.add({ name: 'Dad', relation: 'father', sex: 'male' });

    // Dad is added last, so once he is on the page the members before him can be expected there
    // too.
    await screen.findByText('Dad');
    // The same list holds further buttons after the members, so only the first four are taken: the
    // member from onboarding and the three added here.
    const memberRows = within(screen.getByRole('list')).getAllByRole('button').slice(0, 4);
    // `textContent` joins the name and the line under it with nothing between: 'DadFather' is
    // "Dad" followed by "Father". Dad has no birth date, so no age follows.
    expect(memberRows.map((r) => [r.querySelector('.MuiAvatar-root')?.textContent, r.querySelector('.MuiListItemText-root')?.textContent]))
      .toEqual([
        ['M', 'MeMe'],
        ['E\u0301', 'E\u0301mileSon · 20 years old'],
        ['👩‍👧', '👩‍👧 MiaDaughter · 1 year old'],
        ['D', 'DadFather'],
      ]);

    // A row's accessible name also contains its second line, so the pattern is anchored to the
    // start and leaves the rest open.
    await opens(app, /^E\u0301mile/, `/members/${kid.id}`);
    await opens(app, 'Add member', '/members/new');
    await opens(app, /^Backup and restore/, '/backup');
    await opens(app, 'About Halvora', '/about');
    // The region is shown, never chosen here.
    expect(screen.getByText('Data region').closest('li')!.textContent).toBe('Data regionOutside mainland China');
    expect(screen.queryByRole('button', { name: /Data region/ })).toBeNull();
  });

  it('names the signed-in account, and fetches it again on the way to the account and sync pages', async () => {
    const app = await open({ signedIn: true });
    await screen.findByRole('button', { name: app.email });
    const before = app.scope.read(accountProvider);
    await opens(app, app.email, '/account');
    const second = app.scope.read(accountProvider);
    // Compared by identity: a different value from the provider shows that opening the account
    // page made it fetch again, even though the account is the same.
    expect(second).not.toBe(before);

    expect(row(/^Cloud sync/).textContent).toBe('Cloud syncOff');
    await opens(app, /^Cloud sync/, '/sync');
    // Compared with `second`, not `before`, so this proves another fetch on the way to the sync
    // page rather than the earlier one.
    expect(app.scope.read(accountProvider)).not.toBe(second);
  });

  it('shows "Not signed in" without an account, and the state of sync as it is', async () => {
    await open({ syncOn: true });
    await screen.findByRole('button', { name: 'Not signed in' });
    expect(row(/^Cloud sync/).textContent).toBe('Cloud syncNot synced yet');
  });

  it('stores the chosen language, and removes it for the system default', async () => {
    // Starts from a stored 'en', so there is a key whose removal can be checked at the end.
    const app = await open({ locale: 'en' });
    const settings = app.scope.read(settingsProvider);
    const dropDown = screen.getByRole('combobox', { name: /^Language/ });
    expect(dropDown.textContent).toBe('English');

    fireEvent.mouseDown(dropDown);
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['System default', '简体中文', 'English']);
    fireEvent.click(options[1]!);
    await waitFor(() => expect(settings.locale).toBe('zh'));
    // The drop-down is looked up again by role each time, so the check doesn't depend on the old
    // element surviving the change of language.
    await waitFor(() => expect(screen.getByRole('combobox', { name: /^Language/ }).textContent).toBe('简体中文'));

    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Language/ }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'System default' }));
    await waitFor(() => expect(settings.locale).toBeNull());
    // The system default is stored as the absence of the key; a null `locale` alone wouldn't prove
    // that nothing was left behind.
    expect(app.platform.preferences.keys()).not.toContain('locale');
  });
});

describe('deleting all data', () => {
  const confirmation = () => screen.findByRole('dialog', { name: 'Delete all data on this phone?' });
  // Anchored only at the start, so it fits both the first paragraph alone and the whole text when
  // no warning follows.
  const first = /^Reports, results, originals, family profiles, reminders and settings will be deleted for good\./;
  const second = "Cloud sync is off, so this can't be undone. Export an encrypted backup first.";

  it('asks first, with the warning about no backup while sync is off; cancelling or dismissing deletes nothing', async () => {
    const app = await open();
    // Both ways out run on the same open page, so the second round also shows that the dialog can
    // be opened again after a cancel.
    for (const leave of ['cancel', 'dismiss'] as const) {
      fireEvent.click(screen.getByTestId('wipeAll'));
      const dialog = await confirmation();
      const text = dialog.querySelector('.MuiDialogContentText-root')!.textContent!;
      // The split must give exactly two parts: the list of what goes, then the warning. With sync
      // on there is only the first, which the next test checks by finding no line break.
      expect(text.split('\n\n')).toEqual([expect.stringMatching(first), second]);
      if (leave === 'cancel') fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      else fireEvent.keyDown(dialog, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The one member is the one from onboarding; it and the onboarded flag would both be gone
    // after a deletion.
    expect(await app.db.members.count()).toBe(1);
    expect(app.scope.read(settingsProvider).onboarded).toBe(true);
  });

  it('leaves out the warning while sync is on', async () => {
    await open({ syncOn: true });
    fireEvent.click(screen.getByTestId('wipeAll'));
    const text = (await confirmation()).querySelector('.MuiDialogContentText-root')!.textContent!;
    expect(text).toMatch(first);
    expect(text).not.toContain('\n');
  });

  it('deletes behind a spinner that only the end of the work closes, then says so', async () => {
    const app = await open({ locale: 'en' });
    await app.scope.read(membersRepositoryProvider).add({ name: 'Kid', relation: 'son', sex: 'male' });
    let release!: () => void;
    // Bound before the spy replaces the method. Taken afterwards, it would be the mock, which
    // would then call itself instead of the real work.
    const vacuum = app.db.vacuum.bind(app.db);
    // Holds the deletion at this step: the promise stays pending until `release()` is called, and
    // only then does the real `vacuum` run. This gives the test time to look at the spinner in the
    // middle of the work.
    vi.spyOn(app.db, 'vacuum').mockImplementation(() => new Promise<void>((r) => (release = r)).then(vacuum));

    fireEvent.click(screen.getByTestId('wipeAll'));
    await confirmation();
    fireEvent.click(screen.getByTestId('wipeConfirm'));
    const spinner = await screen.findByRole('progressbar', { name: 'Deleting' });
    // Neither Escape nor the browser's Back closes it.
    fireEvent.keyDown(spinner, { key: 'Escape' });
    // Asks for a stack one entry shorter, as Back would. The paths checked below must still end in
    // "/settings".
    act(() => app.router.popToDepth(app.router.stack.length - 1));
    // `release` is assigned only when the mock is called, so calling it before this wait could
    // fail.
    await waitFor(() => expect(app.db.vacuum).toHaveBeenCalled());
    expect(screen.getByRole('progressbar', { name: 'Deleting' })).toBeTruthy();
    expect(app.paths()).toEqual(['/', '/settings']);

    release();
    await screen.findByText('All data deleted');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(await app.db.members.count()).toBe(0);
    // The language is the one preference that outlives the deletion. It is listed because this
    // test opened with 'en'; the next one sets no locale and expects an empty list.
    expect(app.platform.preferences.keys()).toEqual(['locale']);
  });

  it('tells a failed deletion in a snack bar and a debug line, and may be started again', async () => {
    const app = await open();
    // Keeps the expected failure out of the test output and records the line for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the first call fails. The second deletion reaches the real `vacuum`, which is how the
    // retry can succeed.
    vi.spyOn(app.db, 'vacuum').mockRejectedValueOnce(new Error('disk I/O error'));

    fireEvent.click(screen.getByTestId('wipeAll'));
    await confirmation();
    fireEvent.click(screen.getByTestId('wipeConfirm'));
    await screen.findByText("Couldn't finish deleting. Try again.");
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(debug).toHaveBeenCalledWith('wipe failed: Error: disk I/O error');
    // What was deleted before the failure stays deleted.
    expect(await app.db.members.count()).toBe(0);
    expect(app.paths()).toEqual(['/', '/settings']);

    fireEvent.click(screen.getByTestId('wipeAll'));
    await confirmation();
    fireEvent.click(screen.getByTestId('wipeConfirm'));
    // Its snack bar waits behind the first one.
    await waitFor(() => expect(app.platform.preferences.keys()).toEqual([]));
    // The second deletion is over once the spinner has gone. Ending the test sooner could let
    // `afterEach` close the database while that work is still running.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
