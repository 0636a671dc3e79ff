// Backups: password-protected backup files, their export and their restore.
export { backupServiceProvider } from './backup-cells';
