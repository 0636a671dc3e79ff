// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { connectBrowserHistory } from './browser-history';
import { normalizeLocation, StackRouter, type RouteDef } from './router';

const paths = (r: StackRouter) => r.stack.map((e) => e.path);

/**
 * The pages build nothing, as these tests look at the stack and the address, not at a view.
 */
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
    // The first page cannot be popped: pop reports false and the stack stays as it was.
    expect(router.pop('ignored')).toBe(false);
    expect(paths(router)).toEqual(['/']);
  });

  it('go replaces the whole stack and completes the pushes it removed', async () => {
    const router = plain();
    const a = router.push('/a');
    void router.push('/b');
    router.go('/c');
    expect(paths(router)).toEqual(['/c']);
    // A removed page still completes its push, with undefined, so code awaiting it does not hang.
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

  // The history mirror and the view tell pages apart by key, so two pages of one location must not
  // share one.
  it('gives every page a new key, even for the same location', () => {
    const router = plain();
    void router.push('/a');
    void router.push('/a');
    const [k0, k1, k2] = router.stack.map((e) => e.key);
    expect(new Set([k0, k1, k2]).size).toBe(3);
  });

  // Slashes are tidied in the path alone: "/a/?q=1/" loses the one before the question mark and
  // keeps the one inside the query.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/a/', '/a'],
    ['//a', '/a'],
    ['/x//7/', '/x/7'],
    ['/a/?q=1/', '/a?q=1/'],
    ['/a//#top', '/a#top'],
    ['?q=1', '/?q=1'],
  ])('normalises %j to %j', (location, normal) => {
    expect(normalizeLocation(location)).toBe(normal);
  });

  it('gives the redirect and the route table the normalised path, and keeps the argument object', () => {
    const seen: string[] = [];
    const router = new StackRouter({
      routes: plainRoutes,
      initialLocation: '//a/',
      redirect: (p) => { seen.push(p); return p === '/b' ? '/c/' : null; },
    });
    expect(router.top).toMatchObject({ location: '/a', path: '/a', route: plainRoutes[1] });
    const args = { n: 1 };
    void router.push('/x//7/?k=v', args);
    expect(router.top).toMatchObject({ location: '/x/7?k=v', params: { id: '7' }, args });
    void router.push('/b/', args);
    // The argument object was meant for /b, so it is dropped when the redirect leads to /c.
    expect(router.top).toMatchObject({ location: '/c', args: undefined });
    // The redirect is asked once more about its own target, hence /c after /b, and it gets the
    // path without the query.
    expect(seen).toEqual(['/a', '/x/7', '/b', '/c']);
  });

  // /a and /b send to each other without end. The first location is resolved in the constructor,
  // so that is where it throws.
  it('refuses a redirect loop', () => {
    expect(
      () => new StackRouter({ routes: plainRoutes, initialLocation: '/a', redirect: (p) => (p === '/a' ? '/b' : '/a') }),
    ).toThrow(/Too many redirects/);
  });
});

describe('browser history', () => {
  let disconnect: (() => void) | null = null;
  // All tests here share one window; a connection left open would let an old router answer the
  // next test's popstate events.
  afterEach(() => {
    disconnect?.();
    disconnect = null;
  });

  // Must be called before history.back(), whose event comes later. The router's own listener was
  // added first, so it has run by the time this promise resolves.
  const popstate = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  // Leaves time for the asynchronous history walks, yet stays far below the 1000 ms fallback of
  // walkBack, so the tests do not lean on that timer.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('mirrors pushes, pops on Back, and walks back for programmatic pops and go', async () => {
    window.history.replaceState(null, '', '/');
    const router = plain('/');
    disconnect = connectBrowserHistory(router);
    const pushed = router.push<string>('/a');
    void router.push('/x/7');
    // Pushing a history entry takes effect at once, so no wait is needed, unlike after a walk
    // back.
    expect(window.location.pathname).toBe('/x/7');

    const back = popstate();
    window.history.back();
    await back;
    await settle();
    expect(paths(router)).toEqual(['/', '/a']);
    expect(window.location.pathname).toBe('/a');

    // The stack is now one page against two history entries, so the connection walks back one
    // step; the address follows after a moment.
    router.pop('ok');
    expect(await pushed).toBe('ok');
    await settle();
    expect(window.location.pathname).toBe('/');

    void router.push('/b');
    void router.push('/c');
    await settle();
    expect(window.location.pathname).toBe('/c');
    // Three entries stand against one new page: history walks back two steps to the first entry,
    // which is then rewritten from / to /a.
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

  // On Back the browser has already left the entry when the guard is asked. The guard keeps the
  // page, so the reconcile that follows finds the stack longer than the mirror and pushes the
  // entry for /a again.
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
    // The same call that Back leads to; with the guard removed it takes the page off.
    router.popToDepth(1);
    expect(paths(router)).toEqual(['/']);
  });

  // No history is connected here: popToDepth asks the guard directly. Just the newest guard is
  // asked, so "page" is missing from the list until the modal's guard is removed.
  it('asks the guard set last when a page has several, and the earlier one again once it is removed', () => {
    const router = plain('/');
    void router.push('/a');
    const asked: string[] = [];
    const unguardPage = router.guardBack(router.top.key, () => asked.push('page'));
    const unguardModal = router.guardBack(router.top.key, () => asked.push('modal'));
    router.popToDepth(1);
    unguardModal();
    router.popToDepth(1);
    expect(asked).toEqual(['modal', 'page']);
    unguardPage();
    router.popToDepth(1);
    expect(paths(router)).toEqual(['/']);
  });

  // The new page stands at the same depth as the old one, so its entry is rewritten in place. Had
  // it been pushed, Back would lead to /a, a page no longer in the stack.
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
