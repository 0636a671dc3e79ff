// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../cells';
import { onboardedIn, startAccountService, type AccountServiceKit } from '../../core/account/testing/account-test-kit';
import { accountProvider } from '../../core/account';
import { apiClientProvider } from '../../core/infra';
import { Region } from '../../core/settings';
import {
  pendingRecoveryEntry, RemoteSync, syncProvider, SyncProblem, SyncProgress, SyncStage, SyncStatus, type SyncController, type SyncStatusFields,
} from '../../core/sync';
import type { AppLanguage } from '../../l10n';
import { useScreen } from '../../ui';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { UnlockDialog, type UnlockResult } from './sync-dialogs';
import { syncRoute } from './routes';

/**
 * Started once for the whole file. Accounts left by earlier tests stay in it, so tests keep apart
 * by signing in with new addresses.
 */
let kit: AccountServiceKit;
beforeAll(async () => {
  standInBrowserFacilities();
  // jsdom's blobs cannot be read as streams, which sync's compression needs.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  kit = await startAccountService();
});
afterAll(() => kit.close());

const apps: TestApp[] = [];
afterEach(async () => {
  // The page is unmounted before the scope it watches is disposed, and the database closes last,
  // when nothing shown reads from it.
  cleanup();
  // `splice(0)` empties the list while handing over its apps, so the next test's teardown cannot
  // dispose of them again.
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/**
 * Counts up through the whole file and is never reset, so no two calls give the same address.
 */
let emails = 0;
const newEmail = () => `sync${++emails}@example.org`;

/** A sync controller that only shows a status; its operations are spies. */
class StatusOnly extends ChangeNotifier {
  /**
   * `state` can be written from outside: a test sets a new status and then calls `notifyListeners`
   * itself, as setting alone tells the page nothing.
   */
  constructor(public state: SyncStatus) {
    super();
  }

  readonly disable = vi.fn(async () => {});
  readonly syncNow = vi.fn(async () => {});
  /**
   * Null means that no code waits to be seen, so the page opens without the recovery dialog.
   */
  readonly pendingRecoveryCode = vi.fn(async () => null);
}

/**
 * Sync switched on and idle, unless `fields` says otherwise: they are spread last, so `syncOn({
 * busy: true })` is on and busy.
 */
const syncOn = (fields: Partial<SyncStatusFields> = {}) =>
  new SyncStatus({ loaded: true, enabled: true, busy: false, originals: true, ...fields });

/**
 * The sync page over the stand-in, in an app onboarded in `cn`, signed in
 * when `email` is given; sync is the real controller unless `status` is given.
 */
async function open(options: {
  /**
   * `email` left out signs in with a new address, null stays signed out, and a given one joins
   * that account. `app` shows the page again in an app already open, with its session and storage
   * as they are. `arrange` runs just before the page is rendered.
   */
  email?: string | null; status?: SyncStatus; language?: AppLanguage; app?: TestApp; arrange?: () => void;
} = {}) {
  const fake = options.status ? new StatusOnly(options.status) : null;
  const app = options.app ?? await openTestApp({
    overrides: [kit.clientOverride, ...(fake ? [syncProvider.overrideWithValue(fake as unknown as SyncController)] : [])],
    preferences: onboardedIn(Region.cn),
  });
  // An app passed in was listed when it was first opened; listing it twice would dispose of it
  // twice.
  if (!options.app) apps.push(app);
  const client = app.scope.read(apiClientProvider);
  const email = options.email === undefined ? newEmail() : options.email;
  // A reused app keeps its earlier sign-in. The `email` returned for it is then only a new
  // address, not its account.
  if (email !== null && !options.app) await kit.signIn(client, email);
  // Comes after the sign-in, so that a refusal queued here meets the page's own requests and not
  // those of the sign-in.
  options.arrange?.();
  // The stubs stand for the pages that can be reached from here; a test knows them by their
  // heading.
  const shown = showRoutes(app, [
    syncRoute,
    { pattern: '/account', build: () => <Stub title="Account" /> },
    { pattern: '/settings', build: () => <Stub title="Settings" /> },
  ], { initial: '/sync', language: options.language });
  // `fake` is null when the real controller runs; `sync()` reads whichever of the two the scope
  // holds.
  return { ...app, ...shown, fake, email, sync: () => app.scope.read(syncProvider) };
}

/**
 * Looks once and throws when the button is missing, so the page must have settled before; `dialog`
 * and `turnOnButton` wait instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const dialog = (name: string) => screen.findByRole('dialog', { name });
const turnOnButton = () => screen.findByTestId('syncTurnOn');
/**
 * Replaces the whole value in one change event; it does not add to what was typed before.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

/** Types a new password twice into the open password dialog and confirms it. */
async function newPassword(password: string, title = 'Set a sync password'): Promise<void> {
  // Turning on and changing the password use the same two fields, so only the title tells which
  // dialog is meant.
  const d = await dialog(title);
  type(within(d).getByTestId('backupPassword'), password);
  type(within(d).getByTestId('backupPasswordAgain'), password);
  fireEvent.click(within(d).getByRole('button', { name: 'OK' }));
}

/** Turns sync on with a new cloud and answers the recovery code shown. */
async function turnOnNew(password = 'sync-password-1'): Promise<string> {
  // Needs an account whose cloud has no setup yet; with one, the same button opens the unlock
  // dialog instead. The code is returned so that a test can unlock a second phone with it.
  fireEvent.click(await turnOnButton());
  await newPassword(password);
  const d = await dialog('Save your recovery code');
  const code = within(d).getByTestId('recoveryCode').textContent!;
  fireEvent.click(within(d).getByRole('button', { name: "I've saved it" }));
  await noDialog();
  return code;
}

/**
 * Waits for the closing transition too. While a dialog is up, the page behind it is hidden from
 * queries by role, so `button` would not find its rows.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Waits up to three seconds, longer than the library's default of one, as some messages come only
 * after requests and key work.
 */
const snack = (text: string) => screen.findByText(text, {}, { timeout: 3000 });

describe('what the page shows', () => {
  // Each row gives a name, a status, who is signed in and a check. Only null matters in the third
  // place: any text, such as "me", means a new account and is not used as an address.
  it.each<[string, SyncStatus, string | null, () => void]>([
    ['waiting for the stored setup', SyncStatus.initial, null, () => expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy()],
    ['signed out, though a setup is stored', syncOn(), null, () => {
      // Being signed out outweighs the stored setup: neither the rows of a running sync nor the
      // turn-on button may show.
      expect(screen.getByText('Sign in to use cloud sync.')).toBeTruthy();
      expect(screen.queryByText('Change sync password')).toBeNull();
      expect(screen.queryByTestId('syncTurnOn')).toBeNull();
    }],
    ['sync off', SyncStatus.off, 'me', () => expect(screen.getByTestId('syncTurnOn').textContent).toBe('Turn on cloud sync')],
    ['sync on', syncOn({ lastSync: new Date() }), 'me', () => {
      expect(screen.getByTestId('syncState').textContent).toBe('Last synced: just now');
      for (const row of ['Change sync password', 'Get a new recovery code', 'Stop syncing on this phone']) {
        expect(screen.getByRole('button', { name: row })).toBeTruthy();
      }
    }],
  ])('%s, with the problem card above', async (_, status, signedIn, check) => {
    // The same problem is laid over each status, since the card must show whatever state the page
    // is in.
    const withProblem = new SyncStatus({ ...status, problem: SyncProblem.quota });
    await open({ status: withProblem, email: signedIn === null ? null : undefined });
    const card = await screen.findByRole('status');
    expect(card.textContent).toBe("Cloud storage is full. New items weren't uploaded");
    // The account may still be loading when the card appears; `waitFor` repeats the check until
    // its expectations hold.
    await waitFor(() => check());
    // Top to bottom: the introduction, the problem, then the state.
    const main = screen.getByRole('main');
    expect(main.firstElementChild!.textContent).toMatch(/^Your data is encrypted on this phone/);
    expect(main.children[1]).toBe(card);
  });

  it('after a failed first account load shows the sign-in prompt; "Sign in" loads the account afresh and opens the account page', async () => {
    // The refusal is queued after the sign-in and before the page opens, so it meets the first
    // account request the page causes.
    const app = await open({ status: SyncStatus.off, arrange: () => kit.standIn.refuseNext('GET', '/v1/me', 'internal', 500) });
    await screen.findByText('Sign in to use cloud sync.');
    expect(app.scope.read(accountProvider).state.status).toBe('error');
    // Forgets the refused request, so that the count of 1 below can only be the reload caused by
    // "Sign in".
    kit.standIn.resetCalls();
    fireEvent.click(button('Sign in'));
    await screen.findByRole('heading', { name: 'Account' });
    // The account page is pushed on top of the sync page, so going back returns here.
    expect(app.paths()).toEqual(['/sync', '/account']);
    await waitFor(() => expect(kit.standIn.callCount('GET', '/v1/me')).toBe(1));
    await waitFor(() => expect(app.scope.read(accountProvider).value?.email).toBe(app.email));
  });

  // A limit of 0 counts as full, where dividing 0 by 0 would give no number. In the second row 512
  // bytes read as "1 KB", while the bar keeps the exact share of about 0.05 percent.
  it.each<[string, Partial<SyncStatusFields>, string, boolean]>([
    ['nothing used of nothing', { used: 0, limit: 0 }, '0 KB of 0 KB used', true],
    ['a little used', { used: 512, limit: 1048576 }, '1 KB of 1.0 MB used', false],
    ['all used', { used: 1048576, limit: 1048576 }, '1.0 MB of 1.0 MB used', true],
  ])('the usage bar: %s', async (_, fields, text, full) => {
    await open({ status: syncOn(fields) });
    const bar = await screen.findByRole('progressbar', { name: text });
    expect(screen.getByText(text)).toBeTruthy();
    // The share in percent, at most 100: 1048576 of 1048576 gives 100, and a limit of 0 takes the
    // share as 1 and gives 100 too.
    expect(bar.getAttribute('aria-valuenow')).toBe(String(Math.min(100, (fields.limit! > 0 ? fields.used! / fields.limit! : 1) * 100)));
    expect(bar.hasAttribute('data-full')).toBe(full);
  });

  it('while a pass runs: its progress as title and bar, "Sync now" off; in Chinese', async () => {
    // One of five items is done, so the title names the second, "2/5". The bar goes by bytes: 1024
    // of 4096 is 25 percent.
    const progress = new SyncProgress(SyncStage.upload, 1, 5, 1024, 4096);
    const app = await open({ status: syncOn({ busy: true, progress }), language: 'zh' });
    expect((await screen.findByTestId('syncState')).textContent).toBe('正在上传原件  2/5 · 1 KB / 4 KB');
    expect(screen.getByTestId('syncProgress').getAttribute('aria-valuenow')).toBe('25');
    expect(button('立即同步').disabled).toBe(true);
    // `act` lets the page render the new status before the next line, which looks at once and does
    // not wait. The state is set before the listeners are told, because they read it when called.
    act(() => {
      app.fake!.state = syncOn({ busy: false });
      app.fake!.notifyListeners();
    });
    // This status has no `lastSync`, so the title says that nothing has been synced yet.
    expect(screen.getByTestId('syncState').textContent).toBe('还没同步过');
    expect(screen.queryByTestId('syncProgress')).toBeNull();
    fireEvent.click(button('立即同步'));
    expect(app.fake!.syncNow).toHaveBeenCalledTimes(1);
  });
});

describe('the unlock dialog', () => {
  // Shows the dialog alone, from a small host page, so its answer can be looked at without a sync
  // controller acting on it.
  async function unlock(hasRecovery: boolean) {
    const app = await openTestApp({ preferences: onboardedIn(Region.cn) });
    apps.push(app);
    // Set by the click on the host's button and settled only when the dialog closes, so a test
    // awaits it last.
    let answer: Promise<UnlockResult | undefined> | null = null;
    const Host = () => {
      const [host, modals] = useScreen();
      const show = () => { answer = host.showModal<UnlockResult>((c) => <UnlockDialog control={c} hasRecovery={hasRecovery} />); };
      // Dialogs opened through `showModal` appear where `modals` is rendered, so the host has to
      // render it.
      return <>{modals}<button onClick={show}>open</button></>;
    };
    showRoutes(app, [{ pattern: '/', build: () => <Host /> }]);
    fireEvent.click(button('open'));
    const d = await dialog('Enter your sync password');
    return { d, answer: () => answer! };
  }

  it('answers the entry as typed, spaces and all; an entry of spaces does nothing; the eye shows the password', async () => {
    const { d, answer } = await unlock(true);
    const entry = within(d).getByTestId('syncSecret') as HTMLInputElement;
    expect(document.activeElement).toBe(entry);
    expect([entry.type, entry.getAttribute('autocapitalize'), entry.getAttribute('autocorrect'), entry.getAttribute('spellcheck')]).toEqual(['password', 'none', 'off', 'false']);
    fireEvent.click(within(d).getByRole('button', { name: 'Show password' }));
    expect(entry.type).toBe('text');
    // Enter and OK both end in `submit`; neither may close the dialog on an entry of spaces alone.
    type(entry, '   ');
    fireEvent.keyDown(entry, { key: 'Enter' });
    fireEvent.click(within(d).getByRole('button', { name: 'OK' }));
    // Compares the element itself: the dialog has stayed, not closed and opened anew.
    expect(screen.getByRole('dialog')).toBe(d);

    // The field still holds three spaces here; the empty value below shows that changing to the
    // recovery code clears it.
    fireEvent.click(within(d).getByRole('button', { name: 'Use recovery code' }));
    const code = within(d).getByTestId('syncSecret') as HTMLInputElement;
    expect([code.value, code.type, code.placeholder, code.getAttribute('autocapitalize')]).toEqual(['', 'text', 'XXXXX-XXXXX-XXXXX-XXXXX', 'characters']);
    expect(within(d).queryByRole('button', { name: /^(Show|Hide) password$/ })).toBeNull();
    expect(within(d).getByLabelText('Recovery code')).toBe(code);
    type(code, ' abcde-fghij ');
    fireEvent.keyDown(code, { key: 'Enter' });
    // Case and outer spaces come out untouched. That a code typed this way still unlocks is shown
    // further down, with the real controller.
    expect(await answer()).toEqual({ entry: ' abcde-fghij ', useRecovery: true, forgot: false });
  });

  it('without a recovery wrapping offers no recovery code, but still "Forgot both?"', async () => {
    const { d, answer } = await unlock(false);
    expect(within(d).queryByRole('button', { name: 'Use recovery code' })).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'Forgot both? Clear the cloud and start over' }));
    expect(await answer()).toEqual({ entry: '', useRecovery: false, forgot: true });
  });
});

