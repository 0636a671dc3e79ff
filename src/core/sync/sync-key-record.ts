// The key record the sync service keeps per account: the data key wrapped
// under the sync password and under the recovery code.
import { isJsonObject, type JsonObject, type JsonValue } from '../api';
import { fromBase64, toBase64 } from './base64';

/** PBKDF2 iterations this app wraps with; the recovery wrapping always uses them. */
export const syncKeyIterations = 310_000;

export interface SyncKeyRecord {
  /** Compare-and-set counter; 0 in a request that creates the first record. */
  readonly version: number;
  /** The data key wrapped with the sync password. */
  readonly wrapped: Uint8Array;
  readonly salt: Uint8Array;
  /** PBKDF2 iterations of the password wrapping. */
  readonly iterations: number;
  /** The data key wrapped with the normalised recovery code; null when the record has none. */
  readonly recoveryWrapped: Uint8Array | null;
  readonly recoverySalt: Uint8Array | null;
  /** The identity of the cloud data set; in replies only (null in a request). */
  readonly epoch: string | null;
}

/** A record or reply of the sync service that does not have the expected form. */
export class SyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncFormatError';
  }
}

/** Reads a key record as the service gives it; throws `SyncFormatError` when it is not one. */
export function syncKeyFromJson(json: JsonValue | undefined): SyncKeyRecord {
  if (!isJsonObject(json)) throw new SyncFormatError('key record is not an object');
  const count = (name: string, min: number) => {
    const v = json[name];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) throw new SyncFormatError(`key record "${name}" is not a count`);
    return v;
  };
  const bytes = (name: string, optional: boolean) => {
    const v = json[name];
    if (optional && (v === undefined || v === null)) return null;
    const decoded = typeof v === 'string' ? fromBase64(v) : null;
    if (decoded === null) throw new SyncFormatError(`key record "${name}" is not base64`);
    return decoded;
  };
  const epoch = json['epoch'];
  if (epoch !== undefined && epoch !== null && typeof epoch !== 'string') throw new SyncFormatError('key record "epoch" is not a text');
  const recoveryWrapped = bytes('recovery_wrapped', true);
  const recoverySalt = bytes('recovery_salt', true);
  if ((recoveryWrapped === null) !== (recoverySalt === null)) throw new SyncFormatError('key record has half a recovery wrapping');
  return Object.freeze({
    version: count('version', 0),
    wrapped: bytes('wrapped', false)!,
    salt: bytes('salt', false)!,
    iterations: count('iterations', 1),
    recoveryWrapped,
    recoverySalt,
    epoch: typeof epoch === 'string' ? epoch : null,
  });
}

/**
 * The body of a key call: the record without "epoch", byte values in
 * standard base64; the recovery members only when the record has them.
 */
export function syncKeyToJson(record: Omit<SyncKeyRecord, 'epoch'>): JsonObject {
  const out: JsonObject = {
    version: record.version,
    wrapped: toBase64(record.wrapped),
    salt: toBase64(record.salt),
    iterations: record.iterations,
  };
  if (record.recoveryWrapped !== null && record.recoverySalt !== null) {
    out['recovery_wrapped'] = toBase64(record.recoveryWrapped);
    out['recovery_salt'] = toBase64(record.recoverySalt);
  }
  return out;
}
