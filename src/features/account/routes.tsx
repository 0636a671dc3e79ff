// The route of the account page.
import type { RouteDef } from '../../router';
import { AccountPage } from './account-page';

export const accountRoute: RouteDef = { pattern: '/account', build: () => <AccountPage /> };
