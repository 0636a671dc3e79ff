// The routes of the settings pages.
import type { RouteDef } from '../../router';
import { BackupPage } from './backup-page';

export const backupRoute: RouteDef = { pattern: '/backup', build: () => <BackupPage /> };
