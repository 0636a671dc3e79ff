/**
 * HTTP: one request, one reply. Adapters: `fetch` in Node (streamed request
 * bodies where progress is asked for) and in the browser (`XMLHttpRequest`
 * where upload progress is asked for).
 */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body, whole or as consecutive parts sent without joining them first. */
  readonly body?: Uint8Array | readonly Uint8Array[];
  /**
   * Called as the body leaves: with the bytes handed on to the connection so
   * far and the body's length. Node adapters hand the body on in pieces of
   * at most `uploadPieceSize` bytes and report after each; the browser
   * reports as its upload events come.
   */
  readonly onSendProgress?: (sent: number, total: number) => void;
  /** Stops the request; sending or reading then fails with `HttpTransportError`. */
  readonly signal?: AbortSignal;
  /**
   * Milliseconds from the start until the reply's status line and headers
   * have arrived (sending the body included); past it the request is stopped
   * and fails with `HttpTimeoutError`. No limit when absent.
   */
  readonly headTimeout?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** A reply header by its name (any case); null when absent. */
  header(name: string): string | null;
  /** The stated content length; null when the reply states none. */
  readonly contentLength: number | null;
  /** The next piece of the body as the connection delivers it; null at its end. */
  read(): Promise<Uint8Array | null>;
}

export interface HttpClient {
  /** Sends the request and resolves once the reply's head has arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The largest piece of a request body handed on at a time where the adapter streams it. */
export const uploadPieceSize = 65_536;

/** The reply's head did not arrive within the request's `headTimeout`. */
export class HttpTimeoutError extends Error {
  constructor(message = 'timeout') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection failed, was reset, or the request was stopped. */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The length in bytes of a request body. */
export function bodyLength(body: Uint8Array | readonly Uint8Array[] | undefined): number {
  if (body === undefined) return 0;
  if (body instanceof Uint8Array) return body.length;
  let n = 0;
  for (const part of body) n += part.length;
  return n;
}

/** Reads the rest of a reply body into one array. */
export async function readAllBytes(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await response.read();
    if (chunk === null) break;
    chunks.push(chunk);
    length += chunk.length;
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    all.set(c, offset);
    offset += c.length;
  }
  return all;
}
