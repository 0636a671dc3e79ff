// Recognition jobs: uploads as multipart forms, idempotency keys, the limit
// of jobs in flight, outcomes from fixtures or from the text reader, and the
// job's state until it is deleted.
import { createHash, randomUUID } from 'node:crypto';
import { formBoundary, MultipartError, parseMultipart } from './multipart';
import { header, HttpError, send, type Call, type Route, type StandInRegion } from './router';
import { readTextPages } from './text-reader';
import type { Devices } from './devices';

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
  readonly region: StandInRegion;
  readonly status: 'running' | 'done' | 'failed';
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

interface _Job {
  id: string;
  region: StandInRegion;
  token: string;
  status: 'running' | 'done' | 'failed';
  deleted: boolean;
  idempotencyKey: string | null;
  locale: string;
  pages: StandInPage[];
  pending: _Outcome;
  result: object | null;
  error: string | null;
  message: string;
}

export function recognitionJobsResource(devices: Devices, options: { maxJobsInFlight?: number; autoFinish?: boolean }) {
  let maxJobs = options.maxJobsInFlight ?? 5;
  let autoFinish = options.autoFinish ?? true;
  const jobs = new Map<string, _Job>();
  const byKey = new Map<string, string>();
  const fixtures: StandInFixture[] = [];

  function snapshot(job: _Job): StandInJob {
    return {
      id: job.id, region: job.region, status: job.status, deleted: job.deleted, idempotencyKey: job.idempotencyKey,
      locale: job.locale, pages: job.pages, result: job.result, error: job.error,
    };
  }

  function settle(job: _Job, outcome: _Outcome): void {
    if (outcome.error !== undefined) {
      job.status = 'failed';
      job.error = outcome.error;
      job.message = outcome.message ?? '';
    } else {
      job.status = 'done';
      job.result = outcome.result ?? {};
    }
  }

  function outcomeOf(pages: StandInPage[]): _Outcome {
    const byHash = fixtures.findIndex((f) => f.pageHash !== undefined && pages.some((p) => p.hash === f.pageHash));
    const images = pages.length > 0 && pages.every((p) => p.text === null);
    const next = byHash >= 0 ? byHash : images ? fixtures.findIndex((f) => f.pageHash === undefined) : -1;
    if (next >= 0) {
      const [f] = fixtures.splice(next, 1);
      return f.error !== undefined ? { error: f.error, message: f.message } : { result: f.result ?? {} };
    }
    if (images) return { error: 'no_provider', message: 'No recognition provider for images here' };
    const texts = pages.flatMap((p, index) => (p.text === null ? [] : [{ index, text: p.text }]));
    return { result: readTextPages(texts) };
  }

  function createJob({ req, res, region, body }: Call): void {
    const dev = devices.device(req, region);
    const boundary = formBoundary(req.headers['content-type']);
    if (!boundary) throw new HttpError(400, 'bad_request', 'Expected multipart/form-data');
    let parts;
    try {
      parts = parseMultipart(body, boundary);
    } catch (e) {
      if (e instanceof MultipartError) throw new HttpError(400, 'bad_request', 'Malformed multipart body: ' + e.message);
      throw e;
    }
    const locale = parts.find((p) => p.name === 'locale' && p.filename === null);
    if (!locale) throw new HttpError(400, 'bad_request', 'Missing the "locale" field');
    const key = header(req, 'idempotency-key');
    const keyId = key ? `${dev.token}\n${key}` : null;
    if (keyId) {
      // A key stands for its job only while that job lives.
      const known = jobs.get(byKey.get(keyId) ?? '');
      if (known && !known.deleted && known.status !== 'failed') {
        send(res, 202, { job_id: known.id });
        return;
      }
    }
    const inFlight = [...jobs.values()].filter((j) => j.token === dev.token && !j.deleted && j.status === 'running').length;
    if (inFlight >= maxJobs) throw new HttpError(429, 'too_many_jobs', 'Too many jobs in flight');
    const pages: StandInPage[] = parts.filter((p) => p.name === 'page').map((p) => {
      const isText = (p.contentType ?? '').toLowerCase().startsWith('text/plain');
      return {
        filename: p.filename,
        contentType: p.contentType,
        bytes: p.data,
        hash: createHash('sha256').update(p.data).digest('hex'),
        text: isText ? p.data.toString('utf8') : null,
      };
    });
    const job: _Job = {
      id: randomUUID(), region, token: dev.token, status: 'running', deleted: false, idempotencyKey: key,
      locale: locale.data.toString('utf8'), pages, pending: outcomeOf(pages), result: null, error: null, message: '',
    };
    jobs.set(job.id, job);
    if (keyId) byKey.set(keyId, job.id);
    if (autoFinish) settle(job, job.pending);
    send(res, 202, { job_id: job.id });
  }

  function findJob({ req, region }: Call, id: string): _Job {
    const dev = devices.device(req, region);
    const job = jobs.get(id);
    if (!job || job.deleted || job.token !== dev.token) throw new HttpError(404, 'not_found', 'No such job');
    return job;
  }

  function jobCall(call: Call, match: RegExpExecArray | null): void {
    const { res, method } = call;
    let id: string;
    try {
      id = decodeURIComponent(match![1]);
    } catch {
      throw new HttpError(404, 'not_found', 'No such job');
    }
    const found = findJob(call, id);
    if (method === 'DELETE') {
      found.deleted = true;
      send(res, 204);
    } else if (found.status === 'done') {
      send(res, 200, { status: 'done', result: found.result });
    } else if (found.status === 'failed') {
      send(res, 200, { status: 'failed', error: found.error, message: found.message });
    } else {
      send(res, 200, { status: 'running' });
    }
  }

  const routes: Route[] = [
    { methods: ['POST'], path: '/v1/recognize/jobs', handle: createJob },
    { methods: ['GET', 'DELETE'], path: /^\/v1\/recognize\/jobs\/([^/]+)$/, handle: jobCall },
  ];

  return {
    routes,
    addFixture(fixture: StandInFixture): void {
      fixtures.push({ ...fixture });
    },
    setMaxJobsInFlight(limit: number): void {
      maxJobs = limit;
    },
    setAutoFinish(auto: boolean): void {
      autoFinish = auto;
    },
    finishJob(id: string, result?: object): void {
      const job = jobs.get(id);
      if (!job) throw new Error(`No job ${id}`);
      settle(job, result !== undefined ? { result } : job.pending);
    },
    failJob(id: string, error = 'recognize_failed', message = 'Recognition failed'): void {
      const job = jobs.get(id);
      if (!job) throw new Error(`No job ${id}`);
      settle(job, { error, message });
    },
    jobs: (): StandInJob[] => [...jobs.values()].map(snapshot),
    job(id: string): StandInJob | undefined {
      const job = jobs.get(id);
      return job ? snapshot(job) : undefined;
    },
  };
}
