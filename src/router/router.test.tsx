// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { AppSettings } from '../core/settings/app-settings';
import { Region } from '../core/settings/region';
import { buildRouter } from '../app/routes';
import { connectBrowserHistory } from './browser-history';
import { ExplainArgs } from './route-args';
import { StackRouter, type RouteDef } from './router';

function settingsWith(values: Record<string, string | number> = {}) {
  return new AppSettings(new MemoryPreferences(values));
}

const onboarded = { privacy_accepted_version: 1, region: 'cn' };
const paths = (r: StackRouter) => r.stack.map((e) => e.path);

describe('buildRouter redirect', () => {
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
    [onboarded, '/reports/r1', '/reports/r1'],
    [onboarded, '/settings?tab=2', '/settings'],
  ])('with %o, %s shows %s', (values, location, shown) => {
    const router = buildRouter(settingsWith(values), location);
    expect(router.top.path).toBe(shown);
    router.dispose();
  });

  it.each(['/review', '/import', '/explain'])('starts at home when opened at %s, which needs an argument object', (path) => {
    history.replaceState(null, '', path);
    const router = buildRouter(settingsWith(onboarded));
    expect(router.top.path).toBe('/');
    router.dispose();
    history.replaceState(null, '', '/reports/r1');
    const kept = buildRouter(settingsWith(onboarded));
    expect(kept.top.path).toBe('/reports/r1');
    kept.dispose();
    history.replaceState(null, '', '/');
  });

  it('redirects pushes too: before consent a pushed page shows the privacy page', () => {
    const router = buildRouter(settingsWith(), '/');
    void router.push('/reminders');
    expect(paths(router)).toEqual(['/privacy', '/privacy']);
    expect(router.top.args).toBeUndefined();
  });

  it('follows the onboarding pair and nothing else', async () => {
    const settings = settingsWith();
    const router = buildRouter(settings, '/');
    let changes = 0;
    router.subscribe(() => changes++);

    await settings.setLocale('zh');
    await settings.setCurrentMemberId('m1');
    await settings.setSyncPromptShown();
    expect(changes).toBe(0);

    await settings.acceptPrivacy();
    expect(paths(router)).toEqual(['/region']);
    await settings.acceptPrivacy(); // same pair again: nothing
    expect(changes).toBe(1);

    await settings.setRegion(Region.global);
    expect(paths(router)).toEqual(['/']);

    void router.push('/reports');
    void router.push('/reports/r1');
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
    await settings.acceptPrivacy();
    expect(router.top.path).toBe('/privacy');
  });

  it('matches the route table in order', () => {
    const router = buildRouter(settingsWith(onboarded), '/');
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
      expect(router.top.route?.pattern, location).toBe(pattern);
      expect(router.top.params).toEqual(params);
    }
    router.go('/reports/a/b');
    expect(router.top.route).toBeNull();
  });

  it('keeps the argument object with its page', () => {
    const router = buildRouter(settingsWith(onboarded), '/');
    const args = new ExplainArgs('r1', 'r2');
    void router.push('/explain', args);
    expect(router.top.args).toBe(args);
    expect(args.equals(new ExplainArgs('r1', 'r2', null))).toBe(true);
    expect(args.equals(new ExplainArgs('r1'))).toBe(false);
    expect(() => router.top.route!.build(router.top)).not.toThrow();
    void router.push('/explain');
    expect(() => router.top.route!.build(router.top)).toThrow(/ExplainArgs/);
  });
});

const plainRoutes: RouteDef[] = ['/', '/a', '/b', '/c', '/x/:id'].map((pattern) => ({ pattern, build: () => null }));
const plain = (initialLocation = '/') => new StackRouter({ routes: plainRoutes, initialLocation });

