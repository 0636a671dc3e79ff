// The routes of the pages that are not built yet, each showing a page that
// only names itself. A feature that brings its page exports its own route,
// which takes this one's place in the route table.
import type { PageEntry, RouteDef } from '../router';
import { lazyPage } from '../ui';

const PlaceholderPage = lazyPage(() => import('./placeholder-page').then((m) => m.PlaceholderPage));

function _placeholder(pattern: string, title: (entry: PageEntry) => string): RouteDef {
  return { pattern, build: (e) => <PlaceholderPage title={title(e)} /> };
}

export const placeholderRoutes = {
  settings: _placeholder('/settings', () => 'Settings'),
  sync: _placeholder('/sync', () => 'Sync'),
} satisfies Record<string, RouteDef>;
