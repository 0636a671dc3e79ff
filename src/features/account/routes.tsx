// The route of the account page.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const AccountPage = lazyPage(() => import('./account-page').then((m) => m.AccountPage));

export const accountRoute: RouteDef = { pattern: '/account', build: () => <AccountPage /> };
