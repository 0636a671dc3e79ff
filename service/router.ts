// The stand-in's request plumbing: errors as replies, the CORS headers, the
// reading of bodies, and the small router that hands each call under a
// region to the first route of a resource that matches it.
import type http from 'node:http';

export type StandInRegion = 'cn' | 'global';

/** A refusal with its status and error code, sent as {"error", "message"}. */
export class HttpError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

export const maxBody = 64 * 1024 * 1024;

export const cors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key, X-Sync-Epoch, If-None-Match',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Max-Age': '600',
};

export function send(res: http.ServerResponse, status: number, body?: object, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...cors,
    ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export function header(req: http.IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (c: Buffer) => {
      length += c.length;
      if (length > maxBody) {
        reject(new HttpError(413, 'too_large', 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, length)));
    req.on('error', reject);
  });
}

export function parseJson(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One call below its region, with its whole body read. */
export interface Call {
  readonly req: http.IncomingMessage;
  readonly res: http.ServerResponse;
  readonly method: string;
  readonly region: StandInRegion;
  /** The path below the region, such as "/v1/devices". */
  readonly path: string;
  readonly body: Buffer;
}

/** A route of a resource: its methods and path, and what answers it (`match` holds the groups of a pattern). */
export interface Route {
  readonly methods: readonly string[];
  readonly path: string | RegExp;
  handle(call: Call, match: RegExpExecArray | null): void | Promise<void>;
}

/** Answers the call with the first route that matches its method and path; 404 when none does. */
export async function dispatch(routes: readonly Route[], call: Call): Promise<void> {
  for (const route of routes) {
    if (!route.methods.includes(call.method)) continue;
    if (typeof route.path === 'string') {
      if (route.path === call.path) return route.handle(call, null);
      continue;
    }
    const match = route.path.exec(call.path);
    if (match) return route.handle(call, match);
  }
  throw new HttpError(404, 'not_found', 'Not found');
}
