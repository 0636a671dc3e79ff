// @vitest-environment jsdom
// The update card and the sync prompt over the real database: when each is
// shown, what it says in both languages, and what its buttons do.
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../cells';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { accountProvider, type AccountNotifier } from '../../core/account';
import { encryptedFilesProvider, settingsProvider } from '../../core/infra';
import { saveReport } from '../../core/records/testing/records-store';
import { SyncStatus, syncProvider, type SyncController } from '../../core/sync';
import { appUpdateProvider, checkForUpdate } from '../../core/update';
import type { AppLanguage } from '../../l10n';
import { AppTheme } from '../../ui';
import { SyncPromptCard, UpdateCard } from './notice-cards';

beforeAll(standInBrowserFacilities);
// The database answers from its own worker: under a full parallel run this takes longer than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Every app a test opens is noted here, so that afterEach can close its scope and database even
 * when the test fails halfway.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  // The order matters: the components go first, so none still listens when the scope is disposed,
  // and the database closes last.
  cleanup();
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/** Sync as the prompt reads it: a state that the test sets. */
class _FakeSync extends ChangeNotifier {
  constructor(public state: SyncStatus) {
    super();
  }

  /**
   * The new state is in place before the listeners are told, because they read it from this
   * object; the other way round they would see the old one.
   */
  set(state: SyncStatus): void {
    this.state = state;
    this.notifyListeners();
  }
}

/** The release the update check finds; a test may hold its reply back. */
interface _Release {
  /**
   * Judged against the installed version, which showCards fixes at 1.0.0; the same number
   * therefore offers no update.
   */
  version: string;
  /**
   * Above 1.0.0 it makes the update mandatory, as '1.5.0' does below; an empty string or '1.0.0'
   * leaves it optional.
   */
  minSupported: string;
  notes: string;
  /**
   * Looked at on each call for the release, so a test can set it after the first answer and hold
   * back only the next one.
   */
  hold: Promise<void> | null;
}

/**
 * Opens an app whose sync, account and update check are replaced, and mounts both cards on one
 * page. Settings and reports stay the app's own. By default sync is off, no release is found and
 * the language is English, so a test names only what differs.
 */
async function showCards(opts: { language?: AppLanguage; sync?: SyncStatus; release?: _Release | null; prefs?: Record<string, string | boolean> } = {}) {
  const sync = new _FakeSync(opts.sync ?? SyncStatus.off);
  // Counts how often the account is built, which is how a test notices that it was invalidated.
  let accountBuilds = 0;
  const release = opts.release ?? null;
  const app = await openTestApp({
    preferences: opts.prefs,
    overrides: [
      syncProvider.overrideWithValue(sync as unknown as SyncController),
      accountProvider.overrideWith(() => {
        accountBuilds++;
        return new ChangeNotifier() as unknown as AccountNotifier;
      }),
      // The app's own rule over a release the test chooses, so a skip is followed as in the app.
      appUpdateProvider.overrideWith((ref) => {
        // Only the skipped version is watched, so skipping runs the check again while a change of
        // another setting doesn't.
        const skippedVersion = ref.watch(settingsProvider.select((s) => s.skippedUpdate));
        // Without a release the check is disabled; latestRelease counts on that, since it takes
        // the release as given.
        return checkForUpdate({
          enabled: release !== null, onboarded: true, currentVersion: '1.0.0', skippedVersion,
          latestRelease: async () => {
            // Awaiting null goes on at once, while a promise keeps the reply back until the test
            // settles it.
            await release?.hold;
            return { version: release!.version, url: 'https://dl.example.org/halvora.apk', notes: release!.notes, minSupported: release!.minSupported };
          },
        });
      }),
    ],
  });
  // Noted before anything is drawn, so the app is closed even if showing the routes throws.
  apps.push(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <><UpdateCard /><SyncPromptCard /></> },
    { pattern: '/sync', build: () => <Stub title="Sync" /> },
  ], { language: opts.language ?? 'en' });
  // accountBuilds is handed out as a function, because a plain number would be fixed at the count
  // of this moment.
  return { ...app, ...shown, sync, accountBuilds: () => accountBuilds };
}

/**
 * The query form gives null for a missing card instead of throwing, which the checks for absence
 * need.
 */
const updateCard = () => screen.queryByTestId('updateCard');
const promptCard = () => screen.queryByTestId('syncPromptCard');
/**
 * Months count from 0, so the date is 14 March 2024.
 */
