// A new recovery code waits in secure storage until the user has closed the
// dialog that shows it: the cloud already holds its wrapping, and the old
// code no longer unlocks, so a code the user never saw would leave no way
// back in. The sync page shows a waiting code when it opens.
import type { SecureStorage } from '../../platform';

/** Secure-storage entry of the recovery code not yet seen. */
export const pendingRecoveryEntry = 'sync_recovery_pending';

/** Keeps the code until `forgetRecoveryCode`; a failing store is logged, and the code is still shown. */
export async function keepRecoveryCode(storage: SecureStorage, code: string): Promise<void> {
  try {
    await storage.write(pendingRecoveryEntry, code);
  } catch (e) {
    console.debug('sync: could not keep the recovery code: ' + String(e));
  }
}

/** The code waiting to be seen; null when none is. */
export async function pendingRecoveryCode(storage: SecureStorage): Promise<string | null> {
  try {
    return await storage.read(pendingRecoveryEntry);
  } catch (e) {
    console.debug('sync: could not read the waiting recovery code: ' + String(e));
    return null;
  }
}

/** Drops the code once seen, unless a newer one has taken its place. */
export async function forgetRecoveryCode(storage: SecureStorage, code: string): Promise<void> {
  try {
    if ((await storage.read(pendingRecoveryEntry)) === code) await storage.delete(pendingRecoveryEntry);
  } catch (e) {
    console.debug('sync: could not drop the seen recovery code: ' + String(e));
  }
}
