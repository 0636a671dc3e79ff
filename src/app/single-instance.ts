// One running app per origin: two tabs over the same database, key store and
// notifications would overwrite each other's work. The first tab holds a Web
// Lock for its whole life; a later tab sees the lock taken and starts nothing.

export const appLockName = 'halvora-app';

/** The part of the Web Locks API used here. */
export interface LockRequester {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
}

/**
 * Takes the app's lock and keeps it until the page goes; false when another
 * tab holds it. Without Web Locks (or when the request fails) the app runs.
 */
export function acquireAppLock(locks: LockRequester | undefined): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(appLockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is released only when the page itself goes.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        console.debug('app lock unavailable: ' + String(e));
        resolve(true);
      });
  });
}
