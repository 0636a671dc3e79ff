// Recognition jobs: uploads as multipart forms, idempotency keys, the limit
// of jobs in flight, outcomes from fixtures or from the text reader, and the
// job's state until it is deleted.
import { createHash, randomUUID } from 'node:crypto';
import type { Accounts } from './accounts';
import { formBoundary, MultipartError, parseMultipart } from './multipart';
import { ServiceError, type Region, type ResourceCall, type ResourceReply } from './resource';
import { readTextPages } from './text-reader';

/** One uploaded page as the stand-in received it. */
export interface StandInPage {
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly bytes: Buffer;
  /** SHA-256 in hex of the page's bytes. */
  readonly hash: string;
  /** The text of a text page (content type text/plain); null for an image. */
  readonly text: string | null;
}

export interface StandInJob {
  readonly id: string;
  readonly region: Region;
  readonly status: 'running' | 'done' | 'failed';
  /**
   * A deleted job stays in the list with this flag set, so it can still be looked up here after
   * the service answers 404 for it.
   */
  readonly deleted: boolean;
  readonly idempotencyKey: string | null;
  readonly locale: string;
  readonly pages: readonly StandInPage[];
  /** The result once done. */
  readonly result: object | null;
  /** The error code once failed. */
  readonly error: string | null;
}

/** A fixture outcome for an upload: a result, or a failure with an error code. */
export interface StandInFixture {
  /** SHA-256 in hex of one uploaded page; without it, the fixture serves the next job of image pages only. */
  pageHash?: string;
  result?: object;
  error?: string;
  message?: string;
}

interface _Outcome {
  result?: object;
  error?: string;
  message?: string;
}

/**
 * The mutable record behind a job. The token names the owning device and is left out of snapshots.
 */
interface _Job {
  id: string;
  region: Region;
  token: string;
  status: 'running' | 'done' | 'failed';
  deleted: boolean;
  idempotencyKey: string | null;
  locale: string;
  pages: StandInPage[];
  /**
   * Chosen when the job is created and held back until the job settles, so a running job already
   * has its outcome.
   */
  pending: _Outcome;
  result: object | null;
  error: string | null;
  message: string;
}

export interface RecognitionJobs {
  handle(call: ResourceCall): ResourceReply | null;
  /** Jobs of the device that are running. */
  inFlight(token: string): number;
  /** Jobs allowed in flight per device. */
  maxJobsInFlight(): number;
  addFixture(fixture: StandInFixture): void;
  setMaxJobsInFlight(limit: number): void;
  setAutoFinish(auto: boolean): void;
  finishJob(id: string, result?: object): void;
  failJob(id: string, error?: string, message?: string): void;
  jobs(): StandInJob[];
  job(id: string): StandInJob | undefined;
}

