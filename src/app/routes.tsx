// The app's one router: the route table in its order (the first match wins),
// the onboarding redirect and its refresh source.
import type { ReactNode } from 'react';
import type { AppSettings, Region } from '../core/settings';
import { HomePage } from '../features/home';
import { PrivacyPage, RegionPage } from '../features/onboarding';
import { ImportPage, importArgsOf, ReviewPage } from '../features/report-import';
import { ReviewArgs } from '../core/import';
import { PlaceholderPage } from './placeholder-page';
import { ExplainArgs, requireArgs } from '../router/route-args';
import { StackRouter, type Listenable, type PageEntry, type Redirect, type RouteDef } from '../router/router';

function placeholder(title: string): (entry: PageEntry) => ReactNode {
  return () => <PlaceholderPage title={title} />;
}

export const appRoutes: readonly RouteDef[] = [
  { pattern: '/', build: () => <HomePage /> },
  { pattern: '/privacy', build: () => <PrivacyPage /> },
  { pattern: '/region', build: () => <RegionPage /> },
  { pattern: '/settings', build: placeholder('Settings') },
  { pattern: '/account', build: placeholder('Account') },
  { pattern: '/sync', build: placeholder('Sync') },
  { pattern: '/backup', build: placeholder('Backup') },
  { pattern: '/about', build: placeholder('About') },
  { pattern: '/members/new', build: placeholder('Add member') },
  { pattern: '/import', build: (e) => <ImportPage args={importArgsOf(e.args, e.location)} /> },
  { pattern: '/review', build: (e) => <ReviewPage args={requireArgs(e.args, ReviewArgs, e.location)} /> },
  { pattern: '/indicators', build: placeholder('Indicators') },
  { pattern: '/indicators/:code', build: (e) => <PlaceholderPage title={`Indicator ${e.params.code}`} /> },
  { pattern: '/reports', build: placeholder('Reports') },
  { pattern: '/reminders', build: placeholder('Reminders') },
  {
    pattern: '/explain',
    build: (e) => {
      requireArgs(e.args, ExplainArgs, e.location);
      return <PlaceholderPage title="Explain" />;
    },
  },
  { pattern: '/reports/:id', build: (e) => <PlaceholderPage title={`Report ${e.params.id}`} /> },
  { pattern: '/compare/:a/:b', build: (e) => <PlaceholderPage title={`Compare ${e.params.a} ${e.params.b}`} /> },
  {
    pattern: '/compare/:a/:b/:c',
    build: (e) => <PlaceholderPage title={`Compare ${e.params.a} ${e.params.b} ${e.params.c}`} />,
  },
  { pattern: '/members/:id', build: (e) => <PlaceholderPage title={`Member ${e.params.id}`} /> },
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
  if (!loc || _needsArgs.has(loc.pathname)) return '/';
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
