// The account as the service reports it: who is signed in, and this month's
// use of recognitions and explanations.
import { isJsonObject, type JsonObject, type JsonValue } from '../api';
import { parseIsoDateTime } from '../db';

/** A reply member of the wrong JSON type; it fails like a failed call. */
export class AccountFormatError extends TypeError {
  constructor(member: string, expected: string, value: JsonValue) {
    super(`"${member}" should be ${expected}, not ${JSON.stringify(value)}`);
    this.name = 'AccountFormatError';
  }
}

/** One month's count of uses and the allowance. */
export interface Usage {
  readonly used: number;
  readonly limit: number;
}

function _count(json: JsonObject, member: string): number {
  const value = json[member];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new AccountFormatError(member, 'a number', value);
  // Truncated toward zero; `+ 0` turns a truncated -0.5 into 0.
  return Math.trunc(value) + 0;
}

export const Usage = {
  empty: Object.freeze({ used: 0, limit: 0 }) as Usage,

  /** Reads {"used", "limit"}; anything but an object counts as an empty one. */
  parse(value: JsonValue | undefined): Usage {
    const json = isJsonObject(value) ? value : {};
    return Object.freeze({ used: _count(json, 'used'), limit: _count(json, 'limit') });
  },
};

/** The account this device is signed in to, as the service reports it. */
export interface AccountInfo {
  /** The signed-in e-mail address; null when not signed in. */
  readonly email: string | null;
  /** The service has disabled the account. */
  readonly disabled: boolean;
  /** This month's report recognitions. */
  readonly recognize: Usage;
  /** This month's explanations. */
  readonly explain: Usage;
  /** When the monthly counts start again; null when the service did not say. */
  readonly resetsAt: Date | null;
  /** Whether sign-in is offered in the current region. */
  readonly loginAvailable: boolean;
}

function _text(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AccountFormatError(member, 'a string', value);
  return value;
}

function _resetsAt(json: JsonObject): Date | null {
  const text = _text(json, 'resets_at');
  if (text === null || text === '') return null;
  return parseIsoDateTime(text)?.instant ?? null;
}

export const AccountInfo = {
  /**
   * Reads an account reply (of GET "/v1/me", and of signing in and out).
   * Throws `AccountFormatError` when a text or a number has another JSON type.
   */
  fromJson(json: JsonObject): AccountInfo {
    const account = json['account'];
    const signedIn = isJsonObject(account);
    return Object.freeze({
      email: signedIn ? _text(account, 'email') : null,
      disabled: signedIn && account['disabled'] === true,
      recognize: Usage.parse(json['recognize']),
      explain: Usage.parse(json['explain']),
      resetsAt: _resetsAt(json),
      loginAvailable: json['login_available'] === true,
    });
  },
};