const saveOneReport = (app: TestApp) =>
  saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, { memberId: app.me.id, date: new Date(2024, 2, 14) });

describe('update card', () => {
  const light = AppTheme.light().palette;
  // Each row holds the language, a name, the release, then the expected title, body, close label
  // and accent colour. A close label of null stands for a card that can't be closed. With 1.0.0
  // installed, a minimum of 1.5.0 is mandatory and one of 1.0.0 is still optional.
  it.each([
    ['en', 'an optional update without notes', { version: '2.0.0', minSupported: '', notes: '' },
      'Version 2.0.0 is available', 'Fixes and improvements.', 'Close', light.primary.main],
    ['en', 'an optional update with notes', { version: '2.0.0', minSupported: '1.0.0', notes: 'Faster import.' },
      'Version 2.0.0 is available', 'Faster import.', 'Close', light.primary.main],
    ['en', 'a mandatory update without notes', { version: '2.0.0', minSupported: '1.5.0', notes: '' },
      'Please update to 2.0.0', 'This version is too old and some features no longer work.', null, light.error.main],
    ['zh', 'an optional update without notes', { version: '2.0.0', minSupported: '', notes: '' },
      '有新版本 2.0.0', '修了一些问题，体验更好。', '关闭', light.primary.main],
    ['zh', 'a mandatory update without notes', { version: '2.0.0', minSupported: '1.5.0', notes: '' },
      '请更新到 2.0.0', '这个版本太旧，部分功能已经用不了。', null, light.error.main],
  ] as const)('in %s, %s, reads as it should', async (language, _, release, title, body, close, accent) => {
    await showCards({ language, release: { ...release, hold: null } });
    const card = await screen.findByTestId('updateCard');
    expect(within(card).getByRole('heading').textContent).toBe(title);
    expect(within(card).getByText(body)).toBeTruthy();
    expect(within(card).getByRole('button', { name: language === 'en' ? 'Download update' : '下载新版本' })).toBeTruthy();
    // Where no close button is expected, the pattern looks for the label in both languages, so one
    // in the wrong language would be noticed as well.
    expect(within(card).queryByRole('button', { name: close ?? /^(Close|关闭)$/ }) !== null).toBe(close !== null);
    const icon = card.querySelector('svg')!;
    // The computed colour comes as rgb(), the theme's as hex, so the latter is converted first.
    expect(getComputedStyle(icon).color).toBe(_rgb(accent));
  });

  it('takes no room without an update, nor for one that is not newer', async () => {
    await showCards({ release: { version: '1.0.0', minSupported: '', notes: '', hold: null } });
    // There is no event to wait for when nothing should appear; the pause gives the check time to
    // answer before the card's absence counts.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(updateCard()).toBeNull();
    // Takes the first app's cards off the document, so the next query can find only those of the
    // second app. The first app itself stays open until afterEach.
    cleanup();
    await showCards({ release: null });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(updateCard()).toBeNull();
  });

  it('opens the download in another app and stays', async () => {
    const app = await showCards({ release: { version: '2.0.0', minSupported: '', notes: '', hold: null } });
    fireEvent.click(within(await screen.findByTestId('updateCard')).getByRole('button', { name: 'Download update' }));
    // The card passes the address through URL first; this one comes out unchanged.
    await waitFor(() => expect(app.platform.urlOpener.opened).toEqual(['https://dl.example.org/halvora.apk']));
    expect(updateCard()).not.toBeNull();
  });

  it('closed, skips that version: the card stays until the check run again has finished', async () => {
    const release: _Release = { version: '2.0.0', minSupported: '', notes: '', hold: null };
    const app = await showCards({ release });
    const card = await screen.findByTestId('updateCard');
    let answer!: () => void;
    // Set once the card is on screen, so the first check was answered and only the one caused by
    // the skip waits. The promise's function runs at once, so answer is assigned before it is
    // called.
    release.hold = new Promise((r) => (answer = r));
    fireEvent.click(within(card).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(app.scope.read(settingsProvider).skippedUpdate).toBe('2.0.0'));
    // The skip is already stored, but the new check hasn't answered, so the last update found must
    // still be showing.
    expect(updateCard()).not.toBeNull();
    answer();
    await waitFor(() => expect(updateCard()).toBeNull());
  });

  it('of a mandatory update stays although its version was skipped', async () => {
    // The same version is both skipped and the minimum, above the installed 1.0.0: being mandatory
    // has to win over the skip.
    await showCards({ prefs: { skipped_update: '2.0.0' }, release: { version: '2.0.0', minSupported: '2.0.0', notes: '', hold: null } });
    expect(within(await screen.findByTestId('updateCard')).getByRole('heading').textContent).toBe('Please update to 2.0.0');
  });
});

