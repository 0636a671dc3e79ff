/*
 * Checks the service client over HTTP connections: the requests it builds, the replies it accepts
 * and the error kinds it gives for failures. A loopback server records what arrives in
 * `fault.seen` and answers through `fault.handler`, which a test sets before it calls the client.
 * Clients come mostly from `client`, or from `registered` when a token should already be stored;
 * without one, some calls register the device first and others refuse. Record and handler are
 * reset between tests, not between calls. Raw sockets and a paced HTTP client cover the timing
 * limits.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bodyLength, HttpTransportError, type HttpClient } from '../../platform';
import { MemorySecureStorage } from '../../platform/memory';
import { nodeHttpClient } from '../../platform/node';
import { Region } from '../settings/region';
import {
  apiErrorCodes, ApiErrorKind, ApiException, ApiClient, DeviceCredentials, JobDone, JobFailed, JobGone, JobRunning,
  ServerConfig, type ApiLimits, type JobState,
} from './index';

// --- A loopback server whose replies each test sets, recording what it got ---

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/**
 * One object for the whole run, filled in by `beforeAll`. The server looks up `handler` on it at
 * each request, so a test can change the answer between two calls.
 */
let fault: { url: string; seen: Seen[]; handler: Handler; close(): Promise<void> };

beforeAll(async () => {
  const seen: Seen[] = [];
  const state = {
    url: '',
    seen,
    handler: ((_req, res) => { res.writeHead(404); res.end(); }) as Handler,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a request counts as seen even when the handler gives
      // no answer.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      state.handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `server.close` waits for open connections, and some tests leave requests unanswered, so the
  // connections are cut first.
  state.close = () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); });
  fault = state;
});

afterAll(async () => {
  await fault.close();
});

afterEach(() => {
  // Emptied in place, because the server goes on pushing into this same array.
  fault.seen.length = 0;
  fault.handler = (_req, res) => { res.writeHead(404); res.end(); };
});

function reply(status: number, body?: string | object, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    // A string goes out as it is, so a test can send HTML or broken JSON under the JSON content
    // type. An object is serialised, and undefined gives an empty body.
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(text);
  };
}

function client(base: string, opts: { region?: Region; storage?: MemorySecureStorage; limits?: Partial<ApiLimits> } = {}) {
  const storage = opts.storage ?? new MemorySecureStorage();
  // Both regions live on one server under different paths, so the recorded url shows which region
  // was addressed.
  const api = new ApiClient('1.2.3', new DeviceCredentials(storage), opts.region ?? Region.cn, {
    http: nodeHttpClient(),
    server: new ServerConfig(base + '/cn', base + '/global'),
    limits: opts.limits,
  });
  return { api, storage };
}

/** A client of the fault server with a stored token. */
function registered(opts: { region?: Region; limits?: Partial<ApiLimits> } = {}) {
  const region = opts.region ?? Region.cn;
  // The storage key ends in the region, "device_token_cn" for `cn`. With the token there, the
  // client sends the request itself without registering first.
  return client(fault.url, { ...opts, storage: new MemorySecureStorage({ ['device_token_' + region]: 'tok' }) });
}

