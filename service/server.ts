// Stand-in of the remote recognition service, for local runs and tests only.
// It speaks the wire format on its own and imports nothing from the app.
// Each resource answers its own routes; this file mounts them under the
// regions and gives tests their hold on the stand-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { devicesResource } from './devices';
import { dictionaryResource } from './dictionary';
import { feedbackResource, type StandInUnmatched } from './feedback';
import { recognitionJobsResource, type StandInFixture, type StandInJob } from './recognition-jobs';
import { cors, dispatch, HttpError, readBody, send, type StandInRegion } from './router';

export type { StandInFixture, StandInJob, StandInPage } from './recognition-jobs';
export type { StandInUnmatched } from './feedback';
export type { StandInRegion } from './router';

export interface StandInOptions {
  /** Jobs allowed in flight per device before "too_many_jobs"; 5 unless given. */
  maxJobsInFlight?: number;
  /** Whether a new job is finished at once (true unless given) or waits for `finishJob`/`failJob`. */
  autoFinish?: boolean;
  /** The dictionary served, read at each request; the app's built-in asset unless given. */
  dictionaryFile?: string;
}

export interface StandInCall {
  readonly method: string;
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
  refuseNext(method: string, path: string, error: string, status?: number, after?: number): void;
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

const _defaultDictionary = path.join(import.meta.dirname, '..', 'assets', 'dictionary', 'indicators.json');

export function createStandIn(options: StandInOptions = {}): StandIn {
  const devices = devicesResource();
  const recognition = recognitionJobsResource(devices, options);
  const feedback = feedbackResource(devices);
  const routes = [
    ...devices.routes,
    ...dictionaryResource(options.dictionaryFile ?? _defaultDictionary).routes,
    ...feedback.routes,
    ...recognition.routes,
  ];
  const calls: StandInCall[] = [];
  const refusals: { method: string; path: string; error: string; status: number; after: number }[] = [];

  async function route(req: http.IncomingMessage, res: http.ServerResponse, fullPath: string): Promise<void> {
    const m = /^\/(cn|global)(\/.*)$/.exec(fullPath);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (!m) throw new HttpError(404, 'not_found', 'Not found');
    const region = m[1] as StandInRegion;
    const rest = m[2];
    res.on('finish', () => calls.push({ method, region, path: rest, status: res.statusCode }));
    // The whole body first: a client still sending when the reply comes could see a reset instead.
    const body = await readBody(req);
    const refusal = refusals.findIndex((r) => r.method === method && r.path === rest);
    if (refusal >= 0) {
      const r = refusals[refusal];
      if (r.after > 0) r.after--;
      else {
        refusals.splice(refusal, 1);
        throw new HttpError(r.status, r.error, 'Refused by the test');
      }
    }
    await dispatch(routes, { req, res, method, region, path: rest, body });
  }

  return {
    handle(req, res, fullPath) {
      route(req, res, fullPath).catch((e: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof HttpError) send(res, e.status, { error: e.code, message: e.message });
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
    forgetDevices: devices.forget,
  };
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
