// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CellScopeProvider } from '../../cells';
import { type AppDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/testing/test-database';
import { MembersRepository } from '../../core/members/members-repository';
import { L10nProvider, type AppLanguage } from '../../l10n';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createRootScope } from '../../app/root-scope';
import { membersRepositoryProvider } from '../../core/members';
import { settingsProvider } from '../../core/infra';
import { AppTheme } from '../../ui';
import { PrivacyPage } from './privacy-page';
import { RegionPage } from './region-page';

/**
 * Renders the two onboarding pages on an in-memory platform and checks what they leave behind in
 * the settings, the preferences and the platform's records. A test starts with setUp, which builds
 * a scope around a members repository and returns the handles to inspect, and then calls show with
 * a page. Databases opened on the way are collected in a shared list and closed after the test.
 */
const env = { appVersion: '1.0.0', supportDir: '/support' };
/**
 * Filled by setUp only when it opens a database itself; a test that brings its own repository adds
 * nothing here.
 */
const databases: AppDatabase[] = [];

afterEach(async () => {
  cleanup();
  // splice(0) empties the list while handing over its content, so a later test does not close the
  // same database again.
  for (const db of databases.splice(0)) await db.close();
});

/**
 * The page language and the system locales are set apart from each other: with the locale zh-CN
 * alone the page is still in English, which lets the region table below use English labels
 * throughout.
 */
function setUp(opts: { language?: AppLanguage; locales?: string[]; repo?: MembersRepository } = {}) {
  const platform: MemoryPlatform = memoryPlatform({ locales: opts.locales ?? ['en-US'] });
  let repo = opts.repo;
  if (!repo) {
    const db = openTestDatabase().db;
    databases.push(db);
    repo = new MembersRepository(db);
  }
  // The override makes the page use the very repository that the test gets back, so both see the
  // same members.
  const scope = createRootScope(platform, platform.preferences, env, {
    overrides: [membersRepositoryProvider.overrideWithValue(repo)],
  });
  const settings = scope.read(settingsProvider);
  // No router is set up around the page, as neither page navigates by itself.
  const show = (page: React.ReactNode) =>
    render(
      <CellScopeProvider scope={scope}>
        <L10nProvider language={opts.language ?? 'en'}>{page}</L10nProvider>
      </CellScopeProvider>,
    );
  return { platform, settings, repo, show };
}

