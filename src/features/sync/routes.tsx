// The route of the sync page.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const SyncPage = lazyPage(() => import('./sync-page').then((m) => m.SyncPage));

export const syncRoute: RouteDef = { pattern: '/sync', build: () => <SyncPage /> };
