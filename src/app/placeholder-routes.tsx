// The routes of the pages that are not built yet, each showing a page that
// only names itself. A feature that brings its page exports its own route,
// which takes this one's place in the route table.
import { ExplainArgs } from '../core/explain';
import { requireArgs, type PageEntry, type RouteDef } from '../router';
import { PlaceholderPage } from './placeholder-page';

function _placeholder(pattern: string, title: (entry: PageEntry) => string): RouteDef {
  return { pattern, build: (e) => <PlaceholderPage title={title(e)} /> };
}

export const placeholderRoutes = {
  settings: _placeholder('/settings', () => 'Settings'),
  sync: _placeholder('/sync', () => 'Sync'),
  indicators: _placeholder('/indicators', () => 'Indicators'),
  reports: _placeholder('/reports', () => 'Reports'),
  reminders: _placeholder('/reminders', () => 'Reminders'),
  explain: {
    pattern: '/explain',
    build: (e) => {
      requireArgs(e.args, ExplainArgs, e.location);
      return <PlaceholderPage title="Explain" />;
    },
  },
  compareTwo: _placeholder('/compare/:a/:b', (e) => `Compare ${e.params.a} ${e.params.b}`),
  compareThree: _placeholder('/compare/:a/:b/:c', (e) => `Compare ${e.params.a} ${e.params.b} ${e.params.c}`),
} satisfies Record<string, RouteDef>;
