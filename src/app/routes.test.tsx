// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CellScopeProvider } from '../cells';
import { settingsProvider } from '../core/infra';
import { ExplainArgs } from '../core/explain';
import { AppSettings, Region } from '../core/settings';
import { L10nProvider } from '../l10n';
import { memoryPlatform, MemoryPreferences } from '../platform/memory';
import { RouterView, type StackRouter } from '../router';
import { AppTheme } from '../ui';
import { AppMessengerHost } from './app-messenger';
import { createRootScope } from './root-scope';
import { buildRouter, preloadStartPage } from './routes';

/**
 * buildRouter needs only a settings object, so most tests here do without a root scope.
 */
function settingsWith(values: Record<string, string | number> = {}) {
  return new AppSettings(new MemoryPreferences(values));
}

const onboarded = { privacy_accepted_version: 1, region: 'cn' };
/**
 * Listed from the bottom of the stack up, so the page on show comes last.
 */
const paths = (r: StackRouter) => r.stack.map((e) => e.path);

describe('buildRouter redirect', () => {
  // Privacy comes before region, and region before everything else. A stored region that is not a
  // known one, such as 'mars', counts as not chosen. Extra slashes and a query do not get past the
  // redirect: '//privacy' and '/region?x=1' both lead an onboarded user home.
  it.each([
    // [settings, location, shown]
    [{}, '/', '/privacy'],
    [{}, '/reminders', '/privacy'],
    [{}, '/import', '/privacy'],
    [{}, '/region', '/privacy'],
    [{}, '/privacy', '/privacy'],
    [{ privacy_accepted_version: 1 }, '/', '/region'],
    [{ privacy_accepted_version: 1 }, '/privacy', '/region'],
    [{ privacy_accepted_version: 1 }, '/reports/r1', '/region'],
    [{ privacy_accepted_version: 1, region: 'mars' }, '/', '/region'],
    [{ region: 'global' }, '/', '/privacy'],
    [onboarded, '/', '/'],
    [onboarded, '/privacy', '/'],
    [onboarded, '/region', '/'],
    [onboarded, '/region?x=1', '/'],
    [onboarded, '/region/', '/'],
    [onboarded, '//privacy', '/'],
    [{}, '/privacy/', '/privacy'],
    [{ privacy_accepted_version: 1 }, '/region//', '/region'],
    [onboarded, '/reports/r1', '/reports/r1'],
    [onboarded, '/settings?tab=2', '/settings'],
  ])('with %o, %s shows %s', (values, location, shown) => {
    const router = buildRouter(settingsWith(values), location);
    expect(router.top.path).toBe(shown);
    router.dispose();
  });

  it.each(['/review', '/import', '/explain', '/review/', '//import', '/explain//'])('starts at home when opened at %s, which needs an argument object', (path) => {
    // No location is passed to buildRouter here, so it starts from the browser's address. The
    // origin is put in front because '//import' alone would be read as a host name, not as a path.
    history.replaceState(null, '', location.origin + path);
    const router = buildRouter(settingsWith(onboarded));
    expect(router.top.path).toBe('/');
    router.dispose();
    // The counterpart: an address that needs no argument object is kept with the same settings.
    history.replaceState(null, '', '/reports/r1');
    const kept = buildRouter(settingsWith(onboarded));
    expect(kept.top.path).toBe('/reports/r1');
    kept.dispose();
    // The address is shared by all tests of the file, so it is put back to home.
    history.replaceState(null, '', '/');
  });

  it('redirects pushes too: before consent a pushed page shows the privacy page', () => {
    const router = buildRouter(settingsWith(), '/');
    void router.push('/reminders');
    // The pushed entry is still added, but as a second privacy page; the first is not replaced.
    expect(paths(router)).toEqual(['/privacy', '/privacy']);
    expect(router.top.args).toBeUndefined();
  });

  it('follows the onboarding pair and nothing else', async () => {
    const settings = settingsWith();
    const router = buildRouter(settings, '/');
    let changes = 0;
    router.subscribe(() => changes++);

    // None of these three belongs to the onboarding pair, so the router must not notify at all.
    await settings.setLocale('zh');
    await settings.setCurrentMemberId('m1');
    await settings.setSyncPromptShown();
    expect(changes).toBe(0);

    // Consent alone moves the pair one step, and the page shown goes from privacy to region with a
    // single notification.
    await settings.acceptPrivacy();
    expect(paths(router)).toEqual(['/region']);
    await settings.acceptPrivacy(); // same pair again: nothing
    expect(changes).toBe(1);

    await settings.setRegion(Region.global);
    expect(paths(router)).toEqual(['/']);

    void router.push('/reports');
    void router.push('/reports/r1');
    // Two pages have been pushed by now; a member change must leave them in place, whereas
    // clearAll below cuts the whole stack down to the privacy page.
    await settings.setCurrentMemberId('m2');
    expect(paths(router)).toEqual(['/', '/reports', '/reports/r1']);

    await settings.clearAll();
    expect(paths(router)).toEqual(['/privacy']);
    router.dispose();
  });

  it('stops listening to the settings once disposed', async () => {
    const settings = settingsWith();
    const router = buildRouter(settings, '/');
    router.dispose();
    // On a live router this change would lead to '/region', as the test above shows; staying at
    // '/privacy' proves the subscription is gone.
    await settings.acceptPrivacy();
    expect(router.top.path).toBe('/privacy');
  });

  it('matches the route table in order', () => {
    const router = buildRouter(settingsWith(onboarded), '/');
    // Order matters for the first row: '/members/new' also fits '/members/:id' with the id 'new',
    // so the literal pattern has to win. The second row shows that parameters are decoded, 'm%201'
    // becoming 'm 1'.
    const cases: [string, string, Record<string, string>][] = [
      ['/members/new', '/members/new', {}],
      ['/members/m%201', '/members/:id', { id: 'm 1' }],
      ['/compare/a/b', '/compare/:a/:b', { a: 'a', b: 'b' }],
      ['/compare/a/b/c', '/compare/:a/:b/:c', { a: 'a', b: 'b', c: 'c' }],
      ['/indicators/GLU', '/indicators/:code', { code: 'GLU' }],
      ['/reports', '/reports', {}],
    ];
    for (const [location, pattern, params] of cases) {
      router.go(location);
      // The location is given as the message, so a failure names the row of the loop.
      expect(router.top.route?.pattern, location).toBe(pattern);
      expect(router.top.params).toEqual(params);
    }
    // No pattern has two segments after '/reports', so the entry stays on the stack with a null
    // route.
    router.go('/reports/a/b');
    expect(router.top.route).toBeNull();
  });

  it('keeps the argument object with its page', () => {
    const router = buildRouter(settingsWith(onboarded), '/');
    const args = new ExplainArgs('r1', 'r2');
    void router.push('/explain', args);
    expect(router.top.args).toBe(args);
    // Leaving out the third argument equals passing null, while leaving out the second makes the
    // arguments differ.
    expect(args.equals(new ExplainArgs('r1', 'r2', null))).toBe(true);
    expect(args.equals(new ExplainArgs('r1'))).toBe(false);
    expect(() => router.top.route!.build(router.top)).not.toThrow();
    void router.push('/explain');
    // Pushed without its argument object, the page cannot be built, and the error names the
    // missing type.
    expect(() => router.top.route!.build(router.top)).toThrow(/ExplainArgs/);
  });
});

