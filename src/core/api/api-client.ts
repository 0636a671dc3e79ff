import {
  HttpTimeoutError, HttpTransportError, readAllBytes,
  type HttpClient, type HttpRequest, type SecureStorage,
} from '../../platform';
import { Region } from '../settings';
import { apiErrorCodes, ApiErrorKind, ApiException } from './api-exception';
import type { DeviceCredentials } from './device-credentials';
import { JobDone, JobFailed, JobGone, JobRunning, type DictionaryDownload, type JobState } from './job-state';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { buildMultipartBody, type UploadPage } from './multipart-body';
import { ServerConfig } from './server-config';

/** Time limits of the client, in milliseconds. */
export interface ApiLimits {
  /** A recognition upload is aborted when no bytes left for longer than this while bytes remain. */
  readonly uploadStallLimit: number;
  /** A recognition upload is aborted when the reply is not read within this after the last byte. */
  readonly responseStallLimit: number;
  /** A recognition upload fails when no reply head came within this of the start. */
  readonly uploadHeadLimit: number;
  /** The limit of every other request unless one below applies. */
  readonly requestLimit: number;
  /** Head limit of the sync blob transfers. */
  readonly blobLimit: number;
  /** Whole limit of a job deletion. */
  readonly deleteJobLimit: number;
}

export const defaultApiLimits: ApiLimits = {
  uploadStallLimit: 60_000,
  responseStallLimit: 300_000,
  uploadHeadLimit: 1_200_000,
  requestLimit: 30_000,
  blobLimit: 180_000,
  deleteJobLimit: 15_000,
};

export interface ApiClientOptions {
  /** The HTTP client; one per `ApiClient`, used for every request. */
  readonly http: HttpClient;
  /** Base addresses; the build settings unless given. */
  readonly server?: ServerConfig;
  readonly limits?: Partial<ApiLimits>;
}

/** Progress of a transfer: bytes so far and in all (0 when unknown). */
export type ProgressFn = (done: number, total: number) => void;

interface _Reply {
  readonly status: number;
  header(name: string): string | null;
  readonly body: Uint8Array;
}

interface _AuthedOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly bytes?: Uint8Array;
  readonly json?: JsonValue;
  readonly onProgress?: ProgressFn;
  readonly timeout?: number;
}

// Registrations in flight per secure storage and region: two first uses share one.
const _registering = new WeakMap<SecureStorage, Map<Region, Promise<void>>>();

/** The client of the remote service for one region. */
export class ApiClient {
  readonly uploadStallLimit: number;
  readonly responseStallLimit: number;
  readonly platform = 'android';
  readonly client: HttpClient;
  readonly server: ServerConfig;
  readonly limits: ApiLimits;

  constructor(
    readonly appVersion: string,
    readonly credentials: DeviceCredentials,
    readonly region: Region,
    options: ApiClientOptions,
  ) {
    this.limits = { ...defaultApiLimits, ...options.limits };
    this.uploadStallLimit = this.limits.uploadStallLimit;
    this.responseStallLimit = this.limits.responseStallLimit;
    this.client = options.http;
    this.server = options.server ?? ServerConfig.fromBuild();
  }

  /** Whether a device token of the client's region is stored. */
  get isRegistered(): Promise<boolean> {
    return this.credentials.token(this.region).then((t) => t !== null);
  }

  async ensureRegistered(): Promise<void> {
    if (!(await this.isRegistered)) await this.register();
  }

