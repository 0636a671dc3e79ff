// Raw calls to a running stand-in for its own tests: registration, sign-in
// through the logged code, and the key record that opens a cloud.
import type { RunningStandIn } from '../server';

export interface CallInit {
  token?: string;
  json?: unknown;
  body?: Uint8Array;
  headers?: Record<string, string>;
}

/** The members of the stand-in's JSON replies that its tests read; null when the body was no JSON. */
export interface ReplyJson {
  readonly error?: string;
  readonly message?: string;
  readonly token?: string;
  readonly challenge_id?: string;
  readonly account?: { readonly email: string; readonly disabled: boolean } | null;
  readonly recognize?: ReplyUsage;
  readonly explain?: ReplyUsage;
  readonly resets_at?: string;
  readonly login_available?: boolean;
  readonly usage?: ReplyUsage;
  readonly key?: ReplyKey | null;
  readonly items?: readonly ReplyItem[];
  readonly latest?: number;
  readonly more?: boolean;
  readonly job_id?: string;
  readonly status?: string;
  readonly result?: { readonly text?: unknown };
}

export interface ReplyUsage {
  readonly used: number;
  readonly limit: number;
}

export interface ReplyKey {
  readonly version: number;
  readonly wrapped: string;
  readonly salt: string;
  readonly iterations: number;
  readonly recovery_wrapped?: string;
  readonly recovery_salt?: string;
  readonly epoch: string;
}

export interface ReplyItem {
  readonly kind: string;
  readonly id: string;
  readonly rev: number;
  readonly deleted?: true;
  readonly data?: string;
  readonly size?: number;
}

export interface CallReply {
  readonly status: number;
  readonly json: ReplyJson | null;
  readonly bytes: Buffer;
  readonly headers: Headers;
}

export function caller(run: RunningStandIn) {
  async function call(method: string, path: string, init: CallInit = {}): Promise<CallReply> {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = 'Bearer ' + init.token;
    let body: BodyInit | undefined = init.body as BodyInit | undefined;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    const res = await fetch(run.url + path, { method, headers, body });
    const bytes = Buffer.from(await res.arrayBuffer());
    let json: ReplyJson | null = null;
    try {
      json = JSON.parse(bytes.toString('utf8')) as ReplyJson;
    } catch {
      // Empty or not JSON.
    }
    return { status: res.status, json, bytes, headers: res.headers };
  }

  async function register(region = 'cn'): Promise<string> {
    const r = await call('POST', `/${region}/v1/devices`, { json: { platform: 'android', app_version: '1.0.0' } });
    if (r.status !== 201) throw new Error(`registration gave ${r.status}`);
    return r.json!.token!;
  }

  /** Signs the device in with the code the stand-in logged; gives the account reply. */
  async function signIn(token: string, email: string, region: 'cn' | 'global' = 'cn'): Promise<CallReply> {
    const code = await call('POST', `/${region}/v1/auth/code`, { token, json: { email, locale: 'en' } });
    if (code.status !== 202) throw new Error(`code request gave ${code.status}`);
    const sent = run.standIn.accounts.loginCode(email, region);
    return call('POST', `/${region}/v1/auth/verify`, { token, json: { challenge_id: code.json!.challenge_id, code: sent } });
  }

  /** A new signed-in device with a first key record; gives its token and the cloud's epoch. */
  async function openCloud(email: string): Promise<{ token: string; epoch: string }> {
    const token = await register();
    await signIn(token, email);
    const key = await call('PUT', '/cn/v1/sync/key', { token, json: { version: 0, wrapped: 'AAAA', salt: 'AAAA', iterations: 310000 } });
    if (key.status !== 200) throw new Error(`key record gave ${key.status}`);
    return { token, epoch: key.json!.key!.epoch };
  }

  return { call, register, signIn, openCloud };
}
