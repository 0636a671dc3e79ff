import type { JsonObject } from '../api';

/** The account this device is signed in to, as the service reports it. */
export interface AccountInfo {
  /** The signed-in e-mail address; null when not signed in. */
  readonly email: string | null;
}

/** Reads the account from a reply of the service ("email": text, or absent when signed out). */
export function accountInfoFromJson(json: JsonObject): AccountInfo {
  const email = json['email'];
  return Object.freeze({ email: typeof email === 'string' && email !== '' ? email : null });
}
