// Accounts of the stand-in: devices sign in with an e-mail address and a
// one-time code. Nothing is mailed: the code goes to the stand-in's log and
// to tests through `loginCode`.
import { randomInt, randomUUID } from 'node:crypto';
import { jsonObject, ServiceError, type Region, type ResourceCall, type ResourceReply } from './resource';

export interface AccountsOptions {
  /** Where the login codes are written; the console unless given. */
  log?: (line: string) => void;
  /** Monthly allowance reported for recognitions; 100 unless given. */
  recognizeLimit?: number;
  /** Monthly allowance reported for explanations; 30 unless given. */
  explainLimit?: number;
}

export type UsageKind = 'recognize' | 'explain';

/** What tests see of an account. */
export interface StandInAccount {
  readonly id: string;
  readonly region: Region;
  readonly email: string;
  readonly disabled: boolean;
}

/** The in-process controls of the accounts, for tests. */
export interface StandInAccounts {
  /** The last code sent to the address in the region; null when none was. */
  loginCode(email: string, region?: Region): string | null;
  /** The account the device token is signed in to; null when it is signed out. */
  accountOf(token: string): StandInAccount | null;
  account(email: string, region?: Region): StandInAccount | null;
  /** Whether sign-in is offered in the region (it is unless switched off). */
  setLoginAvailable(region: Region, available: boolean): void;
  setDisabled(email: string, disabled: boolean, region?: Region): void;
  /** Counts one use of the device towards this month's usage of its account (or of the device when signed out). */
  recordUse(token: string, kind: UsageKind): void;
}

interface _Account {
  readonly id: string;
  readonly region: Region;
  readonly email: string;
  disabled: boolean;
}

interface _Challenge {
  readonly region: Region;
  readonly email: string;
  readonly code: string;
  used: boolean;
}

interface _Use {
  readonly subject: string;
  readonly kind: UsageKind;
  readonly month: string;
}

export interface Accounts extends StandInAccounts {
  handle(call: ResourceCall): ResourceReply | null;
  /** The account id of the device that makes the call; refuses "not_logged_in" when it is signed out. */
  signedIn(call: ResourceCall): string;
  /** Called with the id of each account deleted. */
  onDeleted(listener: (accountId: string) => void): void;
}

