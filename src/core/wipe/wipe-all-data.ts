import type { AnyCell, Watchable } from '../../cells';
import { accountProvider } from '../account';
import type { ApiClient } from '../api';
import type { AppDatabase } from '../db';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, settingsProvider } from '../infra';
import { notifierProvider } from '../notify';
import { syncProvider } from '../sync';

/** Access to the state cells of the calling screen (a scope, or a cell's ref with `exists`). */
export interface WipeCells {
  read<T>(watchable: Watchable<T>): T;
  invalidate(cell: AnyCell): void;
  /** Whether the cell has been created, so the wipe does not make one only to look at it. */
  exists(cell: AnyCell): boolean;
}

/**
 * Deletes everything the user put into the app on this phone and returns it
 * to its first run: sync off, signed out, every row deleted, the file
 * compacted, the originals and their key removed, every notification
 * cancelled and every preference but the language cleared. The database
 * key, the device tokens and the dictionary cache stay. Fails with the
 * failure of the step that failed; the steps before it stay done.
 */
export async function wipeAllData(cells: WipeCells): Promise<void> {
  const db = cells.read(databaseProvider);

  // The service keeps a finished job's medical result until it is deleted.
  await _deleteRecognitionJobs(db, cells.read(apiClientProvider));

  const sync = cells.read(syncProvider);
  await sync.disable();

  // A cell not yet made has no current value: nobody has loaded the account.
  const account = cells.exists(accountProvider) ? cells.read(accountProvider) : null;
  if (account?.value?.email) {
    try {
      await account.logout();
    } catch (e) {
      console.debug('logout during wipe failed: ' + String(e));
    }
  }

  // A pass still running could write rows back after they are deleted.
  await sync.whenIdle();

  // One hold of the connection: foreign keys off, every table emptied in one
  // transaction, foreign keys on again also when it fails (and rolls back).
  await db.withForeignKeysOff(async (tx) => {
    for (const table of tx.allTables) await table.deleteAll();
  });

  await db.vacuum();
  await cells.read(encryptedFilesProvider).wipe();
  await cells.read(notifierProvider).replaceAll([]);
  await cells.read(settingsProvider).clearAll();
  cells.invalidate(accountProvider);
}

/** Asks the service to delete the job of every pending import it holds in the client's region; best effort. */
async function _deleteRecognitionJobs(db: AppDatabase, api: ApiClient): Promise<void> {
  let jobIds: string[];
  try {
    const rows = await db.pendingImports.select((q) => q.where('region', '=', api.region).where('job_id', '!=', ''));
    jobIds = rows.map((r) => r.jobId);
  } catch (e) {
    // The row deletion below meets the same failure and reports it.
    console.debug('wipe could not read pending imports: ' + String(e));
    return;
  }
  // `deleteJob` never fails, so a job the service does not delete cannot stop the wipe.
  await Promise.all([...new Set(jobIds)].map((id) => api.deleteJob(id, 'recognize')));
}
