// Carries a pending import through its recognition job: submission, the
// queue, polling, retries and the opening of its review.
import { ValueNotifier } from '../../cells';
import type { PdfEngineLoader } from '../../platform';
import { ApiErrorKind, ApiException, JobDone, JobFailed, JobGone, type ApiClient } from '../api';
import { newId, type PendingImport, type ReportSource } from '../db';
import type { Dictionary } from '../dictionary';
import type { AppSettings } from '../settings';
import type { ImportRepository } from './import-repository';
import type { ImportSource } from '../files';
import type { PendingImportsRepository } from './pending-imports-repository';
import { NoLabPagesException } from './no-lab-pages';
import type { PreparedUpload } from './prepare-upload';
import { ReviewArgs } from './review-args';

// The preparation of uploads (the text layout of PDFs, the choice of their
// pages) loads at the first upload, not at start-up.
const _preparation = () => import('./prepare-upload');

/** Jobs in flight at most: running imports plus queued ones taken up by a pass. */
export const maxJobsInFlight = 3;

/**
 * Stored on a queued import whose source could not be read back or prepared
 * (a file that no longer decrypts, a damaged PDF): it is failed so that it
 * never holds up the others; the user sees the message of a failed recognition.
 */
export const sourceUnreadableError = 'sourceUnreadable';

// A queued import that met one of these waits for the next pass.
const _waitingKinds: ReadonlySet<ApiErrorKind> = new Set([ApiErrorKind.tooManyJobs, ApiErrorKind.network, ApiErrorKind.unauthorized]);

/** What the service reads at the moment it needs it, so it always uses the current client. */
export interface RecognitionDeps {
  readonly api: () => ApiClient;
  readonly pendingImports: () => PendingImportsRepository;
  readonly settings: () => AppSettings;
  /** Waits for the current dictionary. */
  readonly dictionary: () => Promise<Dictionary>;
  readonly importRepository: () => ImportRepository;
  /** The system's primary locale as a BCP 47 tag. */
  readonly systemLocale: () => string;
  /** The platform's PDF engine, for preparing a PDF. */
  readonly pdfEngine: PdfEngineLoader;
}

export interface SubmitArgs {
  readonly fileHash: string;
  readonly kind: ReportSource;
  /** The language tag sent with the job. */
  readonly locale: string;
  readonly memberId: string;
  readonly source: ImportSource;
}

/** The language tag of a locale in BCP 47 form: "zh_Hans_CN" gives "zh-Hans-CN". */
function _bcp47(locale: string): string {
  return locale.replaceAll('_', '-');
}

export class RecognitionService {
  /** Upload progress from 0 to 1 per pending-import id; a new map at every change. */
  readonly uploads = new ValueNotifier<ReadonlyMap<string, number>>(new Map());

  constructor(readonly deps: RecognitionDeps) {}

  private get _api(): ApiClient {
    return this.deps.api();
  }

  /** Whether an upload of this pending import is in progress. */
  isUploading(id: string): boolean {
    return this.uploads.value.has(id);
  }

  /**
   * Prepares and uploads a source and stores it as a running pending import;
   * its id. Nothing is stored when any step fails.
   */
  async submit(args: SubmitArgs): Promise<string> {
    const { prepareUpload } = await _preparation();
    const prepared = await prepareUpload(args.source, this.deps);
    const client = this._api;
    const id = newId();
    const jobId = await this._upload(id, prepared, args.locale, client);
    try {
      await this.deps.pendingImports().create({
        fileHash: args.fileHash, id, jobId, kind: args.kind, memberId: args.memberId, prepared, region: client.region,
        source: args.source,
      });
    } catch (e) {
      // Without a row nothing would ever fetch or delete the job.
      await client.deleteJob(jobId);
      throw e;
    }
    return id;
  }

