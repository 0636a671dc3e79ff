// The routes of the settings feature's pages.
import type { RouteDef } from '../../router';
import { AboutPage } from './about-page';
import { BackupPage } from './backup-page';
import { LicensesPage } from './licenses-page';
import { SettingsPage } from './settings-page';

export const settingsRoute: RouteDef = { pattern: '/settings', build: () => <SettingsPage /> };
export const backupRoute: RouteDef = { pattern: '/backup', build: () => <BackupPage /> };
export const aboutRoute: RouteDef = { pattern: '/about', build: () => <AboutPage /> };
export const licensesRoute: RouteDef = { pattern: '/about/licenses', build: () => <LicensesPage /> };
