// The route of the reminders page, where a tapped reminder notification leads.
import type { RouteDef } from '../../router';
import { RemindersPage } from './reminders-page';

export const remindersRoute: RouteDef = { pattern: '/reminders', build: () => <RemindersPage /> };