  /** One poll pass: queued imports submitted while there is room, then every running job asked about. */
  async pollOnce(): Promise<void> {
    await this._submitQueued();
    const pending = this.deps.pendingImports();
    const client = this._api;
    for (const row of await pending.running()) {
      // Outcomes apply only while the row is still this running job: another
      // pass or a retry may have settled it meanwhile.
      const guard = { whileRunning: row.jobId };
      if (row.region !== client.region) {
        await pending.markFailed(row.id, 'gone', guard);
        continue;
      }
      let state;
      try {
        state = await client.fetchJob(row.jobId);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.kind === ApiErrorKind.unauthorized) await pending.markFailed(row.id, 'unauthorized', guard);
        continue;
      }
      if (state instanceof JobGone) {
        await pending.markFailed(row.id, 'gone', guard);
      } else if (state instanceof JobFailed) {
        await pending.markFailed(row.id, state.kind, guard);
      } else if (state instanceof JobDone) {
        await pending.markDone(row.id, state.result, guard);
        await client.deleteJob(row.jobId);
      }
    }
  }

  /** Submits a pending import again from its stored source; a busy service puts it back in the queue. */
  async retry(row: PendingImport, locale: string): Promise<void> {
    if (this.isUploading(row.id)) return;
    const pending = this.deps.pendingImports();
    const source = await pending.loadSource(row);
    const { prepareUpload } = await _preparation();
    let prepared: PreparedUpload;
    try {
      prepared = await prepareUpload(source, this.deps);
    } catch (e) {
      if (e instanceof NoLabPagesException) await pending.markFailed(row.id, 'noLabPages');
      throw e;
    }
    const client = this._api;
    try {
      if (!(await client.isRegistered)) await client.register();
      const jobId = await this._upload(row.id, prepared, locale, client);
      await this._resubmitted(row.id, jobId, prepared, client);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.kind === ApiErrorKind.tooManyJobs) {
        await pending.requeue(row.id);
        return;
      }
      await pending.markFailed(row.id, e.kind);
      throw e;
    }
  }

  /**
   * The review page's arguments for a finished import; null, with the import
   * failed as "noItems", when its result holds no items.
   */
  async reviewArgs(row: PendingImport): Promise<ReviewArgs | null> {
    const pending = this.deps.pendingImports();
    const result: unknown = JSON.parse(row.resultJson ?? '{}');
    const sourcePages: unknown = JSON.parse(row.sourcePages);
    if (!Array.isArray(sourcePages)) throw new TypeError('The source pages of a pending import are not a list');
    // The review's model loads when an import is first opened, not at start-up.
    const { buildDraft, compareWithSaved } = await import('../review');
    const dictionary = await this.deps.dictionary();
    const repository = this.deps.importRepository();
    const mappings = await repository.customMappings();
    const draft = buildDraft(result, { sourcePages: sourcePages as (number | null)[] }, dictionary, mappings);
    if (draft.items.length === 0) {
      await pending.markFailed(row.id, 'noItems');
      return null;
    }
    let replaces: string | null = null;
    if (row.replacesReportId !== null) {
      const saved = await repository.reportWithResults(row.replacesReportId);
      // A report deleted meanwhile: the import is reviewed as a new report.
      if (saved !== null) {
        compareWithSaved(draft, saved.results, dictionary);
        draft.reportDate = saved.report.reportDate;
        if (saved.report.institution !== null && saved.report.institution !== '') draft.institution = saved.report.institution;
        replaces = saved.report.id;
      }
    }
    const source = await pending.loadSource(row);
    return new ReviewArgs(draft, source, row.memberId, row.kind, row.fileHash, row.id, replaces);
  }

  /** The language tag of the stored language, else of the system's primary locale. */
  private _languageTag(): string {
    return this.deps.settings().locale ?? _bcp47(this.deps.systemLocale());
  }

  private async _submitQueued(): Promise<void> {
    const pending = this.deps.pendingImports();
    const queued = await pending.queued();
    if (queued.length === 0) return;
    const client = this._api;
    if (!(await client.isRegistered)) {
      // Without a token every upload would be refused: register first, and
      // when that fails the oldest import says why it waits.
      try {
        await client.register();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        await pending.noteWaiting(queued[0]!.id, e.kind);
        return;
      }
    }
    const { prepareUpload } = await _preparation();
    let tally = (await pending.running()).length;
    for (const row of queued) {
      if (tally >= maxJobsInFlight) return;
      tally++;
      if (this.isUploading(row.id)) continue;
      let prepared: PreparedUpload;
      try {
        prepared = await prepareUpload(await pending.loadSource(row), this.deps);
      } catch (e) {
        await pending.markFailed(row.id, e instanceof NoLabPagesException ? 'noLabPages' : sourceUnreadableError);
        if (!(e instanceof NoLabPagesException)) console.debug('queued import unreadable: ' + String(e));
        continue;
      }
      try {
        const jobId = await this._upload(row.id, prepared, this._languageTag(), client);
        await this._resubmitted(row.id, jobId, prepared, client);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (_waitingKinds.has(e.kind)) {
          await pending.noteWaiting(row.id, e.kind);
          return;
        }
        await pending.markFailed(row.id, e.kind);
      }
    }
  }

  /** Stores a new upload of an import; a row removed meanwhile leaves no job behind. */
  private async _resubmitted(id: string, jobId: string, prepared: PreparedUpload, client: ApiClient): Promise<void> {
    const stored = await this.deps.pendingImports().resubmitted(id, jobId, prepared, client.region);
    if (!stored) await client.deleteJob(jobId);
  }

  private async _upload(id: string, prepared: PreparedUpload, locale: string, client: ApiClient): Promise<string> {
    this._setProgress(id, 0);
    try {
      return await client.submitRecognition(prepared.pages, id, locale, (sent, total) => {
        if (total > 0 && this.uploads.value.has(id)) this._setProgress(id, sent / total);
      });
    } finally {
      const next = new Map(this.uploads.value);
      next.delete(id);
      this.uploads.value = next;
    }
  }

  private _setProgress(id: string, value: number): void {
    const next = new Map(this.uploads.value);
    next.set(id, value);
    this.uploads.value = next;
  }
}
