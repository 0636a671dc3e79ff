// The cell of backups: the one backup service over the database and the
// encrypted originals, with the reminders repository to re-schedule the
// notifications once a restore has added its rows.
import { plainCell } from '../../cells';
import { databaseProvider, encryptedFilesProvider } from '../infra';
import { remindersRepositoryProvider } from '../reminders';
import { BackupService } from './backup-service';

export const backupServiceProvider = plainCell(
  (ref) => new BackupService(
    ref.watch(databaseProvider), ref.watch(encryptedFilesProvider), ref.watch(remindersRepositoryProvider),
  ),
  { name: 'backupServiceProvider' },
);
