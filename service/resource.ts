// What the stand-in's resource handlers take and give: one call with its
// body read, and a reply the server writes (or cuts off, when a test asks).
import type http from 'node:http';

export type Region = 'cn' | 'global';

/** One authorised call, its body read whole. */
export interface ResourceCall {
  readonly method: string;
  readonly region: Region;
  /** The path below the region, such as "/v1/sync". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: Buffer;
  /** A request header by its lower-case name; null when absent. */
  header(name: string): string | null;
  /** The caller's device token; throws a 401 refusal for an unknown token. */
  device(): string;
}

export interface ResourceReply {
  readonly status: number;
  /** Headers of the reply besides its body's type and length. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body. */
  readonly json?: object;
  /** A byte body, sent as "application/octet-stream" with its length. */
  readonly bytes?: Uint8Array;
}

/** A refusal with the service's error body {"error", "message"}. */
export class ServiceError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

/** A handler of some paths; null for a call that is not its own. */
export type ResourceHandler = (call: ResourceCall) => ResourceReply | null;

/** The JSON object of a body; null when it is not one. */
export function jsonObject(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** How a test cuts off a later call. */
export interface CutOptions {
  /** Calls of this method and path to let through first; 0 unless given. */
  after?: number;
  /**
   * Whether the call takes effect before its connection drops: the reply
   * is then cut off after its head and half its body (true unless given).
   * When false, the connection drops before anything is handled.
   */
  applied?: boolean;
}

interface _Cut {
  readonly method: string;
  readonly path: string | RegExp;
  after: number;
  readonly applied: boolean;
}

/** The cut-offs tests have asked for, each used once. */
export class CallCuts {
  private readonly _cuts: _Cut[] = [];

  add(method: string, path: string | RegExp, options: CutOptions = {}): void {
    this._cuts.push({ method, path, after: options.after ?? 0, applied: options.applied ?? true });
  }

  /** Forgets every cut-off still waiting. */
  clear(): void {
    this._cuts.length = 0;
  }

  /** The cut-off of this call, if one is due; counts down those that wait. */
  take(method: string, path: string): { readonly applied: boolean } | null {
    const at = this._cuts.findIndex((c) => c.method === method && (typeof c.path === 'string' ? c.path === path : c.path.test(path)));
    if (at < 0) return null;
    const cut = this._cuts[at];
    if (cut.after > 0) {
      cut.after--;
      return null;
    }
    this._cuts.splice(at, 1);
    return { applied: cut.applied };
  }
}

/** Writes a reply; with `cut`, only its head and half its body before the connection drops. */
export function writeReply(res: http.ServerResponse, reply: ResourceReply, headers: Record<string, string>, cut: boolean): void {
  const body = reply.bytes !== undefined
    ? Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength)
    : reply.json !== undefined ? Buffer.from(JSON.stringify(reply.json)) : Buffer.alloc(0);
  const type = reply.bytes !== undefined
    ? { 'Content-Type': 'application/octet-stream' }
    : reply.json !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {};
  res.writeHead(reply.status, { ...headers, ...reply.headers, ...type, 'Content-Length': String(body.length) });
  if (!cut) {
    res.end(body);
    return;
  }
  if (body.length > 1) res.write(body.subarray(0, body.length >> 1));
  res.socket?.destroy();
}
