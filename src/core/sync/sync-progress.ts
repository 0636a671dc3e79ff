// What a sync pass reports while it runs and when it ends.

/** The stages of a pass, in the order it runs them. */
export enum SyncStage {
  pull = 'pull',
  download = 'download',
  push = 'push',
  upload = 'upload',
}

/** Every stage, in pass order. */
export const syncStages: readonly SyncStage[] = Object.values(SyncStage);

/** How far the running stage is: items or files, and bytes. */
export class SyncProgress {
  constructor(
    readonly stage: SyncStage,
    /** Items or files finished in the stage. */
    readonly done: number,
    /** Items or files of the stage. */
    readonly total: number,
    /** Bytes finished in the stage. */
    readonly bytesDone: number = 0,
    /** Bytes of the stage. */
    readonly bytesTotal: number = 0,
  ) {
    Object.freeze(this);
  }

  /** By bytes when the stage counts bytes, else by items; null when neither is known. Within 0..1. */
  get fraction(): number | null {
    let f: number;
    if (this.bytesTotal >= 1) f = this.bytesDone / this.bytesTotal;
    else if (this.total >= 1) f = this.done / this.total;
    else return null;
    return Math.min(1, Math.max(0, f));
  }
}

/** The outcome of a pass that ran to its end. */
export interface SyncResult {
  /** Incoming upserts and deletes applied here. */
  readonly applied: number;
  /** The cloud storage last reported in the pass, bytes; null when none was. */
  readonly used: number | null;
  readonly limit: number | null;
  /** The service refused a push or an upload because the cloud storage is full. */
  readonly quotaFull: boolean;
}