describe('StackRouter operations', () => {
  it('completes a push with the value its page is popped with', async () => {
    const router = plain();
    const a = router.push<string>('/a');
    const b = router.push<number>('/b');
    expect(router.pop(42)).toBe(true);
    expect(router.pop()).toBe(true);
    expect(await b).toBe(42);
    expect(await a).toBeUndefined();
    expect(router.pop('ignored')).toBe(false);
    expect(paths(router)).toEqual(['/']);
  });

  it('go replaces the whole stack and completes the pushes it removed', async () => {
    const router = plain();
    const a = router.push('/a');
    void router.push('/b');
    router.go('/c');
    expect(paths(router)).toEqual(['/c']);
    expect(await a).toBeUndefined();
    expect(router.canPop()).toBe(false);
  });

  it('push-replacement swaps the top page only', async () => {
    const router = plain();
    const a = router.push('/a');
    const b = router.pushReplacement<string>('/b');
    expect(paths(router)).toEqual(['/', '/b']);
    expect(await a).toBeUndefined();
    router.pop('done');
    expect(await b).toBe('done');
  });

  it('gives every page a new key, even for the same location', () => {
    const router = plain();
    void router.push('/a');
    void router.push('/a');
    const [k0, k1, k2] = router.stack.map((e) => e.key);
    expect(new Set([k0, k1, k2]).size).toBe(3);
  });

  it('refuses a redirect loop', () => {
    expect(
      () => new StackRouter({ routes: plainRoutes, initialLocation: '/a', redirect: (p) => (p === '/a' ? '/b' : '/a') }),
    ).toThrow(/Too many redirects/);
  });
});

describe('browser history', () => {
  let disconnect: (() => void) | null = null;
  afterEach(() => {
    disconnect?.();
    disconnect = null;
  });

  const popstate = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('mirrors pushes, pops on Back, and walks back for programmatic pops and go', async () => {
    window.history.replaceState(null, '', '/');
    const router = plain('/');
    disconnect = connectBrowserHistory(router);
    const pushed = router.push<string>('/a');
    void router.push('/x/7');
    expect(window.location.pathname).toBe('/x/7');

    const back = popstate();
    window.history.back();
    await back;
    await settle();
    expect(paths(router)).toEqual(['/', '/a']);
    expect(window.location.pathname).toBe('/a');

    router.pop('ok');
    expect(await pushed).toBe('ok');
    await settle();
    expect(window.location.pathname).toBe('/');

    void router.push('/b');
    void router.push('/c');
    await settle();
    expect(window.location.pathname).toBe('/c');
    router.go('/a');
    await settle();
    expect(window.location.pathname).toBe('/a');
    // Nothing of the old stack is left behind: Back leaves the app's entries.
    void router.push('/b');
    await settle();
    const back2 = popstate();
    window.history.back();
    await back2;
    await settle();
    expect(paths(router)).toEqual(['/a']);
    expect(window.location.pathname).toBe('/a');
  });

  it('lets a guarded page refuse Back and keeps its history entry; code still pops it', async () => {
    window.history.replaceState(null, '', '/');
    const router = plain('/');
    disconnect = connectBrowserHistory(router);
    void router.push('/a');
    let asked = 0;
    const unguard = router.guardBack(router.top.key, () => asked++);
    await settle();
    const back = popstate();
    window.history.back();
    await back;
    await settle();
    expect(asked).toBe(1);
    expect(paths(router)).toEqual(['/', '/a']);
    expect(window.location.pathname).toBe('/a');
    // Back again is asked again: the entry was put back.
    const back2 = popstate();
    window.history.back();
    await back2;
    await settle();
    expect(asked).toBe(2);
    expect(paths(router)).toEqual(['/', '/a']);

    unguard();
    router.popToDepth(1);
    expect(paths(router)).toEqual(['/']);
  });

  it('replaces the current entry on push-replacement', async () => {
    window.history.replaceState(null, '', '/');
    const router = plain('/');
    disconnect = connectBrowserHistory(router);
    void router.push('/a');
    void router.pushReplacement('/b');
    await settle();
    expect(window.location.pathname).toBe('/b');
    const back = popstate();
    window.history.back();
    await back;
    await settle();
    expect(paths(router)).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
  });
});
