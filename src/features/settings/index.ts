// What the app and other features use of the settings pages: settings, backup, about and licences.
export { aboutRoute, backupRoute, licensesRoute, settingsRoute } from './routes';
export { backupErrorText, exportBackup, restoreBackup } from './backup-flows';
export { feedbackMailto, sendFeedback, supportEmail } from './send-feedback';
