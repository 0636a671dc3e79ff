// The hooks that end-to-end tests reach inside the page, all registered here
// from the entry: the platform's adapters as soon as they exist, the rest once
// the app has started. Only builds made with `--mode e2e` have them.
import type { CellScope } from '../cells';
import { exposeBackupTestHooks } from '../core/backup';
import { exposeDatabaseTestHooks } from '../core/db';
import { exposeImportTestHooks, exposeReviewTestHooks } from '../core/import';
import { databaseProvider } from '../core/infra';
import { membersRepositoryProvider } from '../core/members';
import { exposeUpdateTestHooks } from '../core/update';
import { exposeWipeTestHooks } from '../core/wipe';
import { exposeTestHook, type Platform } from '../platform';

/** The platform's adapters, driven directly by the platform tests. */
export function exposePlatformTestHooks(platform: Platform): void {
  exposeTestHook('platform', platform);
}

/** The database, the members, the wipe, the pending imports and saved reports, and backups of a started app. */
export function exposeAppTestHooks(scope: CellScope): void {
  if (import.meta.env.MODE !== 'e2e') return;
  exposeDatabaseTestHooks(scope.read(databaseProvider));
  exposeTestHook('membersRepository', scope.read(membersRepositoryProvider));
  exposeWipeTestHooks(scope);
  exposeImportTestHooks(scope);
  exposeReviewTestHooks(scope);
  exposeBackupTestHooks(scope);
  exposeUpdateTestHooks(scope);
}
