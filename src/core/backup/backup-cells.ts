// The cell of backups: the one backup service over the database and the
// encrypted originals.
import { plainCell, UnimplementedError } from '../../cells';
import type { AppDatabase } from '../db';
import type { EncryptedFiles } from '../files';
import { databaseProvider, encryptedFilesProvider } from '../infra';

// A stand-in for the backup service until it is there.
type _BackupServiceLike = object;

function _makeBackupService(_db: AppDatabase, _files: EncryptedFiles): _BackupServiceLike {
  throw new UnimplementedError('backupServiceProvider: BackupService is not available yet.');
}

export const backupServiceProvider = plainCell(
  (ref) => _makeBackupService(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'backupServiceProvider' },
);
