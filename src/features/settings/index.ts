// What the app and other features use of the settings pages: backup, about and licences.
export { aboutRoute, backupRoute, licensesRoute } from './routes';
export { backupErrorText, exportBackup, restoreBackup } from './backup-flows';
export { askPassword, PasswordDialog, type PasswordDialogProps } from './password-dialog';
export { feedbackMailto, sendFeedback, supportEmail } from './send-feedback';
