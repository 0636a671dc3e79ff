import { sendWithFetch, linkAbort } from '../fetch-http';
import { bodyLength, HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/**
 * The HTTP port in the browser: `fetch` for plain requests, and
 * `XMLHttpRequest` where upload progress is asked for (browsers stream
 * `fetch` bodies over HTTP/2 only). The browser's own cache stays out of it:
 * conditional requests are made by the caller.
 */
export function webHttpClient(): HttpClient {
  return {
    send: (request) => request.onSendProgress && bodyLength(request.body) > 0
      ? _sendWithXhr(request)
      : sendWithFetch(request, { cache: 'no-store' }),
  };
}

function _sendWithXhr(request: HttpRequest): Promise<HttpResponse> {
  const body = request.body!;
  const total = bodyLength(body);
  const report = request.onSendProgress!;
  const link = linkAbort(request);
  const xhr = new XMLHttpRequest();
  let reported = 0;
  let loaded: ((bytes: Uint8Array) => void) | null = null;
  let failedBody: ((e: Error) => void) | null = null;
  let bodyPromise: Promise<Uint8Array> | null = null;

  return new Promise<HttpResponse>((resolve, reject) => {
    let headSeen = false;
    const fail = (e: Error) => {
      link.done();
      if (!headSeen) reject(e);
      else failedBody?.(e);
    };
    const progress = (sent: number) => {
      const s = Math.min(sent, total);
      if (s <= reported) return;
      reported = s;
      report(s, total);
    };
    bodyPromise = new Promise<Uint8Array>((res, rej) => {
      loaded = res;
      failedBody = rej;
    });
    // Keeps an unread body's failure from surfacing as unhandled.
    bodyPromise.catch(() => {});

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // The browser sets the length from the body itself.
      if (name.toLowerCase() !== 'content-length') xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (e) => progress(e.loaded);
    xhr.upload.onload = () => progress(total);
    xhr.onreadystatechange = () => {
      if (headSeen || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED || xhr.status === 0) return;
      headSeen = true;
      link.headArrived();
      resolve(_response(xhr, () => bodyPromise!));
    };
    xhr.onload = () => {
      link.done();
      loaded?.(new Uint8Array(xhr.response as ArrayBuffer));
    };
    xhr.onerror = () => fail(new HttpTransportError('Network error'));
    xhr.onabort = () => fail(link.failure(new Error('aborted')));
    link.controller.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    if (link.controller.signal.aborted) {
      fail(link.failure(new Error('aborted')));
      return;
    }
    // A Blob of the parts as they are: the bytes go out exactly as given.
    xhr.send(new Blob((body instanceof Uint8Array ? [body] : [...body]) as Uint8Array<ArrayBuffer>[]));
  });
}

function _response(xhr: XMLHttpRequest, body: () => Promise<Uint8Array>): HttpResponse {
  const length = xhr.getResponseHeader('content-length');
  let read = false;
  return {
    status: xhr.status,
    header: (name) => xhr.getResponseHeader(name),
    contentLength: length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null,
    async read() {
      if (read) return null;
      read = true;
      return body();
    },
  };
}
