// Tests only: the app's shell around a few routes, over a root scope of
// memory adapters and a real encrypted database in memory, with the browser
// facilities jsdom lacks (object addresses, a 2D canvas) stood in for.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppMessengerHost } from '../app-messenger';
import { CellScopeProvider, type CellOverride, type CellScope } from '../../cells';
import { AppTheme, loadAllPages, ToolkitLocalizations } from '../../ui';
import { MembersCompanion, Value, type AppDatabase, type Member } from '../../core/db';
import { openTestDatabase } from '../../core/db/testing/test-database';
import { L10nProvider, type AppLanguage } from '../../l10n';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { PrefValue } from '../../platform';
import { createRootScope } from '../root-scope';
import { databaseProvider } from '../../core/infra';
import { RouterView, StackRouter, type RouteDef } from '../../router';

export const testEnv = { appVersion: '1.0.0', supportDir: '/support' };

/** jsdom has no object addresses, no 2D canvas and no scrolling; screens only need them to exist. */
export function standInBrowserFacilities(): void {
  Element.prototype.scrollIntoView = () => {};
  const url = URL as unknown as { createObjectURL?: unknown; revokeObjectURL?: unknown };
  url.createObjectURL = () => 'blob:test';
  url.revokeObjectURL = () => {};
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}

export interface TestApp {
  readonly platform: MemoryPlatform;
  readonly scope: CellScope;
  readonly db: AppDatabase;
  /** The self member "Me". */
  readonly me: Member;
}

/**
 * A root scope over memory adapters and a new database holding the self
 * member. The code of the lazy pages of the routes imported so far is loaded
 * too, so that `showRoutes` draws a page at once.
 */
export async function openTestApp(
  opts: { overrides?: readonly CellOverride[]; preferences?: Record<string, PrefValue> } = {},
): Promise<TestApp> {
  const platform = memoryPlatform({ preferences: opts.preferences });
  const { db } = openTestDatabase();
  await db.open();
  const id = crypto.randomUUID();
  await db.members.insert(MembersCompanion.insert({ id: Value.of(id), name: 'Me', relation: 'self' }));
  const me = (await db.members.selectOne((q) => q.where('id', '=', id)))!;
  await loadAllPages();
  const scope = createRootScope(platform, platform.preferences, testEnv, {
    overrides: [databaseProvider.overrideWithValue(db), ...(opts.overrides ?? [])],
  });
  return { platform, scope, db, me };
}

/**
 * Renders the routes inside the app's shell, starting at `initial`; the
 * router, the stack's paths, and a switch of the shown language (call it
 * inside `act`).
 */
export function showRoutes(
  app: TestApp,
  routes: readonly RouteDef[],
  opts: { initial?: string; language?: AppLanguage } = {},
): { router: StackRouter; paths: () => string[]; setLanguage: (language: AppLanguage) => void } {
  const router = new StackRouter({ routes, initialLocation: opts.initial ?? '/' });
  let setLanguage: (language: AppLanguage) => void = () => {};
  function Shell(): ReactNode {
    const [language, set] = useState<AppLanguage>(opts.language ?? 'en');
    setLanguage = set;
    return (
      <CellScopeProvider scope={app.scope}>
        <L10nProvider language={language}>
          <ThemeProvider theme={AppTheme.light()}>
            <ToolkitLocalizations language={language}>
              <AppMessengerHost>
                <RouterView router={router} history={false} />
              </AppMessengerHost>
            </ToolkitLocalizations>
          </ThemeProvider>
        </L10nProvider>
      </CellScopeProvider>
    );
  }
  render(<Shell />);
  return { router, paths: () => router.stack.map((e) => e.path), setLanguage: (l) => setLanguage(l) };
}

/** A page standing for one that is not under test. */
export function Stub(props: { title: string }): ReactNode {
  return <h1>{props.title}</h1>;
}
