// Stand-in of the remote recognition service, for local runs and tests only.
// It speaks the wire format on its own and imports nothing from the app.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAccounts, type AccountsOptions, type StandInAccounts } from './accounts';
import { createExplainJobs, type ExplainJobs, type ExplainJobsOptions } from './explain-jobs';
import { fallbackDictionary } from './fallback-dictionary';
import { formBoundary, MultipartError, parseMultipart } from './multipart';
import { CallCuts, ServiceError, writeReply, type CutOptions, type ResourceCall } from './resource';
import { createSyncStore, type StandInSync, type SyncOptions } from './sync';
import { readTextPages } from './text-reader';

export interface StandInOptions {
  /** Jobs allowed in flight per device before "too_many_jobs"; 5 unless given. */
  maxJobsInFlight?: number;
  /** Whether a new job is finished at once (true unless given) or waits for `finishJob`/`failJob`. */
  autoFinish?: boolean;
  /** The dictionary served, read at each request; the app's built-in asset unless given. */
  dictionaryFile?: string;
  /** Accounts: where login codes are logged, the usage limits reported. */
  accounts?: AccountsOptions;
  /** Sync storage: quota and page size. */
  sync?: SyncOptions;
  /** Explanation jobs: their delay and usage limits. */
  explain?: ExplainJobsOptions;
}

export type StandInRegion = 'cn' | 'global';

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

export interface StandInCall {
  readonly method: string;
  readonly region: string;
  /** The path below the region, such as "/v1/devices". */
  readonly path: string;
  readonly status: number;
}

export interface StandInUnmatched {
  readonly region: StandInRegion;
  readonly dictVersion: number;
  readonly items: readonly object[];
}

export interface StandIn {
  /** Handles a request whose path has had the mount prefix removed. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): void;
  /** Registers the outcome of a later upload. */
  addFixture(fixture: StandInFixture): void;
  setMaxJobsInFlight(limit: number): void;
  setAutoFinish(auto: boolean): void;
  /**
   * Refuses one later call of this method and path (below the region) with an
   * error code and status (429 unless given), after letting `after` such calls through.
   */
  refuseNext(method: string, path: string | RegExp, error: string, status?: number, after?: number): void;
  /**
   * Cuts off the connection of one later call of this method and path (below
   * the region); a call that takes effect before its reply is cut must be an
   * account or sync call.
   */
  cutNext(method: string, path: string | RegExp, options?: CutOptions): void;
  readonly accounts: StandInAccounts;
  readonly sync: StandInSync;
  readonly explain: ExplainJobs;
  /** Finishes a running job with its own outcome, or with the given result. */
  finishJob(id: string, result?: object): void;
  /** Fails a job with an error code ("recognize_failed" unless given). */
  failJob(id: string, error?: string, message?: string): void;
  jobs(): StandInJob[];
  job(id: string): StandInJob | undefined;
  /** Calls answered so far, oldest first. */
  calls(): StandInCall[];
  /** How many calls had this method and, when given, this path (below the region). */
  callCount(method: string, path?: string | RegExp): number;
  resetCalls(): void;
  /** Unmatched-name feedback received so far. */
  unmatched(): StandInUnmatched[];
  /** Forgets the devices of a region (of both when none is given): their tokens then get 401. */
  forgetDevices(region?: StandInRegion): void;
}

interface _Device {
  readonly token: string;
  readonly region: StandInRegion;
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

class _HttpError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

const _maxBody = 64 * 1024 * 1024;
const _defaultDictionary = path.join(import.meta.dirname, '..', 'assets', 'dictionary', 'indicators.json');
const _cors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key, X-Sync-Epoch, If-None-Match',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Max-Age': '600',
};

