// What sync keeps between passes and needs before any pass runs: the synced
// tables, the cancellation of a pass, and the cache of what a pass read.
// Apart from the engine, so that the engine's code loads with the first pass.
import type { AppDatabase, ReportPage, TableName } from '../db';
import type { SyncObject } from './sync-objects';

/** The tables whose rows make up the synced records. */
export const syncedTables: readonly TableName[] = [
  'members', 'reports', 'report_pages', 'results', 'reminders', 'name_mappings', 'explanations',
];

/** Thrown inside a pass whose configuration was replaced or removed: it stops before its next write. */
export class SyncCancelled extends Error {
  constructor() {
    super('The sync pass no longer belongs to the configuration it started with');
    this.name = 'SyncCancelled';
  }
}

/** The local records by object key, and the page rows they were made from. */
export interface SyncLocalReading {
  /** Object key to hash, in collection order. */
  readonly hashes: ReadonlyMap<string, string>;
  /** The records with their data; null when only their hashes were kept from an earlier pass. */
  readonly objects: ReadonlyMap<string, SyncObject> | null;
  readonly pages: readonly ReportPage[];
}

/**
 * What a pass read of the local records, kept for the next pass of the same
 * database: while no synced table was written since, the records are the same
 * and need not be read and hashed again. Only hashes and page rows are kept.
 */
export class SyncLocalCache {
  private _changes = 0;
  /** The last reading and the count of table writes it was taken at. */
  kept: { readonly mark: number; readonly local: SyncLocalReading } | null = null;
  private readonly _stop: () => void;

  constructor(readonly db: AppDatabase) {
    this._stop = db.tableUpdates(syncedTables, () => this._changes++);
  }

  /** Writes to the synced tables so far. */
  get changes(): number {
    return this._changes;
  }

  dispose(): void {
    this._stop();
    this.kept = null;
  }
}
