// The route of the reminders page, where a tapped reminder notification leads.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const RemindersPage = lazyPage(() => import('./reminders-page').then((m) => m.RemindersPage));

export const remindersRoute: RouteDef = { pattern: '/reminders', build: () => <RemindersPage /> };