describe('with the sync controller', () => {
  it('turns sync on with a new cloud: the recovery code stays up until "I\'ve saved it"; Copy leaves it open', async () => {
    const app = await open();
    fireEvent.click(await turnOnButton());
    await newPassword('sync-password-1');
    const d = await dialog('Save your recovery code');
    const code = within(d).getByTestId('recoveryCode').textContent!;
    // Four groups of five capitals or digits joined by hyphens, 23 characters in all.
    expect(code).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){3}$/);
    // The code is stored while the dialog is still open, so it would survive the app being closed
    // at this moment.
    expect(await app.platform.secureStorage.read(pendingRecoveryEntry)).toBe(code);

    // Escape and a press outside are tried first, then Copy. One check after all three shows that
    // the same dialog is still there.
    fireEvent.keyDown(d, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.click(within(d).getByRole('button', { name: 'Copy' }));
    await snack('Copied');
    expect(app.platform.clipboard.text).toBe(code);
    expect(screen.getByRole('dialog', { name: 'Save your recovery code' })).toBe(d);

    fireEvent.click(within(d).getByRole('button', { name: "I've saved it" }));
    await noDialog();
    // Acknowledging the code is what drops it from storage; otherwise the next opening of the page
    // would show it again.
    expect(await app.platform.secureStorage.read(pendingRecoveryEntry)).toBeNull();
    await screen.findByText('Change sync password');
    expect(app.sync().state.enabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Sync originals (photos, PDFs)' }) as HTMLInputElement).checked).toBe(true);
  });

  it('a recovery code made after the page was left is shown at its next opening, until seen', async () => {
    const app = await open();
    // Its recovery code is acknowledged and dropped, so a code found in storage later can only be
    // the new one.
    await turnOnNew();
    // The service's reply is held back until the page has gone.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it, though the
    // compiler cannot see that.
    const held = new Promise<void>((resolve) => { release = resolve; });
    const sync = app.sync();
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const real = sync.newRecoveryCode.bind(sync);
    vi.spyOn(sync, 'newRecoveryCode').mockImplementationOnce(async () => {
      await held;
      return real();
    });
    fireEvent.click(button('Get a new recovery code'));
    // The disabled row shows that the request is under way; unmounting earlier could remove the
    // page before it had asked for a code.
    await waitFor(() => expect(button('Change sync password').getAttribute('aria-disabled')).toBe('true'));
    // Only the page goes. The app, its controller and its storage live on, so the held request can
    // still finish.
    cleanup();
    release();
    // The page is gone, so the code must reach storage without it.
    await waitFor(async () => expect(await app.platform.secureStorage.read(pendingRecoveryEntry)).not.toBeNull());
    const code = (await app.platform.secureStorage.read(pendingRecoveryEntry))!;

    // The same app again, and with it the storage in which the code waits.
    await open({ app });
    const d = await dialog('Save your recovery code');
    expect(within(d).getByTestId('recoveryCode').textContent).toBe(code);
    fireEvent.click(within(d).getByRole('button', { name: "I've saved it" }));
    await waitFor(async () => expect(await app.platform.secureStorage.read(pendingRecoveryEntry)).toBeNull());
    cleanup();
    await open({ app });
    // Waits for the page to be ready first; right after opening, the absence of a dialog would
    // prove nothing.
    await screen.findByText('Change sync password');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('joins an existing cloud: a wrong password only says so; the recovery code, as typed, unlocks', async () => {
    const first = await open();
    const code = await turnOnNew();
    // Removes the first phone's page, so that the queries below find only the second one's. Its
    // app stays open until the teardown.
    cleanup();

    // A second app on the same account acts as another phone: its own storage and database, but
    // the same cloud, which now has a setup.
    const second = await open({ email: first.email });
    fireEvent.click(await turnOnButton());
    let d = await dialog('Enter your sync password');
    type(within(d).getByTestId('syncSecret'), 'not-the-password');
    fireEvent.click(within(d).getByRole('button', { name: 'OK' }));
    await snack('Wrong password');
    expect(second.sync().state.enabled).toBe(false);
    // A wrong password closes the dialog too, so the next try starts again from the turn-on
    // button.
    await noDialog();

    fireEvent.click(await turnOnButton());
    d = await dialog('Enter your sync password');
    fireEvent.click(within(d).getByRole('button', { name: 'Use recovery code' }));
    // Lower case with a space at each end: the code must unlock however it was typed.
    type(within(d).getByTestId('syncSecret'), ` ${code.toLowerCase()} `);
    fireEvent.click(within(d).getByRole('button', { name: 'OK' }));
    await screen.findByText('Change sync password');
    expect(second.sync().state.enabled).toBe(true);
  });

  it('"Forgot both?" clears the cloud; cancelling the new password leaves sync off and the cloud empty', async () => {
    const first = await open();
    await turnOnNew();
    cleanup();
    const second = await open({ email: first.email });
    fireEvent.click(await turnOnButton());
    fireEvent.click(within(await dialog('Enter your sync password')).getByRole('button', { name: 'Forgot both? Clear the cloud and start over' }));
    const confirm = await dialog('Clear your cloud data?');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Clear' }));
    const password = await dialog('Set a sync password');
    // The cloud is already empty while the new password is being asked for, so cancelling now
    // cannot bring the old setup back.
    expect((await second.sync().fetchRemote()).key).toBeNull();
    fireEvent.click(within(password).getByRole('button', { name: 'Cancel' }));
    await noDialog();
    expect(second.sync().state.enabled).toBe(false);
    // Cancelling must leave nothing half made: no new key has been written either.
    expect((await second.sync().fetchRemote())).toEqual(new RemoteSync(null));
    expect(screen.getByTestId('syncTurnOn')).toBeTruthy();
  });

  it('changing the password after the cloud was cleared elsewhere: the reset card, the turn-on button and its snack bar', async () => {
    const app = await open();
    await turnOnNew();
    // Goes straight to the service, past the controller, as another phone would. This phone still
    // takes sync to be on until its next request.
    await app.scope.read(apiClientProvider).resetSync();
    fireEvent.click(button('Change sync password'));
    await newPassword('sync-password-2', 'Change sync password');
    await snack('Cloud sync was reset on another device. Turn it on again');
    // The snack bar passes, but the card stays and says why sync is off.
    expect((await screen.findByRole('status')).textContent).toBe('Cloud sync was reset on another device. Turn it on again');
    expect(await turnOnButton()).toBeTruthy();
  });

  it('changes the password, and says other phones need not re-enter it', async () => {
    await open();
    await turnOnNew();
    fireEvent.click(button('Change sync password'));
    await newPassword('sync-password-2', 'Change sync password');
    await snack("Sync password changed. Other phones don't need to re-enter it.");
  });

  it.each<[string, string, string]>([
    ['sync_unavailable', "Cloud sync isn't available in this region yet", '这个地区暂时没有云同步'],
    ['too_many_attempts', 'Too many attempts. Please try again in an hour.', '尝试次数太多，请一小时后再试'],
    ['internal', 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
  ])('a refused turn-on (%s) shows one snack bar and leaves the button usable', async (error, english, chinese) => {
    // One table row covers both languages; each turn opens a new app with a new account.
    for (const language of ['en', 'zh'] as const) {
      await open({ language });
      // Queued only once the page is open, so that it meets the request sent by the click.
      kit.standIn.refuseNext('GET', '/v1/sync', error, 503);
      const turnOn = await turnOnButton() as HTMLButtonElement;
      fireEvent.click(turnOn);
      await snack(language === 'en' ? english : chinese);
      // The button is disabled while the request runs; the same element must become usable again.
      await waitFor(() => expect(turnOn.disabled).toBe(false));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The teardown runs once per test, not per turn, so the first language's page is removed
      // here before the second opens.
      cleanup();
    }
  });

  it('stops syncing after its question; a failure to stop is shown as a snack bar', async () => {
    const app = await open();
    await turnOnNew();
    const sync = app.sync();
    // Rejects only once: the first attempt fails, and the second goes through to the real method.
    vi.spyOn(sync, 'disable').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(button('Stop syncing on this phone'));
    let d = await dialog('Stop syncing on this phone');
    expect(within(d).getByText('Data on this phone and in the cloud is kept. You can turn sync back on with your sync password.')).toBeTruthy();
    fireEvent.click(within(d).getByRole('button', { name: 'Stop syncing' }));
    await snack("That sync didn't work. We'll try again automatically");
    // A failed stop must leave sync on, not half switched off.
    expect(sync.state.enabled).toBe(true);
    await noDialog();

    fireEvent.click(button('Stop syncing on this phone'));
    d = await dialog('Stop syncing on this phone');
    fireEvent.click(within(d).getByRole('button', { name: 'Stop syncing' }));
    await turnOnButton();
    expect(sync.state.enabled).toBe(false);
    // Stopping concerns this phone alone: the cloud keeps its key, as the question promised, and
    // the password can turn sync on again.
    expect((await sync.fetchRemote()).key).not.toBeNull();
  });
});

