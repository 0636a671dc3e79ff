// Where an export is written before it is handed on: the folder "backup" of
// the temporary directory, emptied before each export.
import { joinPath, storedFile, type FileSystem, type StoredFile } from '../../platform/files';

/** The type the file is shared as. */
export const backupMimeType = 'application/octet-stream';

const _two = (n: number) => String(n).padStart(2, '0');

/** "Halvora-backup-yyyyMMdd-HHmm.hlbak" in local time. */
export function backupFileName(now: Date): string {
  const day = `${now.getFullYear()}${_two(now.getMonth() + 1)}${_two(now.getDate())}`;
  return `Halvora-backup-${day}-${_two(now.getHours())}${_two(now.getMinutes())}.hlbak`;
}

/** Empties the temporary folder "backup" (the previous export goes with it) and names the new file inside it. */
export async function newBackupFile(files: FileSystem, now: Date): Promise<StoredFile> {
  const folder = joinPath(await files.tempDir(), 'backup');
  await files.deleteDir(folder);
  return storedFile(files, joinPath(folder, backupFileName(now)));
}
