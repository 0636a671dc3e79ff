// Result names the dictionary did not match wait in unmatched_reports until
// they are sent to the service in batches of one dictionary version.
import { ApiException, type ApiClient, type JsonValue } from '../api';
import { UnmatchedReportsCompanion, Value, type DatabaseScope, type AppDatabase } from '../db';

const _batchRows = 50;
const _pauseAfterRun = 60_000;
const _pauseAfterError = 600_000;

/** Sends queued unmatched names to the service and deletes what it accepted. */
export class UnmatchedFeedbackSender {
  /** Before this moment an unforced flush does nothing. */
  nextAllowed: Date | null = null;
  /** A flush is running. */
  busy = false;

  constructor(
    readonly db: AppDatabase,
    readonly api: () => ApiClient,
    readonly now: () => Date = () => new Date(),
  ) {}

  /** Sends what waits; the number of names sent and deleted, 0 when it did nothing or the service failed. */
  async flush(force = false): Promise<number> {
    if (this.busy) return 0;
    if (!force && this.nextAllowed !== null && this.now().getTime() < this.nextAllowed.getTime()) return 0;
    this.busy = true;
    try {
      const client = this.api();
      if (!(await client.isRegistered)) {
        this._pause(_pauseAfterRun);
        return 0;
      }
      let count = 0;
      for (;;) {
        const rows = await this.db.unmatchedReports.select((q) => q.orderBy('id', 'asc').limit(_batchRows));
        if (rows.length === 0) break;
        const version = rows[0]!.dictVersion;
        const batch = rows.filter((r) => r.dictVersion === version);
        const items: JsonValue[] = batch.map((r) => ({ name: r.rawName, abbr: r.abbr, unit: r.unit, chosen_code: r.chosenCode }));
        try {
          await client.submitUnmatched(version, items);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          this._pause(_pauseAfterError);
          return 0;
        }
        const ids = batch.map((r) => r.id);
        await this.db.unmatchedReports.delete((eb) => eb('id', 'in', ids));
        count += batch.length;
      }
      this._pause(_pauseAfterRun);
      return count;
    } finally {
      this.busy = false;
    }
  }

  private _pause(ms: number): void {
    this.nextAllowed = new Date(this.now().getTime() + ms);
  }
}

export interface QueueUnmatchedArgs {
  readonly chosenCode?: string | null;
  readonly dictVersion: number;
  readonly rawName: string;
  readonly unit?: string | null;
}

/** Queues one name for feedback (without abbreviation); the new row's id. */
export function queueUnmatched(db: DatabaseScope, args: QueueUnmatchedArgs): Promise<number> {
  return db.unmatchedReports.insert(UnmatchedReportsCompanion.insert({
    rawName: args.rawName,
    dictVersion: args.dictVersion,
    unit: Value.of(args.unit ?? null),
    chosenCode: Value.of(args.chosenCode ?? null),
  }));
}
