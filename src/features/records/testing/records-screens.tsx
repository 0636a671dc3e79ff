// Tests only: the records screens over the app's root scope with a real
// database and store of originals, the fixture dictionary (or one that never
// loads), saved reports, and the routes those screens lead to as stubs.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, vi } from 'vitest';
import type { CellOverride } from '../../../cells';
import { dictionaryProvider, type Dictionary } from '../../../core/dictionary';
import { fixtureDictionary } from '../../../core/dictionary/testing/test-fixture';
import { encryptedFilesProvider } from '../../../core/infra';
import { saveReport, type ReportSpec, type SavedReport } from '../../../core/records/testing/records-store';
import { openTestApp, showRoutes, Stub, type TestApp } from '../../../app/testing/screen-test-kit';
import type { Region } from '../../../core/settings';
import type { AppLanguage } from '../../../l10n';
import type { PageEntry, RouteDef } from '../../../router';

export const testDictionary: Dictionary = fixtureDictionary(7);

export interface RecordsAppOptions {
  /** The dictionary never arrives. */
  readonly loading?: boolean;
  readonly overrides?: readonly CellOverride[];
  /** Onboarded in this region; not onboarded without one. */
  readonly region?: Region;
}

/** The app over the fixture dictionary, or with `loading` a dictionary that never arrives. */
export function openRecordsApp(opts: RecordsAppOptions = {}): Promise<TestApp> {
  const dictionary = opts.loading ? dictionaryProvider.overrideWith(() => new Promise<Dictionary>(() => {})) : dictionaryProvider.overrideWith(() => testDictionary);
  const preferences = opts.region === undefined ? undefined : { privacy_accepted_version: 1, region: opts.region };
  return openTestApp({ overrides: [dictionary, ...(opts.overrides ?? [])], preferences });
}

/**
 * What a test file opens its apps with: each test's apps are closed, with
 * the screen cleaned up and the mocks restored, after the test.
 */
export function recordsAppsPerTest(): (opts?: RecordsAppOptions) => Promise<TestApp> {
  const apps: TestApp[] = [];
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    for (const app of apps.splice(0)) {
      app.scope.dispose();
      await app.db.close();
    }
  });
  return async (opts = {}) => {
    const app = await openRecordsApp(opts);
    apps.push(app);
    return app;
  };
}

/** Saves a report of the self member (unless another member is given) with its originals. */
export function saveTestReport(app: TestApp, spec: Partial<ReportSpec> & Pick<ReportSpec, 'date'>): Promise<SavedReport> {
  return saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, { memberId: app.me.id, ...spec });
}

/** A day some whole days before now, at its local midnight as report dates are stored. */
export function daysAgo(days: number): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d;
}

/** The page at `initial` among the pages the records screens lead to, shown as stubs. */
export function showRecordsPage(app: TestApp, routes: readonly RouteDef[], opts: { initial: string; language?: AppLanguage }) {
  return showRoutes(app, [
    { pattern: '/', build: () => <Stub title="Home" /> },
    ...routes,
    { pattern: '/reports/:id', build: (e: PageEntry) => <Stub title={`Report ${e.params.id}`} /> },
    { pattern: '/indicators/:code', build: (e: PageEntry) => <Stub title={`Indicator ${e.params.code}`} /> },
  ], opts);
}

/** The bottom sheet shown last. */
export function topSheet(): HTMLElement {
  const sheets = document.querySelectorAll<HTMLElement>('.MuiDrawer-paper');
  return sheets[sheets.length - 1]!;
}

/** Chooses a test in the indicator picker opened from a sheet's "Choose test" row. */
export async function pickTest(sheet: HTMLElement, search: string, name: string): Promise<void> {
  fireEvent.click(within(sheet).getByRole('button', { name: /Choose test|选择指标/ }));
  await waitFor(() => expect(topSheet()).not.toBe(sheet));
  const picker = topSheet();
  fireEvent.change(within(picker).getByRole('textbox'), { target: { value: search } });
  fireEvent.click(within(picker).getByRole('button', { name: new RegExp('^' + name) }));
  await waitFor(() => expect(screen.queryAllByRole('list')).toHaveLength(0));
}
