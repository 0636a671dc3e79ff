// The routes of the settings feature's pages.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

/**
 * The dynamic `import()` means that importing a route doesn't by itself load the page's module.
 * The pages are named exports, so `then` picks the component out of the module for `lazyPage`.
 */
const AboutPage = lazyPage(() => import('./about-page').then((m) => m.AboutPage));
const BackupPage = lazyPage(() => import('./backup-page').then((m) => m.BackupPage));
const LicensesPage = lazyPage(() => import('./licenses-page').then((m) => m.LicensesPage));
const SettingsPage = lazyPage(() => import('./settings-page').then((m) => m.SettingsPage));

/**
 * `build` makes a new element each time; the lazy components stay at module level, because one
 * created inside `build` would be a new type, and lose its state, on each call.
 */
export const settingsRoute: RouteDef = { pattern: '/settings', build: () => <SettingsPage /> };
export const backupRoute: RouteDef = { pattern: '/backup', build: () => <BackupPage /> };
export const aboutRoute: RouteDef = { pattern: '/about', build: () => <AboutPage /> };
export const licensesRoute: RouteDef = { pattern: '/about/licenses', build: () => <LicensesPage /> };
