/** The state of sync on this device, as the settings page and the home page's prompt read it. */
export interface SyncStatus {
  /** The stored sync configuration has been read. */
  readonly loaded: boolean;
  /** Sync is on. */
  readonly enabled: boolean;
  /** A sync pass is running. */
  readonly busy: boolean;
  /** Originals are synced too. */
  readonly originals: boolean;
}

export const syncStatusInitial: SyncStatus = Object.freeze({ loaded: false, enabled: false, busy: false, originals: false });

export const syncStatusOff: SyncStatus = Object.freeze({ loaded: true, enabled: false, busy: false, originals: false });