export function createStandIn(options: StandInOptions = {}): StandIn {
  let maxJobs = options.maxJobsInFlight ?? 5;
  let autoFinish = options.autoFinish ?? true;
  const dictionaryFile = options.dictionaryFile ?? _defaultDictionary;
  const devices = new Map<string, _Device>();
  const jobs = new Map<string, _Job>();
  const byKey = new Map<string, string>();
  const fixtures: StandInFixture[] = [];
  const calls: StandInCall[] = [];
  const unmatched: StandInUnmatched[] = [];
  const refusals: { method: string; path: string | RegExp; error: string; status: number; after: number }[] = [];
  const accounts = createAccounts(options.accounts);
  const sync = createSyncStore(accounts, options.sync);
  const explain = createExplainJobs({ monthlyLimit: options.accounts?.explainLimit, ...options.explain }, {
    accounts,
    otherJobsInFlight: (token) => [...jobs.values()].filter((j) => j.token === token && !j.deleted && j.status === 'running').length,
    maxJobsInFlight: () => maxJobs,
  });
  const resources = [accounts.handle, sync.handle, explain.handle];
  const cuts = new CallCuts();

  function send(res: http.ServerResponse, status: number, body?: object, headers: Record<string, string> = {}): void {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, {
      ..._cors,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    });
    res.end(text);
  }

  function device(req: http.IncomingMessage, region: StandInRegion): _Device {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const found = m ? devices.get(m[1]) : undefined;
    if (!found || found.region !== region) throw new _HttpError(401, 'invalid_token', 'Unknown device token');
    return found;
  }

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

  function createJob(req: http.IncomingMessage, res: http.ServerResponse, region: StandInRegion, body: Buffer): void {
    const dev = device(req, region);
    const boundary = formBoundary(req.headers['content-type']);
    if (!boundary) throw new _HttpError(400, 'bad_request', 'Expected multipart/form-data');
    let parts;
    try {
      parts = parseMultipart(body, boundary);
    } catch (e) {
      if (e instanceof MultipartError) throw new _HttpError(400, 'bad_request', 'Malformed multipart body: ' + e.message);
      throw e;
    }
    const locale = parts.find((p) => p.name === 'locale' && p.filename === null);
    if (!locale) throw new _HttpError(400, 'bad_request', 'Missing the "locale" field');
    const key = _header(req, 'idempotency-key');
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
    if (inFlight >= maxJobs) throw new _HttpError(429, 'too_many_jobs', 'Too many jobs in flight');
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
    accounts.recordUse(dev.token, 'recognize');
    if (autoFinish) settle(job, job.pending);
    send(res, 202, { job_id: job.id });
  }

  function findJob(req: http.IncomingMessage, region: StandInRegion, id: string): _Job {
    const dev = device(req, region);
    const job = jobs.get(id);
    if (!job || job.deleted || job.token !== dev.token) throw new _HttpError(404, 'not_found', 'No such job');
    return job;
  }

  function dictionary(req: http.IncomingMessage, res: http.ServerResponse): void {
    let json: { version: number } & Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(dictionaryFile, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || !Number.isInteger((parsed as { version?: unknown }).version)) throw new Error('no version');
      json = parsed as typeof json;
    } catch {
      json = fallbackDictionary();
    }
    // Served one version above the built-in copy, so the app takes it as newer.
    const body = Buffer.from(JSON.stringify({ ...json, version: json.version + 1 }));
    const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
    const asked = (_header(req, 'if-none-match') ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (asked.includes(etag)) {
      res.writeHead(304, { ..._cors, ETag: etag });
      res.end();
      return;
    }
    res.writeHead(200, { ..._cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length), ETag: etag });
    res.end(body);
  }

  function feedback(req: http.IncomingMessage, res: http.ServerResponse, region: StandInRegion, body: Buffer): void {
    device(req, region);
    const json = _parseJson(body);
    const version = json?.['dict_version'];
    const items = json?.['items'];
    const fields = ['abbr', 'unit', 'chosen_code'];
    const valid = Number.isInteger(version) && Array.isArray(items) && items.every((i: unknown) =>
      typeof i === 'object' && i !== null && typeof (i as Record<string, unknown>).name === 'string'
      && fields.every((f) => f in i && ((i as Record<string, unknown>)[f] === null || typeof (i as Record<string, unknown>)[f] === 'string')));
    if (!valid) throw new _HttpError(400, 'bad_request', 'Expected {"dict_version": integer, "items": [{name, abbr, unit, chosen_code}]}');
    unmatched.push({ region, dictVersion: version as number, items: items as object[] });
    send(res, 204);
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, fullPath: string): Promise<void> {
    const m = /^\/(cn|global)(\/.*)$/.exec(fullPath);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, _cors);
      res.end();
      return;
    }
    if (!m) throw new _HttpError(404, 'not_found', 'Not found');
    const region = m[1] as StandInRegion;
    const rest = m[2];
    res.on('finish', () => calls.push({ method, region, path: rest, status: res.statusCode }));
    // The whole body first: a client still sending when the reply comes could see a reset instead.
    const body = await _readBody(req);
    const refusal = refusals.findIndex((r) => r.method === method && (typeof r.path === 'string' ? r.path === rest : r.path.test(rest)));
    if (refusal >= 0) {
      const r = refusals[refusal];
      if (r.after > 0) r.after--;
      else {
        refusals.splice(refusal, 1);
        throw new _HttpError(r.status, r.error, 'Refused by the test');
      }
    }
    const cut = cuts.take(method, rest);
    if (cut && !cut.applied) {
      res.socket?.destroy();
      return;
    }
    const job = /^\/v1\/recognize\/jobs\/([^/]+)$/.exec(rest);
    if (method === 'POST' && rest === '/v1/devices') {
      const json = _parseJson(body);
      if (!json || typeof json['platform'] !== 'string' || typeof json['app_version'] !== 'string') {
        throw new _HttpError(400, 'bad_request', 'Expected {"platform", "app_version"}');
      }
      const token = randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '');
      devices.set(token, { token, region });
      send(res, 201, { token });
    } else if (method === 'GET' && rest === '/v1/dictionary') {
      dictionary(req, res);
    } else if (method === 'POST' && rest === '/v1/unmatched') {
      feedback(req, res, region, body);
    } else if (method === 'POST' && rest === '/v1/recognize/jobs') {
      createJob(req, res, region, body);
    } else if (job && (method === 'GET' || method === 'DELETE')) {
      let id: string;
      try {
        id = decodeURIComponent(job[1]);
      } catch {
        throw new _HttpError(404, 'not_found', 'No such job');
      }
      const found = findJob(req, region, id);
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
    } else {
      const call: ResourceCall = {
        method, region, path: rest, body,
        query: new URL(req.url ?? '/', 'http://x').searchParams,
        header: (name) => _header(req, name),
        device: () => device(req, region).token,
      };
      let reply = null;
      for (const handle of resources) if ((reply = handle(call))) break;
      if (!reply) throw new _HttpError(404, 'not_found', 'Not found');
      writeReply(res, reply, _cors, cut !== null);
    }
  }

  return {
    handle(req, res, fullPath) {
      route(req, res, fullPath).catch((e: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof _HttpError || e instanceof ServiceError) send(res, e.status, { error: e.code, message: e.message });
        else send(res, 500, { error: 'internal', message: String(e) });
      });
    },
    addFixture(fixture) {
      fixtures.push({ ...fixture });
    },
    setMaxJobsInFlight(limit) {
      maxJobs = limit;
    },
    setAutoFinish(auto) {
      autoFinish = auto;
    },
    refuseNext(method, p, error, status = 429, after = 0) {
      refusals.push({ method, path: p, error, status, after });
    },
    finishJob(id, result) {
      const job = jobs.get(id);
      if (!job) throw new Error(`No job ${id}`);
      settle(job, result !== undefined ? { result } : job.pending);
    },
    failJob(id, error = 'recognize_failed', message = 'Recognition failed') {
      const job = jobs.get(id);
      if (!job) throw new Error(`No job ${id}`);
      settle(job, { error, message });
    },
    jobs: () => [...jobs.values()].map(snapshot),
    job(id) {
      const job = jobs.get(id);
      return job ? snapshot(job) : undefined;
    },
    calls: () => [...calls],
    callCount(method, p) {
      return calls.filter((c) => c.method === method
        && (p === undefined || (typeof p === 'string' ? c.path === p : p.test(c.path)))).length;
    },
    resetCalls() {
      calls.length = 0;
    },
    unmatched: () => [...unmatched],
    cutNext(method, p, cutOptions) {
      cuts.add(method, p, cutOptions);
    },
    accounts,
    sync,
    explain,
    forgetDevices(region) {
      for (const [token, d] of devices) if (region === undefined || d.region === region) devices.delete(token);
    },
  };
}

function _header(req: http.IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
}

function _readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (c: Buffer) => {
      length += c.length;
      if (length > _maxBody) {
        reject(new _HttpError(413, 'too_large', 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, length)));
    req.on('error', reject);
  });
}

function _parseJson(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface RunningStandIn {
  url: string;
  standIn: StandIn;
  close(): Promise<void>;
}

/** Runs the stand-in on its own port (0 picks a free one); regions live under "/cn" and "/global". */
export async function startStandIn(port = 0, options: StandInOptions = {}): Promise<RunningStandIn> {
  const standIn = createStandIn(options);
  const server = http.createServer((req, res) => standIn.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    standIn,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
