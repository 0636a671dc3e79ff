// The app's one router: the route table in its order (the first match wins),
// the onboarding redirect and its refresh source.
import type { AppSettings, Region } from '../core/settings';
import { accountRoute } from '../features/account';
import { homeRoute } from '../features/home';
import { compareThreeRoute, compareTwoRoute, explainRoute } from '../features/explain';
import { addMemberRoute, memberRoute } from '../features/members';
import { privacyRoute, regionRoute } from '../features/onboarding';
import { indicatorRoute, indicatorsRoute, reportRoute, reportsRoute } from '../features/records';
import { remindersRoute } from '../features/reminders';
import { importRoute, reviewRoute } from '../features/report-import';
import { aboutRoute, backupRoute, licensesRoute, settingsRoute } from '../features/settings';
import { syncRoute } from '../features/sync';
import { normalizeLocation, StackRouter, type Listenable, type Redirect, type RouteDef } from '../router';
import { preloadPageOf } from '../ui';

/** The route table: each feature exports its routes. */
export const appRoutes: readonly RouteDef[] = [
  homeRoute,
  privacyRoute,
  regionRoute,
  settingsRoute,
  accountRoute,
  syncRoute,
  backupRoute,
  aboutRoute,
  licensesRoute,
  // Before "/members/:id", so that this location always adds a member.
  addMemberRoute,
  importRoute,
  reviewRoute,
  indicatorsRoute,
  indicatorRoute,
  reportsRoute,
  remindersRoute,
  explainRoute,
  reportRoute,
  compareTwoRoute,
  compareThreeRoute,
  memberRoute,
];

function _redirect(settings: AppSettings): Redirect {
  return (path) => {
    if (!settings.privacyAccepted) return path === '/privacy' ? null : '/privacy';
    if (settings.region === null) return path === '/region' ? null : '/region';
    return path === '/privacy' || path === '/region' ? '/' : null;
  };
}

type OnboardingKey = readonly [boolean, Region | null];

// Notifies the router only when the pair (privacy accepted, region) changes,
// so other settings never make it re-run the redirect.
class _OnboardingListenable implements Listenable {
  private _last: OnboardingKey;
  private readonly _listeners = new Set<() => void>();
  private readonly _onChange = (): void => {
    const key = this._key();
    if (key[0] === this._last[0] && key[1] === this._last[1]) return;
    this._last = key;
    for (const listener of [...this._listeners]) listener();
  };

  constructor(readonly settings: AppSettings) {
    this._last = this._key();
    settings.addListener(this._onChange);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this.settings.removeListener(this._onChange);
    this._listeners.clear();
  }

  private _key(): OnboardingKey {
    return [this.settings.privacyAccepted, this.settings.region];
  }
}

// Pages opened with an argument object cannot be rebuilt from an address
// (a reload in the browser), so such a start shows the home page instead.
const _needsArgs = new Set(['/import', '/review', '/explain']);

function startLocation(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc || _needsArgs.has(normalizeLocation(loc.pathname))) return '/';
  return loc.pathname + loc.search;
}

/**
 * The app's router. It starts at the location the app was opened with
 * ("/" for a normal start), or at `initialLocation` when given.
 */
export function buildRouter(settings: AppSettings, initialLocation: string = startLocation()): StackRouter {
  return new StackRouter({
    routes: appRoutes,
    initialLocation,
    redirect: _redirect(settings),
    refreshListenable: new _OnboardingListenable(settings),
    redirectLimit: 5,
  });
}

/**
 * Loads the code of the page the app starts on (after the onboarding
 * redirect), so that the first screen is drawn whole. A failure is left to
 * the page's own loading when it is shown.
 */
export async function preloadStartPage(settings: AppSettings, initialLocation: string = startLocation()): Promise<void> {
  try {
    const router = new StackRouter({ routes: appRoutes, initialLocation, redirect: _redirect(settings), redirectLimit: 5 });
    const top = router.top;
    router.dispose();
    await preloadPageOf(top.route?.build(top));
  } catch {
    // Shown, the page loads again and reports what fails.
  }
}
