// Tests only: the report and indicator pages over the app's root scope with a
// real database and store of originals and the fixture dictionary, opened on
// top of a page beneath, with the pages they lead to as stubs.
import { act, screen } from '@testing-library/react';
import type { CellOverride } from '../../../cells';
import { dictionaryProvider, type Dictionary } from '../../../core/dictionary';
import { fixtureDictionary } from '../../../core/dictionary/testing/test-fixture';
import { encryptedFilesProvider } from '../../../core/infra';
import { saveReport, type ReportSpec, type SavedReport } from '../../../core/records/testing/records-store';
import { openTestApp, showRoutes, Stub, type TestApp } from '../../../app/testing/screen-test-kit';
import type { Region } from '../../../core/settings';
import type { AppLanguage } from '../../../l10n';
import type { PageEntry, RouteDef } from '../../../router';
import { indicatorRoute, reportRoute } from '../routes';

export const detailDictionary: Dictionary = fixtureDictionary(3);

export interface DetailAppOptions {
  /** The dictionary never arrives. */
  readonly loading?: boolean;
  readonly region?: Region;
  readonly overrides?: readonly CellOverride[];
}

/** The app, onboarded in a region (outside mainland China unless given), over the fixture dictionary. */
export function openDetailApp(opts: DetailAppOptions = {}): Promise<TestApp> {
  const dictionary = opts.loading
    ? dictionaryProvider.overrideWith(() => new Promise<Dictionary>(() => {}))
    : dictionaryProvider.overrideWith(() => detailDictionary);
  return openTestApp({
    overrides: [dictionary, ...(opts.overrides ?? [])],
    preferences: { privacy_accepted_version: 1, region: opts.region ?? 'global' },
  });
}

/** Saves a report of the self member (unless another member is given) with its originals. */
export function saveDetailReport(app: TestApp, spec: Partial<ReportSpec> & Pick<ReportSpec, 'date'>): Promise<SavedReport> {
  return saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, { memberId: app.me.id, ...spec });
}

/** A local day, month 1 to 12. */
export const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

/** Stubs of the pages the detail pages lead to, each titled with its path. */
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
