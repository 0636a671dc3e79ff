// The route of the sync page.
import type { RouteDef } from '../../router';
import { SyncPage } from './sync-page';

export const syncRoute: RouteDef = { pattern: '/sync', build: () => <SyncPage /> };
