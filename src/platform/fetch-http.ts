// `fetch` under the HTTP port, shared by the Node and browser adapters.
import {
  bodyLength, HttpTimeoutError, HttpTransportError, uploadPieceSize,
  type HttpRequest, type HttpResponse,
} from './http';

export interface FetchOptions {
  /**
   * Send a body that has a progress function as a stream of pieces of at
   * most `uploadPieceSize` bytes, each reported once the connection has
   * taken it (Node; browsers stream request bodies over HTTP/2 only).
   */
  streamBody?: boolean;
  /**
   * Passed on only when set; otherwise `fetch` keeps its default caching.
   */
  cache?: RequestCache;
}

/** Sends one request with `fetch`; resolves at the reply's head. */
export async function sendWithFetch(request: HttpRequest, options: FetchOptions = {}): Promise<HttpResponse> {
  // Linked before the body is built, so the head time-out also covers the time spent sending.
  const link = linkAbort(request);
  const headers: Record<string, string> = { ...request.headers };
  let body: BodyInit | undefined;
  const parts = request.body === undefined ? [] : request.body instanceof Uint8Array ? [request.body] : request.body;
  const total = bodyLength(request.body);
  // An empty body is not streamed even when progress is wanted; it takes one of the branches below
  // and `report` is never called.
  if (request.onSendProgress && options.streamBody && total > 0) {
    const report = request.onSendProgress;
    let part = 0;
    let offset = 0;
    let sent = 0;
    // The high-water mark of 0 keeps the stream from pulling ahead, so `report` runs only when the
    // consumer has asked for a piece.
    body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // A loop rather than a single step, so empty parts are passed over: with part lengths 3, 0
        // and 2, offset 3 moves straight on to the third part.
        while (part < parts.length && offset >= parts[part].length) {
          part++;
          offset = 0;
        }
        if (part >= parts.length) {
          controller.close();
          return;
        }
        // A piece never spans two parts. One part of 100,000 bytes goes out as 65,536 and then
        // 34,464, reported as 65,536 and 100,000.
        const end = Math.min(offset + uploadPieceSize, parts[part].length);
        controller.enqueue(parts[part].subarray(offset, end));
        sent += end - offset;
        offset = end;
        report(sent, total);
      },
    }, { highWaterMark: 0 });
    // A stream has no length of its own, so the total is stated here.
    headers['content-length'] = String(total);
  } else if (request.body instanceof Uint8Array) {
    body = request.body as Uint8Array<ArrayBuffer>;
  } else if (request.body !== undefined) {
    body = new Blob(parts as Uint8Array<ArrayBuffer>[]);
  }
  let response: Response;
  try {
    // `fetch` in Node demands `duplex: 'half'` for a stream body; the cast gets it past request
    // types that lack the field.
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal: link.controller.signal,
      ...(options.cache ? { cache: options.cache } : {}),
      ...({ duplex: 'half' } as object),
    });
  } catch (e) {
    link.done();
    throw link.failure(e);
  }
  // Stops only the timer. The caller's signal stays linked, so it can still stop the reading of
  // the body.
  link.headArrived();
  return _wrap(response, link);
}

export interface AbortLink {
  controller: AbortController;
  headArrived(): void;
  done(): void;
  failure(e: unknown): Error;
}

/** One controller for the caller's signal and the head time-out, with the failure each gives. */
export function linkAbort(request: HttpRequest): AbortLink {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onAbort = () => controller.abort();
  // A signal that is already aborted fires no further event, so its state is copied at once.
  if (request.signal?.aborted) controller.abort();
  else request.signal?.addEventListener('abort', onAbort, { once: true });
  if (request.headTimeout !== undefined) {
    timer = setTimeout(() => {
      // Set before the abort, so that `failure` can tell a time-out from the caller's own stop.
      timedOut = true;
      controller.abort();
    }, request.headTimeout);
  }
  return {
    controller,
    headArrived() {
      clearTimeout(timer);
    },
    done() {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    },
    failure(e) {
      // Checked first, because a time-out aborts the controller as well.
      if (timedOut) return new HttpTimeoutError();
      if (controller.signal.aborted) return new HttpTransportError('Request aborted');
      return new HttpTransportError(_message(e));
    },
  };
}

function _wrap(response: Response, link: AbortLink): HttpResponse {
  const reader = response.body?.getReader() ?? null;
  const length = response.headers.get('content-length');
  // Digits only: "120" gives 120, while "-1" or "12, 12" gives null.
  const parsed = length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
  // A reply without a body has nothing to read to its end, so the link is released right away.
  let ended = reader === null;
  if (ended) link.done();
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    contentLength: parsed,
    async read() {
      // Once the body has ended or a read has failed, further reads give null.
      if (ended || reader === null) return null;
      try {
        const { done, value } = await reader.read();
        if (done) {
          ended = true;
          link.done();
          return null;
        }
        return value;
      } catch (e) {
        ended = true;
        link.done();
        throw link.failure(e);
      }
    },
  };
}

function _message(e: unknown): string {
  // Node's `fetch` rejects with a general message and keeps the actual reason in `cause`, so that
  // one is preferred.
  const cause = (e as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  if (e instanceof Error) return e.message;
  return String(e);
}
