// Stand-in of the remote recognition service, for local runs and tests only.
// It speaks the wire format on its own and imports nothing from the app.
// Each resource answers its own calls (one file each); this file mounts them
// under the regions, with the refusals, cut-offs and call log tests ask for.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAccounts, type AccountsOptions, type StandInAccounts } from './accounts';
import { createDevices } from './devices';
import { createDictionary } from './dictionary';
import { createExplainJobs, type ExplainJobs, type ExplainJobsOptions } from './explain-jobs';
import { createFeedback, type StandInUnmatched } from './feedback';
import { createRecognitionJobs, type StandInFixture, type StandInJob } from './recognition-jobs';
import { CallCuts, ServiceError, writeReply, type CutOptions, type Region, type ResourceCall } from './resource';
import { createSyncStore, type StandInSync, type SyncOptions } from './sync';
import { createUpdate, type StandInUpdate } from './update';

export type { StandInFixture, StandInJob, StandInPage } from './recognition-jobs';
export type { StandInUnmatched } from './feedback';
export type { StandInUpdate, UpdateDocument } from './update';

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

export type StandInRegion = Region;

export interface StandInCall {
  readonly method: string;
  /** The region, or "update" for the update documents. */
  readonly region: string;
  /** The path below the region, such as "/v1/devices". */
  readonly path: string;
  readonly status: number;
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
  /** Cuts off the connection of one later call of this method and path (below the region). */
  cutNext(method: string, path: string | RegExp, options?: CutOptions): void;
  /** Forgets the refusals and cut-offs still waiting. */
  clearFaults(): void;
  readonly accounts: StandInAccounts;
  readonly sync: StandInSync;
  readonly explain: ExplainJobs;
  /** The update manifest and the latest-release record, below "/update" beside the regions. */
  readonly update: StandInUpdate;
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
  const devices = createDevices();
  const accounts = createAccounts(options.accounts);
  const recognition = createRecognitionJobs(options, accounts);
  const feedback = createFeedback();
  const sync = createSyncStore(accounts, options.sync);
  const explain = createExplainJobs({ monthlyLimit: options.accounts?.explainLimit, ...options.explain }, {
    accounts,
    otherJobsInFlight: (token) => recognition.inFlight(token),
    maxJobsInFlight: () => recognition.maxJobsInFlight(),
  });
  const update = createUpdate();
  const resources = [
    devices.handle, createDictionary(options.dictionaryFile ?? _defaultDictionary).handle, feedback.handle, recognition.handle,
    accounts.handle, sync.handle, explain.handle,
  ];
  const calls: StandInCall[] = [];
  const refusals: { method: string; path: string | RegExp; error: string; status: number; after: number }[] = [];
  const cuts = new CallCuts();

  function send(res: http.ServerResponse, status: number, body?: object): void {
    writeReply(res, { status, json: body }, _cors, false);
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, fullPath: string): Promise<void> {
    const m = /^\/(cn|global)(\/.*)$/.exec(fullPath);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, _cors);
      res.end();
      return;
    }
    const u = /^\/update(\/.*)$/.exec(fullPath);
    if (u) {
      res.on('finish', () => calls.push({ method, region: 'update', path: u[1], status: res.statusCode }));
      const reply = update.handle(method, u[1]);
      if (!reply) throw new ServiceError(404, 'not_found', 'Not found');
      writeReply(res, reply, _cors, false);
      return;
    }
    if (!m) throw new ServiceError(404, 'not_found', 'Not found');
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
        throw new ServiceError(r.status, r.error, 'Refused by the test');
      }
    }
    const cut = cuts.take(method, rest);
    if (cut && !cut.applied) {
      res.socket?.destroy();
      return;
    }
    const call: ResourceCall = {
      method, region, path: rest, body,
      query: new URL(req.url ?? '/', 'http://x').searchParams,
      header: (name) => _header(req, name),
      device: () => devices.deviceOf(req.headers.authorization, region),
    };
    let reply = null;
    for (const handle of resources) if ((reply = handle(call))) break;
    if (!reply) throw new ServiceError(404, 'not_found', 'Not found');
    writeReply(res, reply, _cors, cut !== null);
  }

  return {
    handle(req, res, fullPath) {
      route(req, res, fullPath).catch((e: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof ServiceError) send(res, e.status, { error: e.code, message: e.message });
        else send(res, 500, { error: 'internal', message: String(e) });
      });
    },
    addFixture: recognition.addFixture,
    setMaxJobsInFlight: recognition.setMaxJobsInFlight,
    setAutoFinish: recognition.setAutoFinish,
    refuseNext(method, p, error, status = 429, after = 0) {
      refusals.push({ method, path: p, error, status, after });
    },
    finishJob: recognition.finishJob,
    failJob: recognition.failJob,
    jobs: recognition.jobs,
    job: recognition.job,
    calls: () => [...calls],
    callCount(method, p) {
      return calls.filter((c) => c.method === method
        && (p === undefined || (typeof p === 'string' ? c.path === p : p.test(c.path)))).length;
    },
    resetCalls() {
      calls.length = 0;
    },
    unmatched: feedback.unmatched,
    cutNext(method, p, cutOptions) {
      cuts.add(method, p, cutOptions);
    },
    clearFaults() {
      refusals.length = 0;
      cuts.clear();
    },
    accounts,
    sync,
    explain,
    update,
    forgetDevices: devices.forget,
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
        reject(new ServiceError(413, 'too_large', 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, length)));
    req.on('error', reject);
  });
}

export interface RunningStandIn {
  url: string;
  standIn: StandIn;
  close(): Promise<void>;
}

/** Runs the stand-in on its own port (0 picks a free one); regions live under "/cn" and "/global", the update documents under "/update". */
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
