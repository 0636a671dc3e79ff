// What the app and other features use of the settings pages.
export { backupRoute } from './routes';
export { BackupPage } from './backup-page';
export { backupErrorText, exportBackup, restoreBackup } from './backup-flows';
export { askPassword, PasswordDialog, type PasswordDialogProps } from './password-dialog';
