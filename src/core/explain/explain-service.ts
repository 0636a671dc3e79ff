// Runs explanation jobs on the remote service and keeps their texts: one job
// per explanation key at a time, shared by every caller, its cleaned text
// stored in place of the key's earlier explanation.
import { ApiErrorKind, ApiException, type ApiClient, type JsonObject } from '../api';
import { ExplanationsCompanion, Value, type AppDatabase, type DatabaseScope, type Explanation, type Watched, type WhereOf } from '../db';
import type { Region } from '../settings';

/** How often a submitted job is asked about. */
export const explainPollInterval = 3_000;
/** How long after the accepted submission a job may take. */
export const explainDeadline = 300_000;

/** The failure of an explanation job. */
export class ExplainException extends Error {
  constructor(readonly kind: ApiErrorKind) {
    super(`explanation failed: ${kind}`);
    this.name = 'ExplainException';
  }
}

export interface ExplainRunArgs {
  readonly otherReportId?: string | null;
  readonly reportId: string;
  /** The object of `explainRequest`. */
  readonly request: JsonObject;
  readonly thirdReportId?: string | null;
}

/** Explanations are offered only outside mainland China. */
export function explainAvailableIn(region: Region | null): boolean {
  return region === 'global';
}

/** The reply text without bold marks and heading marks, trimmed. */
export function cleanExplanation(text: string): string {
  return text
    .replaceAll('**', '')
    .split('\n')
    .map((line) => line.replace(/^#+\s*/, ''))
    .join('\n')
    .trim();
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The service's explanation "text"; a missing one is empty, any other kind of value a type error. */
function _textOf(result: JsonObject): string {
  const text = result['text'];
  if (text === undefined || text === null) return '';
  if (typeof text !== 'string') throw new TypeError('The explanation result\'s "text" is not a text');
  return text;
}

export class ExplainService {
  /** The running jobs: the completion of each key's job. */
  readonly jobs = new Map<string, Promise<void>>();

  constructor(
    readonly db: AppDatabase,
    /** The client of the region in force; read at the start of each job. */
    readonly api: () => ApiClient,
  ) {}

  /** The key of an explanation: "R//" for one report, "R/P/" for two, "R/P/E" for three. */
  static keyOf(reportId: string, otherReportId?: string | null, thirdReportId?: string | null): string {
    return `${reportId}/${otherReportId ?? ''}/${thirdReportId ?? ''}`;
  }

  /**
   * Explains the reports and stores the text; a second call for a key whose
   * job runs gets that job's completion, and its request is not sent.
   */
  run(args: ExplainRunArgs): Promise<void> {
    const other = args.otherReportId ?? null;
    const third = args.thirdReportId ?? null;
    const key = ExplainService.keyOf(args.reportId, other, third);
    const running = this.jobs.get(key);
    if (running) return running;
    const job = this._run(args.reportId, other, third, args.request).finally(() => {
      if (this.jobs.get(key) === job) this.jobs.delete(key);
    });
    this.jobs.set(key, job);
    return job;
  }

  /** The completion of the key's running job, or null. */
  running(reportId: string, otherReportId?: string | null, thirdReportId?: string | null): Promise<void> | null {
    return this.jobs.get(ExplainService.keyOf(reportId, otherReportId, thirdReportId)) ?? null;
  }

  /** The key's stored explanation, or null; again after each change of the table. */
  watch(reportId: string, otherReportId?: string | null, thirdReportId?: string | null): Watched<Explanation | null> {
    const where = ExplainService._of(reportId, otherReportId ?? null, thirdReportId ?? null);
    return this.db.explanations.watchOne((q) => q.where(where).orderBy('created_at', 'desc'));
  }

  /** The rows of a key: a missing id matches only a null column. */
  private static _of(reportId: string, otherReportId: string | null, thirdReportId: string | null): WhereOf<'explanations'> {
    return (eb) => eb.and([
      eb('report_id', '=', reportId),
      otherReportId === null ? eb('other_report_id', 'is', null) : eb('other_report_id', '=', otherReportId),
      thirdReportId === null ? eb('third_report_id', 'is', null) : eb('third_report_id', '=', thirdReportId),
    ]);
  }

  private async _run(reportId: string, otherReportId: string | null, thirdReportId: string | null, request: JsonObject): Promise<void> {
    const client = this.api();
    try {
      if (!(await client.isRegistered)) await client.register();
      const jobId = await client.submitExplain(request);
      const deadline = Date.now() + explainDeadline;
      for (;;) {
        if (Date.now() >= deadline) {
          // Nothing of a job given up on is left on the service.
          this._forget(client, jobId);
          throw new ExplainException(ApiErrorKind.network);
        }
        await _sleep(explainPollInterval);
        let state;
        try {
          state = await client.fetchJob(jobId, 'explain');
        } catch (e) {
          if (e instanceof ApiException && e.kind === ApiErrorKind.network) continue;
          throw e;
        }
        if (state.state === 'running') continue;
        if (state.state !== 'done') throw new ExplainException(ApiErrorKind.recognizeFailed);
        this._forget(client, jobId);
        const body = cleanExplanation(_textOf(state.result));
        if (body === '') throw new ExplainException(ApiErrorKind.recognizeFailed);
        await this._save(reportId, otherReportId, thirdReportId, body);
        return;
      }
    } catch (e) {
      if (e instanceof ApiException) throw new ExplainException(e.kind);
      throw e;
    }
  }

  /** Deletes the job on the service without waiting; the client swallows its failures. */
  private _forget(client: ApiClient, jobId: string): void {
    void client.deleteJob(jobId, 'explain').catch((e: unknown) => console.warn('deleting an explanation job failed', e));
  }

  /** Replaces the key's explanations by one row of `body`, in one transaction. */
  private _save(reportId: string, otherReportId: string | null, thirdReportId: string | null, body: string): Promise<void> {
    return this.db.transaction(async (tx: DatabaseScope) => {
      await tx.explanations.delete(ExplainService._of(reportId, otherReportId, thirdReportId));
      await tx.explanations.insert(ExplanationsCompanion.insert({
        reportId, body, otherReportId: Value.of(otherReportId), thirdReportId: Value.of(thirdReportId),
      }));
    });
  }
}
