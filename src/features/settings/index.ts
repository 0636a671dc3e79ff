// What the app and other features use of the settings pages: settings, backup, about and licences.
export { aboutRoute, backupRoute, licensesRoute, settingsRoute } from './routes';
export { BackupPage } from './backup-page';
export { backupErrorText, exportBackup, restoreBackup } from './backup-flows';
export { AboutPage } from './about-page';
export { LicensesPage } from './licenses-page';
export { feedbackMailto, sendFeedback, supportEmail } from './send-feedback';
