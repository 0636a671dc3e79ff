// Tests only: an explanation service whose jobs end when the test says so,
// with the real one's single flight per key, its running jobs and its
// watched explanations over the real database.
import { ExplanationsCompanion, Value, type AppDatabase, type Explanation } from '../../../core/db';
import { ExplainService, type ExplainRunArgs } from '../../../core/explain';

export interface ScriptedJob {
  readonly args: ExplainRunArgs;
  /** Stores `body` as the key's explanation (created now unless told), then completes the job. */
  finish(body: string, createdAt?: Date): Promise<void>;
  /** Fails the job with `error`; nothing is stored. */
  fail(error: unknown): void;
}

/** Stores an explanation of one key in place of the earlier ones, as a finished job does. */
export async function storeExplanation(
  db: AppDatabase,
  key: { reportId: string; otherReportId?: string | null; thirdReportId?: string | null },
  body: string,
  createdAt = new Date(),
): Promise<Explanation> {
  const other = key.otherReportId ?? null;
  const third = key.thirdReportId ?? null;
  await db.transaction(async (tx) => {
    await tx.explanations.delete((eb) => eb.and([
      eb('report_id', '=', key.reportId),
      other === null ? eb('other_report_id', 'is', null) : eb('other_report_id', '=', other),
      third === null ? eb('third_report_id', 'is', null) : eb('third_report_id', '=', third),
    ]));
    await tx.explanations.insert(ExplanationsCompanion.insert({
      reportId: key.reportId, body, otherReportId: Value.of(other), thirdReportId: Value.of(third), createdAt: Value.of(createdAt),
    }));
  });
  return (await db.explanations.selectOne((q) => q.where('report_id', '=', key.reportId).orderBy('created_at', 'desc')))!;
}

export class ScriptedExplainService extends ExplainService {
  /** Every job started, in order; a second run of a running key adds none. */
  readonly started: ScriptedJob[] = [];

  constructor(db: AppDatabase) {
    super(db, () => {
      throw new Error('A scripted explanation service calls no service.');
    });
  }

  /** The job started last. */
  get last(): ScriptedJob {
    const job = this.started[this.started.length - 1];
    if (job === undefined) throw new Error('No explanation job was started.');
    return job;
  }

  override run(args: ExplainRunArgs): Promise<void> {
    const key = ExplainService.keyOf(args.reportId, args.otherReportId, args.thirdReportId);
    const running = this.jobs.get(key);
    if (running) return running;
    let succeed!: () => void;
    let fail!: (error: unknown) => void;
    const job = new Promise<void>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    }).finally(() => this.jobs.delete(key));
    this.jobs.set(key, job);
    this.started.push({
      args,
      finish: async (body, createdAt) => {
        await storeExplanation(this.db, args, body, createdAt);
        succeed();
        await job;
      },
      fail: (error) => fail(error),
    });
    return job;
  }
}
