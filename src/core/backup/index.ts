// Backup files: the format with its writer and reader, the password key,
// export and restore, and the temporary folder of exports.
export { BackupError, BackupException } from './backup-error';
export { backupFileName, backupMimeType, newBackupFile } from './backup-folder';
export { BackupFormat } from './backup-format';
export { BackupReader, type BackupFileEntry } from './backup-reader';
export {
  BackupService, type BackupExport, type BackupProgress, type BackupRestore, type NotificationSync,
} from './backup-service';
export { BackupWriter, type BackupKey } from './backup-writer';
export { deriveBackupKey } from './derive-backup-key';
export { backupServiceProvider } from './backup-cells';
export { exposeBackupTestHooks, type BackupPhoneSummary, type BackupTestHooks } from './backup-test-hooks';