export function createRecognitionJobs(
  options: { maxJobsInFlight?: number; autoFinish?: boolean },
  accounts: Accounts,
): RecognitionJobs {
  let maxJobs = options.maxJobsInFlight ?? 5;
  let autoFinish = options.autoFinish ?? true;
  const jobs = new Map<string, _Job>();
  // Maps device token plus idempotency key to the id of the latest job created with them.
  const byKey = new Map<string, string>();
  const fixtures: StandInFixture[] = [];

  // Copies the fields as they are now, so a snapshot does not follow later changes of state; the
  // pages array is shared with the job.
  function snapshot(job: _Job): StandInJob {
    return {
      id: job.id, region: job.region, status: job.status, deleted: job.deleted, idempotencyKey: job.idempotencyKey,
      locale: job.locale, pages: job.pages, result: job.result, error: job.error,
    };
  }

  function settle(job: _Job, outcome: _Outcome): void {
    // An error takes precedence: an outcome that holds both an error and a result fails the job.
    if (outcome.error !== undefined) {
      job.status = 'failed';
      job.error = outcome.error;
      job.message = outcome.message ?? '';
    } else {
      job.status = 'done';
      job.result = outcome.result ?? {};
    }
  }

  // Tries three sources in order: a fixture whose hash matches a page, then, for image-only
  // uploads, the oldest fixture without a hash, and last the text reader or the no_provider error.
  function outcomeOf(pages: StandInPage[]): _Outcome {
    // Goes by the order in which fixtures were added, not by page order: the oldest one that
    // matches any page wins.
    const byHash = fixtures.findIndex((f) => f.pageHash !== undefined && pages.some((p) => p.hash === f.pageHash));
    // The length test matters because every() is true for an empty list; without it an upload with
    // no pages would count as images and could use up a fixture.
    const images = pages.length > 0 && pages.every((p) => p.text === null);
    const next = byHash >= 0 ? byHash : images ? fixtures.findIndex((f) => f.pageHash === undefined) : -1;
    if (next >= 0) {
      // Taking the fixture out makes it serve one job; two uploads of the same page need two
      // fixtures.
      const [f] = fixtures.splice(next, 1);
      return f.error !== undefined ? { error: f.error, message: f.message } : { result: f.result ?? {} };
    }
    if (images) return { error: 'no_provider', message: 'No recognition provider for images here' };
    // The index is the position among all pages, counted before images are dropped: an image
    // followed by a text page yields one entry with index 1.
    const texts = pages.flatMap((p, index) => (p.text === null ? [] : [{ index, text: p.text }]));
    return { result: readTextPages(texts) };
  }

  // Counted afresh from the jobs on each call, so settling or deleting a job frees its place at
  // once.
  function inFlight(token: string): number {
    return [...jobs.values()].filter((j) => j.token === token && !j.deleted && j.status === 'running').length;
  }

  function createJob(call: ResourceCall): ResourceReply {
    const token = call.device();
    const boundary = formBoundary(call.header('content-type') ?? undefined);
    if (!boundary) throw new ServiceError(400, 'bad_request', 'Expected multipart/form-data');
    let parts;
    try {
      parts = parseMultipart(call.body, boundary);
    } catch (e) {
      if (e instanceof MultipartError) throw new ServiceError(400, 'bad_request', 'Malformed multipart body: ' + e.message);
      throw e;
    }
    // A part with a filename is a file, not a form field, and does not count as the locale.
    const locale = parts.find((p) => p.name === 'locale' && p.filename === null);
    if (!locale) throw new ServiceError(400, 'bad_request', 'Missing the "locale" field');
    const key = call.header('idempotency-key');
    // The token is part of the key, so two devices using the same key get separate jobs. An empty
    // key counts as none.
    const keyId = key ? `${token}\n${key}` : null;
    if (keyId) {
      // A key stands for its job only while that job lives.
      const known = jobs.get(byKey.get(keyId) ?? '');
      // A repeat is answered before the limit check and before an outcome is chosen, so it takes
      // no place in flight, no fixture and no recorded use. After a failed or deleted job the same
      // key starts a new one.
      if (known && !known.deleted && known.status !== 'failed') return { status: 202, json: { job_id: known.id } };
    }
    // Checked before outcomeOf runs, so a refused upload uses up no fixture. With a limit of 5,
    // the sixth running job is refused.
    if (inFlight(token) >= maxJobs) throw new ServiceError(429, 'too_many_jobs', 'Too many jobs in flight');
    const pages: StandInPage[] = parts.filter((p) => p.name === 'page').map((p) => {
      // A prefix test, so "text/plain; charset=utf-8" counts as text too.
      const isText = (p.contentType ?? '').toLowerCase().startsWith('text/plain');
      return {
        filename: p.filename,
        contentType: p.contentType,
        bytes: p.data,
        hash: createHash('sha256').update(p.data).digest('hex'),
        text: isText ? p.data.toString('utf8') : null,
      };
    });
    // Calling outcomeOf here removes the fixture at creation; fixtures added later cannot change
    // this job.
    const job: _Job = {
      id: randomUUID(), region: call.region, token, status: 'running', deleted: false, idempotencyKey: key,
      locale: locale.data.toString('utf8'), pages, pending: outcomeOf(pages), result: null, error: null, message: '',
    };
    jobs.set(job.id, job);
    // Replaces the id of an earlier failed or deleted job under the same key.
    if (keyId) byKey.set(keyId, job.id);
    accounts.recordUse(token, 'recognize');
    // The job is settled before the 202 goes out, so the first GET already sees the end state.
    // With autoFinish off it stays running until finishJob or failJob is called.
    if (autoFinish) settle(job, job.pending);
    return { status: 202, json: { job_id: job.id } };
  }

  function findJob(call: ResourceCall, id: string): _Job {
    const token = call.device();
    const job = jobs.get(id);
    // Unknown, deleted and foreign jobs get the same 404, so the reply does not tell a device that
    // another device's job exists.
    if (!job || job.deleted || job.token !== token) throw new ServiceError(404, 'not_found', 'No such job');
    return job;
  }

  function jobCall(call: ResourceCall, encodedId: string): ResourceReply {
    let id: string;
    try {
      id = decodeURIComponent(encodedId);
    } catch {
      // decodeURIComponent throws on a broken escape such as "%zz"; such an id can match no job,
      // so it gets the same 404.
      throw new ServiceError(404, 'not_found', 'No such job');
    }
    const found = findJob(call, id);
    if (call.method === 'DELETE') {
      // The record stays in the map and is only marked: it stops counting as in flight, its key
      // becomes free, and a second DELETE gets 404.
      found.deleted = true;
      return { status: 204 };
    }
    if (found.status === 'done') return { status: 200, json: { status: 'done', result: found.result } };
    // The query itself succeeded, so a failed job is still reported with HTTP 200; the failure is
    // in the body.
    if (found.status === 'failed') return { status: 200, json: { status: 'failed', error: found.error, message: found.message } };
    return { status: 200, json: { status: 'running' } };
  }

  return {
    handle(call) {
      if (call.method === 'POST' && call.path === '/v1/recognize/jobs') return createJob(call);
      // Takes exactly one path segment after "jobs/"; a deeper path or a trailing slash is not
      // matched and yields null.
      const job = /^\/v1\/recognize\/jobs\/([^/]+)$/.exec(call.path);
      if (job && (call.method === 'GET' || call.method === 'DELETE')) return jobCall(call, job[1]);
      return null;
    },
    inFlight,
    maxJobsInFlight: () => maxJobs,
    addFixture(fixture: StandInFixture): void {
      // Stores a shallow copy, so reassigning fields of the caller's object later does not alter
      // the waiting fixture.
      fixtures.push({ ...fixture });
    },
    setMaxJobsInFlight(limit: number): void {
      // Takes effect from the next upload; a lower limit does not stop jobs already running.
      maxJobs = limit;
    },
    setAutoFinish(auto: boolean): void {
      autoFinish = auto;
    },
    finishJob(id: string, result?: object): void {
      const job = jobs.get(id);
      if (!job) throw new Error(`No job ${id}`);
      // A given result replaces the pending outcome. Without one the pending outcome applies, and
      // that may be a failure: an image upload with no fixture ends as failed with no_provider.
      settle(job, result !== undefined ? { result } : job.pending);
    },
    failJob(id: string, error = 'recognize_failed', message = 'Recognition failed'): void {
      const job = jobs.get(id);
      if (!job) throw new Error(`No job ${id}`);
      // Ignores the pending outcome, whose fixture, if it came from one, is used up all the same.
      settle(job, { error, message });
    },
    jobs: (): StandInJob[] => [...jobs.values()].map(snapshot),
    job(id: string): StandInJob | undefined {
      const job = jobs.get(id);
      return job ? snapshot(job) : undefined;
    },
  };
}
