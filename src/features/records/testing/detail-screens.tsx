// Tests only: the report and indicator pages opened on top of a page beneath,
// with the pages they lead to as stubs (set up with records-screens).
import { act, screen } from '@testing-library/react';
import { showRoutes, Stub, type TestApp } from '../../../app/testing/screen-test-kit';
import type { AppLanguage } from '../../../l10n';
import type { PageEntry, RouteDef } from '../../../router';
import { indicatorRoute, reportRoute } from '../routes';

/** A local day, month 1 to 12. */
export const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

const _stubs: RouteDef[] = [
  { pattern: '/', build: () => <Stub title="Home" /> },
  { pattern: '/beneath', build: () => <Stub title="Beneath" /> },
  { pattern: '/compare/:a/:b', build: (e: PageEntry) => <Stub title={`Compare ${e.params.a} ${e.params.b}`} /> },
  { pattern: '/explain', build: () => <Stub title="Explain" /> },
];

/** Opens `path` (a report or indicator page) on top of a page beneath; the router and the stack's paths. */
export async function showDetailPage(app: TestApp, path: string, opts: { language?: AppLanguage } = {}) {
  const shown = showRoutes(app, [..._stubs, reportRoute, indicatorRoute], { initial: '/beneath', language: opts.language });
  await screen.findByRole('heading', { name: 'Beneath' });
  act(() => void shown.router.push(path));
  return shown;
}
