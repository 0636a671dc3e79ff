// The hooks that end-to-end tests reach inside the page, all registered here
// from the entry: the platform's adapters as soon as they exist, the rest once
// the app has started. Only builds made with `--mode e2e` have them.
import type { CellScope } from '../cells';
import { exposeBackupTestHooks } from '../core/backup';
import { exposeDatabaseTestHooks } from '../core/db';
import { ExplainArgs, exposeExplainTestHooks } from '../core/explain';
import { exposeImportTestHooks, exposeReviewTestHooks } from '../core/import';
import { databaseProvider } from '../core/infra';
import { membersRepositoryProvider } from '../core/members';
import { exposeUpdateTestHooks } from '../core/update';
import { exposeWipeTestHooks } from '../core/wipe';
import { exposeTestHook, type Platform } from '../platform';
import type { StackRouter } from '../router';

/** The platform's adapters, driven directly by the platform tests. */
export function exposePlatformTestHooks(platform: Platform): void {
  exposeTestHook('platform', platform);
}

/** Pages opened with an argument object, which no address can open. */
export interface PageTestHooks {
  openExplain(reportId: string, otherReportId?: string | null, thirdReportId?: string | null): void;
}

/** Opens the pages that need an argument object, as the pages that lead there would. */
export function exposeRouterTestHooks(router: StackRouter): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: PageTestHooks = {
    openExplain: (reportId, otherReportId = null, thirdReportId = null) => {
      void router.push('/explain', new ExplainArgs(reportId, otherReportId, thirdReportId));
    },
  };
  exposeTestHook('pages', hooks);
}

/** The database, the members, the wipe, the pending imports and saved reports, backups and explanations of a started app. */
export function exposeAppTestHooks(scope: CellScope): void {
  if (import.meta.env.MODE !== 'e2e') return;
  exposeDatabaseTestHooks(scope.read(databaseProvider));
  exposeTestHook('membersRepository', scope.read(membersRepositoryProvider));
  exposeWipeTestHooks(scope);
  exposeImportTestHooks(scope);
  exposeReviewTestHooks(scope);
  exposeBackupTestHooks(scope);
  exposeUpdateTestHooks(scope);
  exposeExplainTestHooks(scope);
}