  /** Registers this device with the region's service and stores the token it gives. */
  register(): Promise<void> {
    let byRegion = _registering.get(this.credentials.storage);
    if (!byRegion) _registering.set(this.credentials.storage, (byRegion = new Map()));
    const running = byRegion.get(this.region);
    if (running) return running;
    const map = byRegion;
    const task = this.#registerOnce().finally(() => {
      if (map.get(this.region) === task) map.delete(this.region);
    });
    map.set(this.region, task);
    return task;
  }

  async #registerOnce(): Promise<void> {
    const reply = await this._send(() => this.#exchange({
      method: 'POST',
      url: this._url('/v1/devices'),
      headers: { 'Content-Type': 'application/json' },
      body: _utf8(JSON.stringify({ platform: this.platform, app_version: this.appVersion })),
    }, { whole: this.limits.requestLimit }));
    const body = this._json(reply);
    if (reply.status !== 201) throw this._error(reply.status, body);
    const token = body['token'];
    if (typeof token !== 'string' || token === '') throw new ApiException(ApiErrorKind.server, 'registration gave no token');
    await this.credentials.save(this.region, token);
  }

  // --- Account ---

  fetchMe(): Promise<JsonObject> {
    return this._authed('GET', '/v1/me', 200);
  }

  async requestLoginCode(email: string, locale: string): Promise<string> {
    const reply = await this._authed('POST', '/v1/auth/code', 202, { json: { email: email.trim(), locale } });
    const id = reply['challenge_id'];
    return typeof id === 'string' ? id : '';
  }

  verifyLoginCode(challengeId: string, code: string): Promise<JsonObject> {
    return this._authed('POST', '/v1/auth/verify', 200, { json: { challenge_id: challengeId, code: code.trim() } });
  }

  logout(): Promise<JsonObject> {
    return this._authed('POST', '/v1/auth/logout', 200);
  }

  async deleteAccount(): Promise<void> {
    await this._authed('DELETE', '/v1/account', 204);
  }

  // --- Sync ---

  syncStatus(): Promise<JsonObject> {
    return this._authed('GET', '/v1/sync', 200);
  }

  async resetSync(): Promise<void> {
    await this._authed('DELETE', '/v1/sync', 204);
  }

  async putSyncKey(body: JsonObject): Promise<JsonObject> {
    const reply = await this._authed('PUT', '/v1/sync/key', 200, { json: body });
    const key = reply['key'];
    return isJsonObject(key) ? key : {};
  }

  syncChanges(since: number, epoch: string): Promise<JsonObject> {
    return this._authed('GET', `/v1/sync/changes?since=${since}`, 200, { headers: this._epoch(epoch) });
  }

  syncPush(items: readonly JsonValue[], epoch: string): Promise<JsonObject> {
    return this._authed('POST', '/v1/sync/push', 200, { headers: this._epoch(epoch), json: { items: [...items] } });
  }

  async putSyncBlob(id: string, bytes: Uint8Array, epoch: string, onProgress?: ProgressFn): Promise<JsonObject> {
    const reply = await this._authedRaw('PUT', '/v1/sync/blobs/' + _segment(id, 'blob'), 200, {
      headers: this._epoch(epoch), bytes, onProgress, timeout: this.limits.blobLimit,
    });
    return this._json(reply);
  }

  async getSyncBlob(id: string, epoch: string, onProgress?: ProgressFn): Promise<Uint8Array> {
    const reply = await this._authedRaw('GET', '/v1/sync/blobs/' + _segment(id, 'blob'), 200, {
      headers: this._epoch(epoch), onProgress, timeout: this.limits.blobLimit,
    });
    return reply.body;
  }

  // --- Dictionary and feedback ---

  /** The dictionary download; null when the service answers that `etag` is current (304). */
  async fetchDictionary(etag?: string | null): Promise<DictionaryDownload | null> {
    const headers: Record<string, string> = {};
    if (etag) headers['If-None-Match'] = etag;
    const reply = await this._send(() => this.#exchange(
      { method: 'GET', url: this._url('/v1/dictionary'), headers },
      { whole: this.limits.requestLimit },
    ));
    if (reply.status === 304) return null;
    if (reply.status === 200) return { bytes: reply.body, etag: reply.header('etag') };
    throw new ApiException(ApiErrorKind.server, `dictionary ${reply.status}`);
  }

  async submitUnmatched(dictVersion: number, items: readonly JsonValue[]): Promise<void> {
    const token = await this._token();
    const reply = await this.#tokenJson('POST', '/v1/unmatched', token, { dict_version: dictVersion, items: [...items] });
    if (reply.status !== 204) throw await this._fail(reply.status, this._json(reply));
  }

  // --- Jobs ---

  /**
   * Uploads the pages of one report as a recognition job and returns its id.
   * The body streams with progress; a stall (no bytes leaving for
   * `uploadStallLimit` while bytes remain, or no full reply within
   * `responseStallLimit` after the last byte) aborts it, and no reply head
   * within `uploadHeadLimit` fails it as a time-out.
   */
  async submitRecognition(pages: readonly UploadPage[], idempotencyKey: string, locale: string, onProgress: ProgressFn): Promise<string> {
    const token = await this._token();
    const { parts, length: total, contentType } = buildMultipartBody(locale, pages);
    let sent = 0;
    let lastProgress = performance.now();
    const abort = new AbortController();
    const watchdog = setInterval(() => {
      const limit = sent < total ? this.uploadStallLimit : this.responseStallLimit;
      if (!abort.signal.aborted && performance.now() - lastProgress > limit) abort.abort();
    }, Math.min(5_000, this.uploadStallLimit / 12));
    let reply: _Reply;
    try {
      reply = await this._send(() => this.#exchange({
        method: 'POST',
        url: this._url('/v1/recognize/jobs'),
        headers: { 'Authorization': 'Bearer ' + token, 'Idempotency-Key': idempotencyKey, 'Content-Type': contentType },
        body: parts,
        onSendProgress: (s) => {
          sent = s;
          lastProgress = performance.now();
          onProgress(s, total);
        },
        signal: abort.signal,
        headTimeout: this.limits.uploadHeadLimit,
      }));
    } finally {
      clearInterval(watchdog);
    }
    const json = this._json(reply);
    const jobId = json['job_id'];
    if (reply.status === 202 && typeof jobId === 'string') return jobId;
    throw await this._fail(reply.status, json);
  }

  async submitExplain(body: JsonObject): Promise<string> {
    const token = await this._token();
    const reply = await this.#tokenJson('POST', '/v1/explain/jobs', token, body);
    const json = this._json(reply);
    const jobId = json['job_id'];
    if (reply.status === 202 && typeof jobId === 'string') return jobId;
    throw await this._fail(reply.status, json);
  }

  async fetchJob(jobId: string, kind = 'recognize'): Promise<JobState> {
    const path = _jobPath(jobId, kind);
    const token = await this._token();
    const reply = await this._send(() => this.#exchange(
      { method: 'GET', url: this._url(path), headers: { Authorization: 'Bearer ' + token } },
      { whole: this.limits.requestLimit },
    ));
    const json = this._json(reply);
    if (reply.status === 404) return JobGone.instance;
    if (reply.status !== 200) throw await this._fail(reply.status, json);
    switch (json['status']) {
      case 'done': {
        const result = json['result'];
        return new JobDone(isJsonObject(result) ? result : {});
      }
      case 'failed':
        return new JobFailed(json['error'] === 'no_provider' ? ApiErrorKind.server : ApiErrorKind.recognizeFailed);
      default:
        return JobRunning.instance;
    }
  }

  /** Asks the service to forget a job; never fails. */
  async deleteJob(jobId: string, kind = 'recognize'): Promise<void> {
    const token = await this.credentials.token(this.region);
    if (token === null) return;
    try {
      const path = _jobPath(jobId, kind);
      await this._send(() => this.#exchange(
        { method: 'DELETE', url: this._url(path), headers: { Authorization: 'Bearer ' + token } },
        { whole: this.limits.deleteJobLimit },
      ));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  // --- Transport ---

  private _url(path: string): string {
    return this.server.baseUrl(this.region) + path;
  }

  /** The stored token; without one, `unauthorized` with nothing sent. */
  private async _token(): Promise<string> {
    const token = await this.credentials.token(this.region);
    if (token === null) throw new ApiException(ApiErrorKind.unauthorized, '');
    return token;
  }

  private async _authed(method: string, path: string, expected: number, options: Pick<_AuthedOptions, 'headers' | 'json'> = {}): Promise<JsonObject> {
    return this._json(await this._authedRaw(method, path, expected, options));
  }

  private async _authedRaw(method: string, path: string, expected: number, options: _AuthedOptions = {}): Promise<_Reply> {
    await this.ensureRegistered();
    const token = await this._token();
    const headers = new Map<string, [string, string]>();
    const set = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
    let body: Uint8Array | undefined;
    let progress: ProgressFn | undefined;
    if (options.bytes && options.onProgress) {
      body = options.bytes;
      progress = options.onProgress;
    } else if (options.json !== undefined) {
      body = _utf8(JSON.stringify(options.json));
      set('Content-Type', 'application/json');
    } else if (options.bytes) {
      body = options.bytes;
    }
    set('Authorization', 'Bearer ' + token);
    if (options.bytes) set('Content-Type', 'application/octet-stream');
    for (const [name, value] of Object.entries(options.headers ?? {})) set(name, value);
    const downloadProgress = options.bytes === undefined ? options.onProgress : undefined;
    const reply = await this._send(() => this.#exchange({
      method,
      url: this._url(path),
      headers: Object.fromEntries(headers.values()),
      body,
      onSendProgress: progress,
      headTimeout: options.timeout ?? this.limits.requestLimit,
    }, { onChunk: downloadProgress }));
    if (reply.status === expected) return reply;
    throw await this._fail(reply.status, this._json(reply));
  }

  /** A request with the stored token and a JSON body, limited as a whole. */
  #tokenJson(method: string, path: string, token: string, json: JsonValue): Promise<_Reply> {
    return this._send(() => this.#exchange({
      method,
      url: this._url(path),
      headers: { 'Authorization': 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: _utf8(JSON.stringify(json)),
    }, { whole: this.limits.requestLimit }));
  }

  /**
   * Sends one request and reads its reply. `whole` limits the whole
   * exchange; `onChunk` reads the body chunk by chunk with progress.
   */
  async #exchange(request: HttpRequest, options: { whole?: number; onChunk?: ProgressFn } = {}): Promise<_Reply> {
    const run = async (signal?: AbortSignal): Promise<_Reply> => {
      const response = await this.client.send(signal ? { ...request, signal } : request);
      let body: Uint8Array;
      if (options.onChunk) {
        const total = response.contentLength ?? 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (let c = await response.read(); c !== null; c = await response.read()) {
          chunks.push(c);
          received += c.length;
          options.onChunk(received, total);
        }
        body = _concat(chunks, received);
      } else {
        body = await readAllBytes(response);
      }
      return { status: response.status, header: (n) => response.header(n), body };
    };
    if (options.whole === undefined) return run();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTimeoutError());
      }, options.whole);
    });
    try {
      return await Promise.race([run(controller.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Runs one exchange; time-outs and transport failures become `network`. */
  private async _send<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (e instanceof HttpTimeoutError) throw new ApiException(ApiErrorKind.network, 'timeout');
      if (e instanceof HttpTransportError) throw new ApiException(ApiErrorKind.network, e.message);
      if (_isProgrammingError(e)) throw e;
      throw new ApiException(ApiErrorKind.network, String(e));
    }
  }

  /** The reply body as a JSON object; anything else gives an empty object. */
  private _json(reply: _Reply): JsonObject {
    try {
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  private _error(status: number, body: JsonObject): ApiException {
    return _error(status, body);
  }

  /** `_error`, and for `unauthorized` the region's token is removed first. */
  private async _fail(status: number, body: JsonObject): Promise<ApiException> {
    const e = _error(status, body);
    if (e.kind === ApiErrorKind.unauthorized) await this.credentials.clear(this.region);
    return e;
  }

  private _epoch(epoch: string): Record<string, string> {
    return { 'X-Sync-Epoch': epoch };
  }
}

/** The failure a reply stands for: its known "error" code, else its status. */
function _error(status: number, body: JsonObject): ApiException {
  const code = typeof body['error'] === 'string' ? body['error'] : '';
  const message = typeof body['message'] === 'string' ? body['message'] : '';
  const known = Object.hasOwn(apiErrorCodes, code) ? apiErrorCodes[code] : undefined;
  if (known) return new ApiException(known, message);
  if (status === 401) return new ApiException(ApiErrorKind.unauthorized, message);
  if (status === 502 || status === 503) return new ApiException(ApiErrorKind.recognizeFailed, message);
  return new ApiException(ApiErrorKind.server, message);
}

function _jobPath(jobId: string, kind: string): string {
  return `/v1/${kind}/jobs/${_segment(jobId, 'job')}`;
}

/**
 * `id` encoded as one path segment. An empty id, "." and ".." would leave
 * their segment however they are encoded (URLs read "%2E" as a dot and drop
 * such segments), so they are refused.
 */
function _segment(id: string, what: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException(ApiErrorKind.server, `Invalid ${what} id: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

// Faults in the code itself, which must not pass for network trouble.
function _isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError
    || e instanceof SyntaxError || e instanceof EvalError || e instanceof URIError;
}

function _utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function _concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