describe('sync prompt', () => {
  // The columns are the name, whether the prompt was shown before, the sync state, the number of
  // reports and whether the card appears. Each hidden row differs from the first in a single
  // condition, so each condition is shown to be enough alone.
  it.each([
    ['shown with a report, sync off and read', false, SyncStatus.off, 1, true],
    ['hidden without reports', false, SyncStatus.off, 0, false],
    ['hidden once it was shown', true, SyncStatus.off, 1, false],
    ['hidden before the sync configuration is read', false, SyncStatus.initial, 1, false],
    ['hidden while sync is on', false, new SyncStatus({ ...SyncStatus.off, enabled: true }), 1, false],
  ] as const)('%s', async (_, promptShown, sync, reports, visible) => {
    const app = await showCards({ sync, prefs: promptShown ? { sync_prompt_shown: true } : {} });
    // The reports are saved after the page is drawn, so the card has to follow the count and not
    // just read it once.
    for (let i = 0; i < reports; i++) await saveOneReport(app);
    if (visible) {
      const card = await screen.findByTestId('syncPromptCard');
      expect(within(card).getByRole('heading').textContent).toBe('Your data is only on this phone');
      expect(within(card).getByText("Turn on cloud sync to get it back on a new or lost phone. It's encrypted before upload, so we can't read it.")).toBeTruthy();
    } else {
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(promptCard()).toBeNull();
    }
  });

  it('appears with the first saved report, and in Chinese reads as it should', async () => {
    const app = await showCards({ language: 'zh' });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Makes sure the card is absent first, so that its later appearance can be put down to the
    // report.
    expect(promptCard()).toBeNull();
    await saveOneReport(app);
    const card = await screen.findByTestId('syncPromptCard');
    expect(within(card).getByRole('heading').textContent).toBe('数据只存在这台手机上');
    expect(within(card).getByText('开启云同步，换手机或手机丢了也能找回。数据加密后才上传，我们也看不到。')).toBeTruthy();
    expect(within(card).getByRole('button', { name: '开启云同步' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  it('"Turn on cloud sync" records the prompt, fetches the account anew and opens the sync page; it never comes back', async () => {
    const app = await showCards();
    await saveOneReport(app);
    // Builds the account once before the click, so a second build can only come from the button.
    app.scope.read(accountProvider);
    expect(app.accountBuilds()).toBe(1);
    fireEvent.click(within(await screen.findByTestId('syncPromptCard')).getByRole('button', { name: 'Turn on cloud sync' }));
    // Opening the page is the last step of the action, so once the path is there the flag and the
    // account can be checked without waiting.
    await waitFor(() => expect(app.paths()).toEqual(['/', '/sync']));
    expect(app.scope.read(settingsProvider).syncPromptShown).toBe(true);
    expect(app.accountBuilds()).toBe(2);
    // Goes back and turns sync on and off again, which restores sync off with one report saved.
    // Only the recorded flag is left to keep the prompt away.
    act(() => {
      app.router.pop();
      app.sync.set(new SyncStatus({ ...SyncStatus.off, enabled: true }));
      app.sync.set(SyncStatus.off);
    });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(app.paths()).toEqual(['/']);
    expect(promptCard()).toBeNull();
  });

  it('closed, is recorded as shown and goes, without opening anything', async () => {
    const app = await showCards();
    await saveOneReport(app);
    fireEvent.click(within(await screen.findByTestId('syncPromptCard')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(promptCard()).toBeNull());
    expect(app.scope.read(settingsProvider).syncPromptShown).toBe(true);
    expect(app.paths()).toEqual(['/']);
    // Nothing in this test reads the account, so a count of 0 shows that closing left it alone.
    expect(app.accountBuilds()).toBe(0);
  });
});

/**
 * Takes six hex digits after the sign and splits them into three bytes: '#1976d2' becomes 'rgb(25,
 * 118, 210)'. The short three-digit form would give wrong numbers. The spaces after the commas are
 * needed for the comparison with the computed style.
 */
function _rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
