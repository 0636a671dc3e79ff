// The routes of the pages that are not built yet, each showing a page that
// only names itself. A feature that brings its page exports its own route,
// which takes this one's place in the route table.
import { ExplainArgs } from '../core/explain';
import { requireArgs, type PageEntry, type RouteDef } from '../router';
import { lazyPage } from '../ui';

const PlaceholderPage = lazyPage(() => import('./placeholder-page').then((m) => m.PlaceholderPage));

function _placeholder(pattern: string, title: (entry: PageEntry) => string): RouteDef {
  return { pattern, build: (e) => <PlaceholderPage title={title(e)} /> };
}

export const placeholderRoutes = {
  settings: _placeholder('/settings', () => 'Settings'),
  account: _placeholder('/account', () => 'Account'),
  sync: _placeholder('/sync', () => 'Sync'),
  backup: _placeholder('/backup', () => 'Backup'),
  about: _placeholder('/about', () => 'About'),
  addMember: _placeholder('/members/new', () => 'Add member'),
  indicators: _placeholder('/indicators', () => 'Indicators'),
  indicator: _placeholder('/indicators/:code', (e) => `Indicator ${e.params.code}`),
  reports: _placeholder('/reports', () => 'Reports'),
  reminders: _placeholder('/reminders', () => 'Reminders'),
  explain: {
    pattern: '/explain',
    build: (e) => {
      requireArgs(e.args, ExplainArgs, e.location);
      return <PlaceholderPage title="Explain" />;
    },
  },
  report: _placeholder('/reports/:id', (e) => `Report ${e.params.id}`),
  compareTwo: _placeholder('/compare/:a/:b', (e) => `Compare ${e.params.a} ${e.params.b}`),
  compareThree: _placeholder('/compare/:a/:b/:c', (e) => `Compare ${e.params.a} ${e.params.b} ${e.params.c}`),
  member: _placeholder('/members/:id', (e) => `Member ${e.params.id}`),
} satisfies Record<string, RouteDef>;