/**
 * Gives the ApiException that a promise rejects with. Another error is thrown on, and a promise
 * that fulfils counts as a failure, so a test cannot pass because nothing went wrong.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('errors', () => {
  // A known error code decides the kind whatever the status: 500 with "too_many_jobs" is
  // tooManyJobs. Without one the status decides: 401 is unauthorized, 502 and 503 are
  // recognizeFailed, and the other statuses here are server. The last column tells whether the
  // token survives; it is removed on a 401 without a known code, but a 401 with "not_logged_in"
  // concerns the account and keeps it.
  it.each([
    ['a known code wins over the status', 500, { error: 'too_many_jobs', message: 'busy' }, ApiErrorKind.tooManyJobs, 'busy', true],
    ['401 with a known code keeps the token', 401, { error: 'not_logged_in', message: 'sign in' }, ApiErrorKind.notLoggedIn, 'sign in', true],
    ['401 without a body removes the token', 401, undefined, ApiErrorKind.unauthorized, '', false],
    ['401 with an unknown code removes the token', 401, { error: 'invalid_token', message: 'who?' }, ApiErrorKind.unauthorized, 'who?', false],
    ['502 without a code', 502, undefined, ApiErrorKind.recognizeFailed, '', true],
    ['503 with an unknown code', 503, { error: 'maintenance' }, ApiErrorKind.recognizeFailed, '', true],
    ['an HTML body maps by status alone', 500, '<html><body>Bad gateway</body></html>', ApiErrorKind.server, '', true],
    ['HTML on 502', 502, '<!doctype html><title>502</title>', ApiErrorKind.recognizeFailed, '', true],
    ['truncated JSON', 400, '{"error":"daily_limit","mess', ApiErrorKind.server, '', true],
    ['wrong JSON types', 401, { error: 42, message: ['x'] }, ApiErrorKind.unauthorized, '', false],
    ['a JSON array', 429, [{ error: 'daily_limit' }], ApiErrorKind.server, '', true],
    ['an expected-looking status that is not the expected one', 201, { ok: true }, ApiErrorKind.server, '', true],
  ] as const)('%s', async (_what, status, body, kind, message, tokenKept) => {
    const { api, storage } = registered();
    fault.handler = reply(status, body as string | object | undefined);
    const e = await failure(api.fetchMe());
    expect([e.kind, e.message]).toEqual([kind, message]);
    expect(storage.entries.has('device_token_cn')).toBe(tokenKept);
  });

  it('maps every reply code to its kind, on any endpoint', async () => {
    const { api } = registered();
    // Status 400 by itself gives server, so another kind must have come from the code. The table
    // is the client's own: this checks that it is applied, not that its entries are right.
    for (const [code, kind] of Object.entries(apiErrorCodes)) {
      fault.handler = reply(400, { error: code, message: code });
      const e = await failure(api.syncStatus());
      expect([e.kind, e.message]).toEqual([kind, code]);
    }
  });

  it('gives a text form naming the kind', () => {
    expect(String(new ApiException(ApiErrorKind.network, 'timeout'))).toBe('ApiException(ApiErrorKind.network, timeout)');
  });

  it('reports bytes that are not UTF-8 by status', async () => {
    const { api } = registered();
    // The bytes 0xff and 0xfe cannot occur in UTF-8. The body then counts as no body, and 503
    // alone gives recognizeFailed with an empty message.
    fault.handler = (_req, res) => { res.writeHead(503); res.end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])); };
    const e = await failure(api.logout());
    expect([e.kind, e.message]).toEqual([ApiErrorKind.recognizeFailed, '']);
  });

  it('turns a refused connection into network with the failure text', async () => {
    // The port has been given back and has no listener, so connecting to it is refused.
    const port = await _freePort();
    const { api } = client(`http://127.0.0.1:${port}`, { storage: new MemorySecureStorage({ device_token_cn: 't' }) });
    const e = await failure(api.fetchMe());
    expect(e.kind).toBe(ApiErrorKind.network);
    expect(e.message).toMatch(/ECONNREFUSED/);
  });

  it('turns a connection reset mid-reply into network', async () => {
    const { api } = registered();
    fault.handler = (req, res) => {
      // The head announces 100 bytes, but 5 are written. The delay lets them go out before the
      // socket is destroyed, so the failure falls into reading the body, after a status of 200 has
      // arrived.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => req.socket.destroy(), 20);
    };
    expect((await failure(api.fetchMe())).kind).toBe(ApiErrorKind.network);
  });

  it('times out as network "timeout"', async () => {
    const { api } = registered({ limits: { requestLimit: 200 } });
    fault.handler = () => {};
    const e = await failure(api.fetchMe());
    expect([e.kind, e.message]).toEqual([ApiErrorKind.network, 'timeout']);
    // The dictionary download treats failure statuses in its own way, but a time-out must read the
    // same there.
    const d = await failure(api.fetchDictionary(null));
    expect([d.kind, d.message]).toEqual([ApiErrorKind.network, 'timeout']);
  });
});

describe('registration', () => {
  it('sends platform and app version and stores the token', async () => {
    const { api, storage } = client(fault.url, { region: Region.global });
    fault.handler = reply(201, { token: 'abc' });
    await api.register();
    expect(fault.seen[0].url).toBe('/global/v1/devices');
    expect(fault.seen[0].headers['content-type']).toBe('application/json');
    // There is no token yet, so the request must go out without an Authorization header.
    expect(fault.seen[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(fault.seen[0].body.toString())).toEqual({ platform: 'android', app_version: '1.2.3' });
    expect(storage.entries.get('device_token_global')).toBe('abc');
  });

  // Registration accepts a 201 with a text token and nothing else. A known code still decides the
  // kind on a wrong status: 200 with "daily_limit" is dailyLimit, although a token came with it.
  it.each([
    ['200 instead of 201', 200, { token: 'abc' }, ApiErrorKind.server],
    ['200 with a known code', 200, { error: 'daily_limit', token: 'abc' }, ApiErrorKind.dailyLimit],
    ['201 without a token', 201, { ok: 1 }, ApiErrorKind.server],
    ['201 with a token that is no text', 201, { token: 7 }, ApiErrorKind.server],
    ['201 that is not JSON', 201, 'token=abc', ApiErrorKind.server],
    ['401 without a code', 401, undefined, ApiErrorKind.unauthorized],
  ] as const)('fails on %s and stores nothing', async (_what, status, body, kind) => {
    // The other region's token is there to show that a failed registration neither adds an entry
    // nor removes one.
    const { api, storage } = client(fault.url, { storage: new MemorySecureStorage({ device_token_global: 'other' }) });
    fault.handler = reply(status, body as object | string | undefined);
    expect((await failure(api.register())).kind).toBe(kind);
    expect([...storage.entries.keys()]).toEqual(['device_token_global']);
  });

  it('is single-flight per region, also across clients', async () => {
    const storage = new MemorySecureStorage();
    const a = client(fault.url, { storage }).api;
    const b = client(fault.url, { storage }).api;
    const g = client(fault.url, { storage, region: Region.global }).api;
    // Numbers the tokens, so a second registration for a region would hand out a different one.
    let n = 0;
    fault.handler = (req, res, body) => {
      if (req.url!.endsWith('/v1/devices')) {
        n++;
        // Keeps the registration under way for 50 ms, so the calls started together must join it
        // and cannot find a stored token.
        setTimeout(() => reply(201, { token: `t${n}` })(req, res, body), 50);
      } else {
        // Sends the caller's Authorization header back, which shows the token each client used.
        reply(200, { auth: req.headers.authorization })(req, res, body);
      }
    };
    const results = await Promise.all([a.fetchMe(), b.fetchMe(), a.ensureRegistered(), g.fetchMe()]);
    const registrations = fault.seen.filter((s) => s.url.endsWith('/v1/devices'));
    expect(registrations.map((s) => s.url).sort()).toEqual(['/cn/v1/devices', '/global/v1/devices']);
    // `a` and `b` are separate clients that share a storage. The same token in both means that
    // they waited for one registration.
    expect(results[0]).toEqual({ auth: 'Bearer ' + storage.entries.get('device_token_cn') });
    expect(results[1]).toEqual(results[0]);
    // Once done, a later need registers again.
    storage.entries.delete('device_token_cn');
    await a.ensureRegistered();
    // Two in all: the one shared above and the one after the token was removed.
    expect(fault.seen.filter((s) => s.url === '/cn/v1/devices')).toHaveLength(2);
  });

  it('fails an authorised request with the registration failure', async () => {
    const { api } = client(fault.url);
    fault.handler = reply(403, { error: 'account_disabled', message: 'no' });
    const e = await failure(api.fetchMe());
    expect([e.kind, e.message]).toEqual([ApiErrorKind.accountDisabled, 'no']);
    // The request for the account must not go out at all: the record holds the registration alone.
    expect(fault.seen.map((s) => s.url)).toEqual(['/cn/v1/devices']);
  });
});

describe('operations that only read the token', () => {
  // These calls need a token but do not register to get one. They fail before anything is sent,
  // and the storage stays empty, which shows that no registration took place.
  it.each([
    ['submitUnmatched', (api: ApiClient) => api.submitUnmatched(1, [])],
    ['submitExplain', (api: ApiClient) => api.submitExplain({ a: 1 })],
    ['fetchJob', (api: ApiClient) => api.fetchJob('j')],
    ['submitRecognition', (api: ApiClient) => api.submitRecognition([], 'k', 'en', () => {})],
  ])('%s fails as unauthorized without a token and sends nothing', async (_name, call) => {
    const { api, storage } = client(fault.url);
    const e = await failure(call(api));
    expect([e.kind, e.message]).toEqual([ApiErrorKind.unauthorized, '']);
    expect(fault.seen).toEqual([]);
    expect(storage.entries.size).toBe(0);
  });

  it('deleteJob sends nothing without a token', async () => {
    const { api } = client(fault.url);
    // Returns normally where the calls above fail: deleteJob does not pass failures on, as its
    // other cases show too.
    await api.deleteJob('j');
    expect(fault.seen).toEqual([]);
  });
});

describe('jobs', () => {
  // A missing status reads as still running, and a result that is no object becomes an empty one:
  // the list [1, 2] gives {}. In a failed job "no_provider" maps to server, while "daily_limit"
  // gives recognizeFailed, although as the error of a reply it has a kind of its own.
  it.each([
    [{ status: 'queued' }, JobRunning.instance],
    [{ status: 'running' }, JobRunning.instance],
    [{}, JobRunning.instance],
    [{ status: 'done' }, new JobDone({})],
    [{ status: 'done', result: [1, 2] }, new JobDone({})],
    [{ status: 'done', result: { items: [] } }, new JobDone({ items: [] })],
    [{ status: 'failed', error: 'no_provider' }, new JobFailed(ApiErrorKind.server)],
    [{ status: 'failed' }, new JobFailed(ApiErrorKind.recognizeFailed)],
    [{ status: 'failed', error: 'daily_limit' }, new JobFailed(ApiErrorKind.recognizeFailed)],
  ] as [object, JobState][])('fetchJob %j', async (body, state) => {
    const { api } = registered();
    fault.handler = reply(200, body);
    expect(await api.fetchJob('j1')).toEqual(state);
  });

  it('gives JobGone on 404 and keeps the token; 401 removes it', async () => {
    const { api, storage } = registered();
    fault.handler = reply(404, { error: 'not_found' });
    // JobGone has one shared instance, hence `toBe`. A 404 concerns the job and not the device, so
    // the token must stay.
    expect(await api.fetchJob('j1')).toBe(JobGone.instance);
    expect(storage.entries.has('device_token_cn')).toBe(true);
    fault.handler = reply(401);
    expect((await failure(api.fetchJob('j1'))).kind).toBe(ApiErrorKind.unauthorized);
    expect(storage.entries.has('device_token_cn')).toBe(false);
  });

  it('encodes job ids as one path segment, and names the kind', async () => {
    const { api } = registered();
    fault.handler = reply(200, { status: 'running' });
    // Slash, question mark, hash, space and percent are escaped, so the id stays one segment and
    // adds no query. The UUID further down has nothing to escape and arrives unchanged.
    await api.fetchJob('a/b?c#d %');
    // The second argument chooses the path, explain in place of the default recognize. With its
    // slashes as %2F, the id cannot climb to another endpoint.
    await api.deleteJob('../../devices', 'explain');
    await api.fetchJob('6f1c2b3a-1234-4abc-8def-0123456789ab');
    expect(fault.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /cn/v1/recognize/jobs/a%2Fb%3Fc%23d%20%25',
      'DELETE /cn/v1/explain/jobs/..%2F..%2Fdevices',
      'GET /cn/v1/recognize/jobs/6f1c2b3a-1234-4abc-8def-0123456789ab',
    ]);
    expect(fault.seen.every((s) => s.headers.authorization === 'Bearer tok')).toBe(true);
  });

  // Escaping would not help here: dots stay as they are, and a url parser resolves "." and ".."
  // away, while an empty id leaves no segment. They are therefore refused before sending, and
  // deleteJob swallows that refusal as well.
  it.each(['', '.', '..'])('refuses the job id %j, which would leave its segment, and sends nothing', async (id) => {
    const { api } = registered();
    fault.handler = reply(200, { status: 'running' });
    const e = await failure(api.fetchJob(id));
    expect([e.kind, e.message]).toEqual([ApiErrorKind.server, `Invalid job id: ${JSON.stringify(id)}`]);
    await api.deleteJob(id, 'explain');
    expect(fault.seen).toEqual([]);
  });

  it('deleteJob swallows time-outs, failure statuses and refused connections', async () => {
    const { api, storage } = registered({ limits: { deleteJobLimit: 200 } });
    fault.handler = () => {};
    const started = Date.now();
    await api.deleteJob('slow');
    // The limit of 200 ms ends the call; the bound of 5 s is loose to leave room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    fault.handler = reply(401);
    await api.deleteJob('x');
    // A 401 makes fetchJob drop the token, but not deleteJob.
    expect(storage.entries.has('device_token_cn')).toBe(true);
    const port = await _freePort();
    // The token is still stored, so this call does get as far as connecting.
    const refused = client(`http://127.0.0.1:${port}`, { storage }).api;
    await refused.deleteJob('x');
  });

  it('submitExplain accepts only 202 with a text job id', async () => {
    const { api } = registered();
    fault.handler = reply(202, { job_id: 'e1' });
    expect(await api.submitExplain({ report: { id: 'r' } })).toBe('e1');
    expect(JSON.parse(fault.seen[0].body.toString())).toEqual({ report: { id: 'r' } });
    // A number is not turned into text, and further down a 200 is refused although its job id is
    // good.
    fault.handler = reply(202, { job_id: 5 });
    expect((await failure(api.submitExplain({}))).kind).toBe(ApiErrorKind.server);
    fault.handler = reply(200, { job_id: 'e2' });
    expect((await failure(api.submitExplain({}))).kind).toBe(ApiErrorKind.server);
  });
});

describe('account and sync operations', () => {
  it('send what each endpoint expects and read what it gives', async () => {
    const { api } = registered();
    fault.handler = (req, res, body) => {
      const route = `${req.method} ${req.url}`;
      // Keyed by method and path with the query. A route that is not listed answers 500, so a
      // wrong path or a missing "since" makes the call fail.
      const answers: Record<string, [number, object?]> = {
        'POST /cn/v1/auth/code': [202, {}],
        'POST /cn/v1/auth/verify': [200, { email: 'a@b.c' }],
        'DELETE /cn/v1/account': [204],
        'DELETE /cn/v1/sync': [204],
        'PUT /cn/v1/sync/key': [200, { other: 1 }],
        'GET /cn/v1/sync/changes?since=42': [200, { changes: [] }],
        'POST /cn/v1/sync/push': [200, { accepted: 1 }],
      };
      const [status, json] = answers[route] ?? [500];
      reply(status, json)(req, res, body);
    };
    // The address is trimmed before it is sent. The reply has no challenge id, which gives an
    // empty string and not a failure.
    expect(await api.requestLoginCode('  a@b.c \n', 'zh')).toBe('');
    expect(await api.verifyLoginCode('ch1', ' 123456 ')).toEqual({ email: 'a@b.c' });
    await api.deleteAccount();
    await api.resetSync();
    // The reply holds nothing that putSyncKey looks for, so it gives an empty object and not the
    // reply itself.
    expect(await api.putSyncKey({ wrapped: 'k' })).toEqual({});
    expect(await api.syncChanges(42, 'ep1')).toEqual({ changes: [] });
    expect(await api.syncPush([{ id: 1 }], 'ep2')).toEqual({ accepted: 1 });
    // Null stands for a request without a body: the two deletions and the GET.
    const bodies = fault.seen.map((s) => (s.body.length ? JSON.parse(s.body.toString()) : null));
    expect(bodies).toEqual([
      { email: 'a@b.c', locale: 'zh' }, { challenge_id: 'ch1', code: '123456' }, null, null, { wrapped: 'k' }, null,
      { items: [{ id: 1 }] },
    ]);
    // In order of the calls: of these seven, just the last two take an epoch and send the header.
    expect(fault.seen.map((s) => s.headers['x-sync-epoch'])).toEqual([undefined, undefined, undefined, undefined, undefined, 'ep1', 'ep2']);
    expect(fault.seen[0].headers['content-type']).toBe('application/json');
  });

  it('puts blob ids into their path as one segment', async () => {
    const { api } = registered();
    fault.handler = reply(200, {});
    // Unescaped, this id would resolve to "sync/me" with a query, so the upload would reach
    // another endpoint.
    await api.putSyncBlob('x/../../me?a=1', new Uint8Array([1]), 'e');
    await api.putSyncBlob('../key', new Uint8Array([1]), 'e');
    await api.getSyncBlob('../key', 'e');
    await api.getSyncBlob('0b6f0c38-5a51-4d8e-9a52-5c0f4c1d2e3f', 'e');
    expect(fault.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'PUT /cn/v1/sync/blobs/x%2F..%2F..%2Fme%3Fa%3D1',
      'PUT /cn/v1/sync/blobs/..%2Fkey',
      'GET /cn/v1/sync/blobs/..%2Fkey',
      'GET /cn/v1/sync/blobs/0b6f0c38-5a51-4d8e-9a52-5c0f4c1d2e3f',
    ]);
  });

  it.each(['', '.', '..'])('refuses the blob id %j, which would leave its segment, and sends nothing', async (id) => {
    const { api } = registered();
    fault.handler = reply(200, {});
    // Upload and download check the id alike and quote it in the message.
    for (const call of [api.putSyncBlob(id, new Uint8Array([1]), 'e'), api.getSyncBlob(id, 'e')]) {
      const e = await failure(call);
      expect([e.kind, e.message]).toEqual([ApiErrorKind.server, `Invalid blob id: ${JSON.stringify(id)}`]);
    }
    expect(fault.seen).toEqual([]);
  });

  it('streams a blob one byte over a piece in two reports', async () => {
    const { api } = registered();
    fault.handler = reply(200, { stored: true });
    // One byte more than a piece of 65,536, so the second piece holds a single byte. The pattern
    // repeats after 251 bytes, which does not divide the piece size, so a piece sent from the
    // wrong offset would show.
    const bytes = new Uint8Array(65_537).map((_, i) => i % 251);
    const reports: [number, number][] = [];
    expect(await api.putSyncBlob('b1', bytes, 'ep', (s, t) => reports.push([s, t]))).toEqual({ stored: true });
    // The reports are running totals, not piece sizes: 65,536 first, then all 65,537.
    expect(reports).toEqual([[65_536, 65_537], [65_537, 65_537]]);
    const seen = fault.seen[0];
    expect(seen.body.equals(bytes)).toBe(true);
    expect(seen.headers['content-type']).toBe('application/octet-stream');
    expect(seen.headers['content-length']).toBe('65537');
    expect(seen.headers['x-sync-epoch']).toBe('ep');
    // An empty blob has no piece to send, so there is no report, not even one of 0 of 0.
    const none: unknown[] = [];
    await api.putSyncBlob('b2', new Uint8Array(0), 'ep', (...a) => none.push(a));
    expect(none).toEqual([]);
  });

  it('reports download progress per chunk, with total 0 when no length is stated', async () => {
    const { api } = registered();
    const data = Buffer.alloc(200_000, 7);
    // A stated length is the total in the reports. Without one the total stays 0 to the end, so a
    // caller must not divide by it.
    for (const stateLength of [true, false]) {
      fault.handler = (_req, res) => {
        res.writeHead(200, stateLength ? { 'Content-Length': String(data.length) } : {});
        res.write(data.subarray(0, 100_000));
        // The pause makes the halves arrive apart, so more than one report is due.
        setTimeout(() => res.end(data.subarray(100_000)), 30);
      };
      const reports: [number, number][] = [];
      const got = await api.getSyncBlob('b', 'e', (r, t) => reports.push([r, t]));
      expect(Buffer.from(got).equals(data)).toBe(true);
      expect(reports.at(-1)).toEqual([200_000, stateLength ? 200_000 : 0]);
      expect(reports.length).toBeGreaterThan(1);
      expect(reports.every(([, t]) => t === (stateLength ? 200_000 : 0))).toBe(true);
    }
  });
});

describe('dictionary download', () => {
  it('asks conditionally only with an etag and reads 200, 304 and failures', async () => {
    const { api, storage } = registered();
    fault.handler = reply(200, '{"version":3}', { ETag: '"v3"' });
    const got = await api.fetchDictionary(null);
    expect(new TextDecoder().decode(got!.bytes)).toBe('{"version":3}');
    expect(got!.etag).toBe('"v3"');
    expect(fault.seen[0].headers['if-none-match']).toBeUndefined();
    // A token is stored, yet the download goes out without it.
    expect(fault.seen[0].headers.authorization).toBeUndefined();
    fault.handler = reply(200, '{}');
    expect((await api.fetchDictionary())!.etag).toBeNull();
    // A 304 means that the caller's copy is still current, which gives null and is no failure.
    fault.handler = reply(304);
    expect(await api.fetchDictionary('"v3"')).toBeNull();
    expect(fault.seen[2].headers['if-none-match']).toBe('"v3"');
    // The download has its own rule for failures: the kind is server and the message holds the
    // status. The known code in the 500 is not looked up, and the 401 does not cost the device its
    // token.
    for (const [status, body] of [[500, { error: 'too_many_jobs' }], [401, undefined], [404, '<html>']] as const) {
      fault.handler = reply(status, body as object | string | undefined);
      const e = await failure(api.fetchDictionary('"v3"'));
      expect([e.kind, e.message]).toEqual([ApiErrorKind.server, `dictionary ${status}`]);
    }
    expect(storage.entries.has('device_token_cn')).toBe(true);
  });

});

describe('recognition upload', () => {
  // Longer than one piece of 65,536, so a page runs over a piece border. As 7 and 256 share no
  // factor, all byte values from 0 to 255 occur, line breaks among them.
  const jpeg = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);

  it('sends one part per page with its file name and content type', async () => {
    const { api } = registered();
    fault.handler = reply(202, { job_id: 'j' });
    const reports: [number, number][] = [];
    // Text wins over bytes: the second page goes out as p1.txt and its image is left out. Pages
    // are numbered from 0, and one sent as bytes is named .jpg whatever its media type, as the
    // image/png page shows.
    const pages = [
      { text: '报告日期：2023-05-12', mimeType: 'text/plain' },
      { text: 'ALT  56  U/L', bytes: jpeg, mimeType: 'image/jpeg' },
      { bytes: jpeg, mimeType: 'image/png' },
    ];
    await api.submitRecognition(pages, 'pending-1', 'zh-Hans-CN', (s, t) => reports.push([s, t]));
    const seen = fault.seen[0];
    // The boundary is taken from the request's header and put into the expected body, which is
    // then compared byte for byte.
    const b = /boundary=(.+)$/.exec(seen.headers['content-type']!)![1];
    const head = (type: string, file: string) => `\r\n--${b}\r\ncontent-type: ${type}\r\ncontent-disposition: form-data; name="page"; filename="${file}"\r\n\r\n`;
    const expected = Buffer.concat([
      Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="locale"\r\n\r\nzh-Hans-CN`),
      Buffer.from(head('text/plain; charset=utf-8', 'p0.txt') + '报告日期：2023-05-12'),
      Buffer.from(head('text/plain; charset=utf-8', 'p1.txt') + 'ALT  56  U/L'),
      Buffer.from(head('image/png', 'p2.jpg')), Buffer.from(jpeg),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    expect(seen.body.equals(expected)).toBe(true);
    expect(seen.headers['idempotency-key']).toBe('pending-1');
    const total = expected.length;
    expect(reports.at(-1)).toEqual([total, total]);
    // The total must be the same in all reports, and the sent count must grow by at least 1 and at
    // most 65,536 from one to the next. The first report is measured from 0.
    expect(reports.every(([s, t], i) => t === total && s > (reports[i - 1]?.[0] ?? 0) && s - (reports[i - 1]?.[0] ?? 0) <= 65_536)).toBe(true);
  });

  it('sends the locale and the closing boundary for no pages, with an exact length', async () => {
    const { api } = registered();
    fault.handler = reply(202, { job_id: 'j' });
    const reports: [number, number][] = [];
    expect(await api.submitRecognition([], 'k', 'en', (s, t) => reports.push([s, t]))).toBe('j');
    const seen = fault.seen[0];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.headers['content-type']!)![1];
    expect(seen.body.toString()).toBe(`--${boundary}\r\ncontent-disposition: form-data; name="locale"\r\n\r\nen\r\n--${boundary}--\r\n`);
    // The length is stated ahead of the body, so it has to count the boundaries and part headers
    // too.
    expect(seen.headers['content-length']).toBe(String(seen.body.length));
    expect(seen.headers['idempotency-key']).toBe('k');
    expect(seen.headers.authorization).toBe('Bearer tok');
    expect(reports.at(-1)).toEqual([seen.body.length, seen.body.length]);
  });

  it('accepts only 202 with a text job id', async () => {
    const { api, storage } = registered();
    // Success takes both a 202 and a text job id; the first three rows break one or the other. The
    // last three follow the usual mapping, known code first and then status.
    for (const [status, body, kind] of [
      [200, { job_id: 'j' }, ApiErrorKind.server],
      [202, { job: 'j' }, ApiErrorKind.server],
      [202, 'not json', ApiErrorKind.server],
      [429, { error: 'too_many_jobs' }, ApiErrorKind.tooManyJobs],
      [402, { error: 'monthly_limit' }, ApiErrorKind.monthlyLimit],
      [503, undefined, ApiErrorKind.recognizeFailed],
    ] as const) {
      fault.handler = reply(status, body as object | string | undefined);
      expect((await failure(api.submitRecognition([{ text: 'x', mimeType: 'text/plain' }], 'k', 'en', () => {}))).kind).toBe(kind);
    }
    // Comes last because a 401 without a code removes the token, and a later submission would fail
    // for want of one.
    fault.handler = reply(401);
    expect((await failure(api.submitRecognition([], 'k', 'en', () => {}))).kind).toBe(ApiErrorKind.unauthorized);
    expect(storage.entries.has('device_token_cn')).toBe(false);
  });

  // Pages are checked before anything is sent. A line break in a media type would begin a header
  // line of its own inside the part, so it is refused like a type without a slash. The message
  // names the page by its index, 0 here.
  it.each([
    ['neither text nor bytes', { mimeType: 'image/jpeg' }],
    ['a media type that is none', { bytes: new Uint8Array(1), mimeType: 'jpeg' }],
    ['a media type with a line break', { bytes: new Uint8Array(1), mimeType: 'image/jpeg\r\nx-evil: 1' }],
  ])('fails before sending on a page with %s', async (_what, page) => {
    const { api } = registered();
    await expect(api.submitRecognition([page], 'k', 'en', () => {})).rejects.toThrow(/Upload page 0/);
    expect(fault.seen).toEqual([]);
  });

  describe('watchdog', () => {
    // In milliseconds: the first bounds a pause in sending, the second the wait for a reply after
    // the last byte.
    const limits = { uploadStallLimit: 400, responseStallLimit: 400 };

    // A bare TCP server, which lets a test decide whether the bytes of an upload are taken at all.
    async function rawServer(onSocket: (s: net.Socket) => void) {
      const server = net.createServer(onSocket);
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return {
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      };
    }

    it('aborts a connection that takes no bytes', async () => {
      const sockets: net.Socket[] = [];
      // A paused socket reads nothing, so the buffers between the two ends fill up and the upload
      // comes to a halt.
      const server = await rawServer((s) => { s.pause(); sockets.push(s); });
      try {
        const { api } = client(server.url, { storage: new MemorySecureStorage({ device_token_cn: 't' }), limits });
        // 32 MiB must exceed what those buffers can hold. A small body would fit into them and
        // look sent, and the other limit would be tested.
        const big = new Uint8Array(32 * 1024 * 1024);
        const reports: number[] = [];
        const started = Date.now();
        const e = await failure(api.submitRecognition([{ bytes: big, mimeType: 'image/jpeg' }], 'k', 'en', (s) => reports.push(s)));
        expect(e.kind).toBe(ApiErrorKind.network);
        // A stall is told from a time-out by its message: the request is aborted and does not run
        // into the limit for the reply head.
        expect(e.message).not.toBe('timeout');
        expect(Date.now() - started).toBeLessThan(10_000);
        // The whole body is longer than the page, so a last report below the page's size proves
        // that the upload broke off.
        expect(reports.at(-1)!).toBeLessThan(big.length);
      } finally {
        // The server's close waits for open sockets, so these go first.
        sockets.forEach((s) => s.destroy());
        await server.close();
      }
    });

    it('aborts when no reply comes after the last byte', async () => {
      const { api } = registered({ limits });
      // The body is small and soon sent, so here the wait for the reply runs out and not the
      // sending.
      fault.handler = () => {};
      const e = await failure(api.submitRecognition([{ text: 'x', mimeType: 'text/plain' }], 'k', 'en', () => {}));
      expect(e.kind).toBe(ApiErrorKind.network);
      expect(e.message).not.toBe('timeout');
    });

    /** An HTTP client that takes the body piece by piece at a set pace, then answers 202 after a pause. */
    function pacedClient(pieceEvery: number, pieces: number, answerAfter: number): HttpClient {
      return {
        async send(request) {
          const total = bodyLength(request.body);
          for (let i = 1; i <= pieces; i++) {
            await sleep(pieceEvery);
            // Looks at the signal after the sleep, so an abort during the pause takes effect
            // before more progress is reported.
            if (request.signal?.aborted) throw new HttpTransportError('Request aborted');
            // Reports equal shares: with 2 pieces, half and then all. The last report equals the
            // total, which tells the client that sending is over.
            request.onSendProgress!(Math.round((total * i) / pieces), total);
          }
          await sleep(answerAfter);
          if (request.signal?.aborted) throw new HttpTransportError('Request aborted');
          // Holds the body as a single chunk: the first read takes it, and the next gives null for
          // the end.
          const body = [new TextEncoder().encode('{"job_id":"j-1"}')];
          return { status: 202, contentLength: null, header: () => null, read: async () => body.shift() ?? null };
        },
      };
    }

    // The first case sends 15 pieces 100 ms apart, 1.5 s in all against a stall limit of 400 ms,
    // so progress must start the limit afresh. In the second the answer takes 700 ms, more than
    // the 400 ms for sending but within the 1,500 ms for the reply, so the last byte must switch
    // from one limit to the other.
    it.each([
      ['a slow but steady upload that outlasts the stall limit', 100, 15, 0],
      ['a reply that comes later than the send stall limit after the last byte', 10, 2, 700],
    ])('never aborts %s', async (_what, every, pieces, answerAfter) => {
      const api = new ApiClient('1', new DeviceCredentials(new MemorySecureStorage({ device_token_cn: 't' })), Region.cn, {
        http: pacedClient(every, pieces, answerAfter),
        server: new ServerConfig('http://cn.invalid', 'http://global.invalid'),
        limits: { uploadStallLimit: 400, responseStallLimit: 1_500 },
      });
      const reports: number[] = [];
      expect(await api.submitRecognition([{ bytes: new Uint8Array(1000), mimeType: 'image/jpeg' }], 'k', 'en', (s) => reports.push(s))).toBe('j-1');
      expect(reports).toHaveLength(pieces);
    });

    it('aborts a paced upload that pauses longer than the stall limit', async () => {
      // Pieces come 700 ms apart against a limit of 400 ms. The abort falls into the first pause,
      // and `pacedClient` throws when it wakes, before it reports any progress.
      const api = new ApiClient('1', new DeviceCredentials(new MemorySecureStorage({ device_token_cn: 't' })), Region.cn, {
        http: pacedClient(700, 3, 0),
        server: new ServerConfig('http://cn.invalid', 'http://global.invalid'),
        limits: { uploadStallLimit: 400 },
      });
      const e = await failure(api.submitRecognition([{ bytes: new Uint8Array(10), mimeType: 'image/jpeg' }], 'k', 'en', () => {}));
      expect([e.kind, e.message]).toEqual([ApiErrorKind.network, 'Request aborted']);
    });

    it('fails as a time-out when no reply head comes within the head limit', async () => {
      // With the reply limit far off at 60 s, the 300 ms for the reply head end the call. Unlike a
      // stall, this is reported as "timeout".
      const { api } = registered({ limits: { uploadHeadLimit: 300, responseStallLimit: 60_000 } });
      fault.handler = () => {};
      const e = await failure(api.submitRecognition([{ text: 'x', mimeType: 'text/plain' }], 'k', 'en', () => {}));
      expect([e.kind, e.message]).toEqual([ApiErrorKind.network, 'timeout']);
    });
  });
});

describe('server addresses', () => {
  it('appends request paths to base addresses that carry a path', async () => {
    // The slash at the end of the first base is dropped, so joining it to a request path does not
    // give two in a row.
    const config = new ServerConfig(fault.url + '/cn/', fault.url + '/global');
    expect(config.baseUrl(Region.cn)).toBe(fault.url + '/cn');
    expect(config.baseUrl(Region.global)).toBe(fault.url + '/global');
    const api = new ApiClient('1', new DeviceCredentials(new MemorySecureStorage({ device_token_global: 't' })), Region.global, {
      http: nodeHttpClient(), server: config,
    });
    fault.handler = reply(200, { ok: true });
    // A start of 0 is sent as "since=0" and not left out, and the base's own path stays in front.
    await api.syncChanges(0, 'e');
    expect(fault.seen[0].url).toBe('/global/v1/sync/changes?since=0');
  });
});

/**
 * Defined below the tests that use it, which works because their bodies run after the whole module
 * has been evaluated.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Has the system choose a port, then closes the server and answers the number. Nothing of this
 * test listens there afterwards, which is what the refused-connection tests need.
 */
async function _freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