describe('preloadStartPage', () => {
  // The page the redirect shows is the one loaded: it then shows at once, without its progress bar.
  it.each([
    [{}, '/reminders', '/privacy'],
    [{ privacy_accepted_version: 1 }, '/', '/region'],
    [onboarded, '/', '/'],
  ])('with %o at %s loads the page of %s', async (values, location, shown) => {
    const platform = memoryPlatform({ preferences: values });
    const scope = createRootScope(platform, platform.preferences, { appVersion: '1.0.0', supportDir: '/support' });
    const settings = scope.read(settingsProvider);
    // Must finish before the render, with the same settings and location the router gets, so that
    // both arrive at the same page.
    await preloadStartPage(settings, location);
    const router = buildRouter(settings, location);
    const view = render(
      <L10nProvider language="en">
        <ThemeProvider theme={AppTheme.light()}>
          <CellScopeProvider scope={scope}>
            <AppMessengerHost>
              <RouterView router={router} history={false} />
            </AppMessengerHost>
          </CellScopeProvider>
        </ThemeProvider>
      </L10nProvider>,
    );
    expect(router.top.path).toBe(shown);
    // Checked straight after the render, without waiting: a page still loading would show its
    // progress bar at this moment.
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // The view goes first, since it still uses the router and the scope that are disposed next.
    view.unmount();
    router.dispose();
    scope.dispose();
  });

  // Building '/explain' without its argument object throws, yet the preload must resolve and not
  // reject, so a caller awaiting it can carry on.
  it('leaves a page that cannot be built to its own showing', async () => {
    await expect(preloadStartPage(settingsWith(onboarded), '/explain')).resolves.toBeUndefined();
  });
});