describe('PrivacyPage', () => {
  it('stores the acceptance on "Agree and continue"', async () => {
    const { platform, settings, show } = setUp();
    show(<PrivacyPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Agree and continue' }));
    // The page does not await the storing, so the test has to wait for it.
    await waitFor(() => expect(settings.privacyAccepted).toBe(true));
    // Compares the whole store, so a further key written by the page would fail the test.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ privacy_accepted_version: 1 });
  });

  it('"Disagree" then "Back" changes nothing; "Disagree" then "Exit" ends the app and stores nothing', async () => {
    const { platform, show } = setUp();
    show(<PrivacyPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Disagree' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Agreement required');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(platform.appExit.exited).toBe(false);

    // The second round uses the same rendered page, which also shows that the dialog opens again
    // after "Back".
    fireEvent.click(screen.getByRole('button', { name: 'Disagree' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Exit' }));
    // Read without waiting, since the exit is called while the click is being handled.
    expect(platform.appExit.exited).toBe(true);
    expect(platform.appExit.farewell).toBe('You can close this page now.');
    expect(platform.preferences.values.size).toBe(0);
  });

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('shows "Disagree" in the text-button colour of the %s theme, like the links, and the small print in the secondary colour', (_, theme) => {
    const { show } = setUp();
    show(<ThemeProvider theme={theme}><PrivacyPage /></ThemeProvider>);
    // The theme holds hex colours while computed styles come as rgb(), so one form is turned into
    // the other: #336699 becomes rgb(51, 102, 153).
    const rgb = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    const colour = (name: string) => getComputedStyle(screen.getByRole('button', { name })).color;
    expect(colour('Disagree')).toBe(rgb(theme.palette.primary.main));
    // Compared with a link as well as with the theme, so the two kinds of button cannot drift
    // apart.
    expect(colour('Disagree')).toBe(colour('Privacy policy'));
    for (const text of [/^By tapping/, /^Halvora keeps the results/]) {
      expect(getComputedStyle(screen.getByText(text)).color).toBe(rgb(theme.palette.text.secondary));
    }
  });

  it('opens the policy and the terms outside the app, in the page language', async () => {
    // The system locale stays en-US here, so the lang=zh expected below can only come from the
    // page language.
    const { platform, show } = setUp({ language: 'zh' });
    show(<PrivacyPage />);
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    fireEvent.click(screen.getByRole('button', { name: '用户协议' }));
    await waitFor(() => expect(platform.urlOpener.opened).toHaveLength(2));
    expect(platform.urlOpener.opened[0]).toMatch(/\/privacy\.html\?lang=zh$/);
    expect(platform.urlOpener.opened[1]).toMatch(/\/terms\.html\?lang=zh$/);
  });
});

describe('RegionPage', () => {
  // In the second row the first locale is English with the region CN and the second is zh-TW: the
  // first one decides, and by its region, not its language.
  it.each([
    [['zh-CN'], 'Mainland China'],
    [['en-CN', 'zh-TW'], 'Mainland China'],
    [['zh-TW'], 'Outside mainland China'],
    [['zh-HK'], 'Outside mainland China'],
    [['en-US'], 'Outside mainland China'],
  ])('for the system locales %o selects "%s" first', (locales, label) => {
    const { show } = setUp({ locales });
    show(<RegionPage />);
    // All checked radios are collected and compared as a list, so a second selected one would fail
    // too.
    const checked = screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked);
    expect(checked.map((r) => r.getAttribute('aria-label'))).toEqual([label]);
  });

  it('"Continue" makes the self member current before storing the region, and stays disabled', async () => {
    const { settings, repo, show } = setUp({ locales: ['en-US'] });
    const seen: [string | null, string | null][] = [];
    // Records both values at each notification, which makes the order of the two writes visible
    // and not just their end state.
    settings.addListener(() => seen.push([settings.currentMemberId, settings.region]));
    show(<RegionPage />);
    // Differs from the choice made for en-US, so the stored "cn" must come from this tap.
    fireEvent.click(screen.getByRole('radio', { name: 'Mainland China' }));
    const button = screen.getByRole('button', { name: 'Continue' });
    act(() => fireEvent.click(button));
    // Checked right after the click, before the region is stored; the check at the end covers the
    // time after it.
    expect((button as HTMLButtonElement).disabled).toBe(true);

    await waitFor(() => expect(settings.region).toBe('cn'));
    // The self member exists by now, so the name passed here must have no effect and "Me" is what
    // the page gave it.
    const self = await repo.ensureSelf('ignored');
    expect(self.name).toBe('Me');
    // Exactly two notifications: the member first with no region yet, then the region. A region
    // stored first would show as a pair with a null id.
    expect(seen).toEqual([[self.id, null], [self.id, 'cn']]);
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('names the self member "我" on a Chinese screen', async () => {
    const { settings, repo, show } = setUp({ language: 'zh', locales: ['zh-CN'] });
    show(<RegionPage />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await waitFor(() => expect(settings.region).toBe('cn'));
    // Were the member not there yet, this call would make one named "x" and the check would fail.
    expect((await repo.ensureSelf('x')).name).toBe('我');
  });

  it('keeps the button disabled and stores nothing when the self member cannot be made', async () => {
    // Only ensureSelf is supplied, and it rejects, which stands for a database that cannot be
    // written.
    const repo = { ensureSelf: () => Promise.reject(new Error('disk full')) } as unknown as MembersRepository;
    const { platform, show } = setUp({ repo });
    const failures: unknown[] = [];
    const onUnhandled = (e: PromiseRejectionEvent | unknown) => failures.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      show(<RegionPage />);
      const button = screen.getByRole('button', { name: 'Continue' });
      fireEvent.click(button);
      // The test expects nothing to change, so there is no event to wait for; the short pause lets
      // the rejection run its course first.
      await new Promise((r) => setTimeout(r, 20));
      expect((button as HTMLButtonElement).disabled).toBe(true);
      expect(platform.preferences.values.size).toBe(0);
    } finally {
      // Taken off in finally, so a failed check does not leave the listener behind for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