const _email = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function createAccounts(options: AccountsOptions = {}): Accounts {
  const log = options.log ?? ((line: string) => console.log(line));
  const limits: Record<UsageKind, number> = {
    recognize: options.recognizeLimit ?? 100,
    explain: options.explainLimit ?? 30,
  };
  const accounts = new Map<string, _Account>();
  const byEmail = new Map<string, string>();
  const bindings = new Map<string, string>();
  const challenges = new Map<string, _Challenge>();
  const lastCode = new Map<string, string>();
  const uses: _Use[] = [];
  const loginOff = new Set<Region>();
  const deleted: ((id: string) => void)[] = [];

  const emailKey = (region: Region, email: string) => `${region}\n${email.trim().toLowerCase()}`;
  const find = (email: string, region: Region) => accounts.get(byEmail.get(emailKey(region, email)) ?? '') ?? null;
  const view = (a: _Account): StandInAccount => ({ id: a.id, region: a.region, email: a.email, disabled: a.disabled });
  const month = () => new Date().toISOString().slice(0, 7);
  const subjectOf = (token: string) => bindings.get(token) ?? 'device:' + token;

  function accountReply(call: ResourceCall, token: string): object {
    const account = accounts.get(bindings.get(token) ?? '');
    const subject = subjectOf(token);
    const now = month();
    const used = (kind: UsageKind) => uses.filter((u) => u.subject === subject && u.kind === kind && u.month === now).length;
    const d = new Date();
    return {
      account: account ? { email: account.email, disabled: account.disabled } : null,
      recognize: { used: used('recognize'), limit: limits.recognize },
      explain: { used: used('explain'), limit: limits.explain },
      resets_at: new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)).toISOString(),
      login_available: !loginOff.has(call.region),
    };
  }

  function requestCode(call: ResourceCall): ResourceReply {
    call.device();
    const json = jsonObject(call.body);
    if (loginOff.has(call.region)) throw new ServiceError(403, 'login_unavailable', 'Sign-in is not offered in this region');
    const email = typeof json?.['email'] === 'string' ? json['email'].trim() : '';
    if (!_email.test(email)) throw new ServiceError(400, 'email_invalid', 'That is not an e-mail address');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const challengeId = randomUUID();
    challenges.set(challengeId, { region: call.region, email, code, used: false });
    lastCode.set(emailKey(call.region, email), code);
    log(`[stand-in] login code for ${email} (${call.region}): ${code}`);
    return { status: 202, json: { challenge_id: challengeId } };
  }

  function verify(call: ResourceCall): ResourceReply {
    const token = call.device();
    if (loginOff.has(call.region)) throw new ServiceError(403, 'login_unavailable', 'Sign-in is not offered in this region');
    const json = jsonObject(call.body);
    const challenge = challenges.get(typeof json?.['challenge_id'] === 'string' ? json['challenge_id'] : '');
    const code = typeof json?.['code'] === 'string' ? json['code'].trim() : '';
    if (!challenge || challenge.used || challenge.region !== call.region || challenge.code !== code) {
      throw new ServiceError(400, 'code_invalid', 'Wrong or expired code');
    }
    challenge.used = true;
    let account = find(challenge.email, call.region);
    if (!account) {
      account = { id: randomUUID(), region: call.region, email: challenge.email, disabled: false };
      accounts.set(account.id, account);
      byEmail.set(emailKey(call.region, account.email), account.id);
    }
    bindings.set(token, account.id);
    return { status: 200, json: accountReply(call, token) };
  }

  function signedIn(call: ResourceCall): string {
    const id = bindings.get(call.device());
    if (id === undefined || !accounts.has(id)) throw new ServiceError(403, 'not_logged_in', 'This device is not signed in');
    return id;
  }

  function deleteAccount(call: ResourceCall): ResourceReply {
    const id = signedIn(call);
    const account = accounts.get(id)!;
    accounts.delete(id);
    byEmail.delete(emailKey(account.region, account.email));
    for (const [token, bound] of bindings) if (bound === id) bindings.delete(token);
    for (const listener of deleted) listener(id);
    return { status: 204 };
  }

  return {
    handle(call) {
      const route = `${call.method} ${call.path}`;
      switch (route) {
        case 'GET /v1/me':
          return { status: 200, json: accountReply(call, call.device()) };
        case 'POST /v1/auth/code':
          return requestCode(call);
        case 'POST /v1/auth/verify':
          return verify(call);
        case 'POST /v1/auth/logout': {
          const token = call.device();
          bindings.delete(token);
          return { status: 200, json: accountReply(call, token) };
        }
        case 'DELETE /v1/account':
          return deleteAccount(call);
        default:
          return null;
      }
    },
    signedIn,
    onDeleted(listener) {
      deleted.push(listener);
    },
    loginCode: (email, region = 'cn') => lastCode.get(emailKey(region, email)) ?? null,
    accountOf(token) {
      const a = accounts.get(bindings.get(token) ?? '');
      return a ? view(a) : null;
    },
    account(email, region = 'cn') {
      const a = find(email, region);
      return a ? view(a) : null;
    },
    setLoginAvailable(region, available) {
      if (available) loginOff.delete(region);
      else loginOff.add(region);
    },
    setDisabled(email, disabled, region = 'cn') {
      const a = find(email, region);
      if (!a) throw new Error(`No account ${email} in ${region}`);
      a.disabled = disabled;
    },
    recordUse(token, kind) {
      uses.push({ subject: subjectOf(token), kind, month: month() });
    },
  };
}
