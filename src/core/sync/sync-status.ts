// The state of sync on this phone, as the sync page, the settings page and
// the home page's sync prompt read it.
import type { SyncProgress } from './sync-progress';

/** What went wrong in the last pass or operation. */
export enum SyncProblem {
  /** No reply from the service. */
  network = 'network',
  /** The cloud storage is full; some data was not uploaded. */
  quota = 'quota',
  /** Sync was turned off here: the cloud was cleared or set up anew elsewhere, or the account signed out. */
  reset = 'reset',
  other = 'other',
}

export interface SyncStatusFields {
  /** The stored configuration has been read. */
  readonly loaded: boolean;
  /** Sync is set up and on for this phone. */
  readonly enabled: boolean;
  /** A sync pass is running. */
  readonly busy: boolean;
  /** Originals are uploaded. */
  readonly originals: boolean;
  /** Local time at which the last successful pass ended. */
  readonly lastSync?: Date | null;
  /** Cloud storage used, bytes, as last reported. */
  readonly used?: number | null;
  /** Cloud storage limit, bytes, as last reported. */
  readonly limit?: number | null;
  readonly problem?: SyncProblem | null;
  /** Progress of the running pass. */
  readonly progress?: SyncProgress | null;
}

/** What `copyWith` changes; a field left out (or null) keeps its value. */
export interface SyncStatusChanges {
  readonly busy?: boolean | null;
  /** Sets `problem` to none, whatever `problem` says. */
  readonly clearProblem?: boolean;
  /** Sets `progress` to none, whatever `progress` says. */
  readonly clearProgress?: boolean;
  readonly lastSync?: Date | null;
  readonly limit?: number | null;
  readonly originals?: boolean | null;
  readonly problem?: SyncProblem | null;
  readonly progress?: SyncProgress | null;
  readonly used?: number | null;
}

export class SyncStatus {
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly originals: boolean;
  readonly lastSync: Date | null;
  readonly used: number | null;
  readonly limit: number | null;
  readonly problem: SyncProblem | null;
  readonly progress: SyncProgress | null;

  constructor(fields: SyncStatusFields) {
    this.loaded = fields.loaded;
    this.enabled = fields.enabled;
    this.busy = fields.busy;
    this.originals = fields.originals;
    this.lastSync = fields.lastSync ?? null;
    this.used = fields.used ?? null;
    this.limit = fields.limit ?? null;
    this.problem = fields.problem ?? null;
    this.progress = fields.progress ?? null;
    Object.freeze(this);
  }

  /** Before the stored configuration is read. */
  static readonly initial = new SyncStatus({ loaded: false, enabled: false, busy: false, originals: false });

  /** Read, and off. */
  static readonly off = new SyncStatus({ loaded: true, enabled: false, busy: false, originals: false });

  /** `loaded` and `enabled` are always kept. */
  copyWith(c: SyncStatusChanges): SyncStatus {
    return new SyncStatus({
      loaded: this.loaded,
      enabled: this.enabled,
      busy: c.busy ?? this.busy,
      originals: c.originals ?? this.originals,
      lastSync: c.lastSync ?? this.lastSync,
      used: c.used ?? this.used,
      limit: c.limit ?? this.limit,
      problem: c.clearProblem ? null : c.problem ?? this.problem,
      progress: c.clearProgress ? null : c.progress ?? this.progress,
    });
  }
}
