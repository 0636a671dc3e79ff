// What the end-to-end tests reach of the update check inside the page (e2e
// builds only): a fresh check against the addresses the build was made with.
import type { CellScope } from '../../cells';
import { exposeTestHook } from '../../platform';
import { appUpdateProvider } from './update-cells';
import type { AppUpdate } from './update-check';

export interface UpdateTestHooks {
  /** Runs the check again and gives its outcome. */
  check(): Promise<AppUpdate | null>;
}

export function exposeUpdateTestHooks(scope: CellScope): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: UpdateTestHooks = {
    check() {
      scope.invalidate(appUpdateProvider);
      return scope.read(appUpdateProvider.future);
    },
  };
  exposeTestHook('update', hooks);
}
