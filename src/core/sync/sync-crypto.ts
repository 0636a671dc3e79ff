// End-to-end encryption of sync: records and originals sealed under the
// data key, and the data key wrapped under keys derived from the sync
// password and from the recovery code.
import { deriveBackupKey } from '../backup';

const _nonceLength = 12;
const _tagLength = 16;
const _overhead = _nonceLength + _tagLength;
const _keyLength = 32;
const _saltLength = 16;
const _wrapIterations = 310000;
/** Binds every sealed value to this system; the same in every install. */
const _label = 'HLSY';
const _alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const _utf8 = new TextEncoder();

function _aad(text: string): Uint8Array<ArrayBuffer> {
  return _utf8.encode(_label + text);
}

async function _gzip(bytes: Uint8Array, compress: boolean): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream()
    .pipeThrough(compress ? new CompressionStream('gzip') : new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function _aesKey(bytes: Uint8Array): Promise<CryptoKey> {
  if (bytes.length !== _keyLength) throw new RangeError('A data key is 32 bytes');
  return crypto.subtle.importKey('raw', bytes as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function _seal(key: CryptoKey, aad: Uint8Array<ArrayBuffer>, plain: Uint8Array): Promise<Uint8Array> {
  const nonce = SyncCrypto.randomBytes(_nonceLength);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer>, additionalData: aad, tagLength: _tagLength * 8 },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  const out = new Uint8Array(_nonceLength + sealed.byteLength);
  out.set(nonce);
  out.set(new Uint8Array(sealed), _nonceLength);
  return out;
}

async function _open(key: CryptoKey, aad: Uint8Array<ArrayBuffer>, sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length < _overhead) throw new RangeError('A sealed value is at least 28 bytes');
  return new Uint8Array(await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.subarray(0, _nonceLength) as Uint8Array<ArrayBuffer>, additionalData: aad, tagLength: _tagLength * 8 },
    key,
    sealed.subarray(_nonceLength) as Uint8Array<ArrayBuffer>,
  ));
}

async function _sealWith(
  key: CryptoKey, kind: string, id: string, plain: Uint8Array, options: { compress?: boolean },
): Promise<Uint8Array> {
  const bytes = options.compress ?? true ? await _gzip(plain, true) : plain;
  return _seal(key, _aad(`${kind}:${id}`), bytes);
}

async function _openWith(
  key: CryptoKey, kind: string, id: string, sealed: Uint8Array, options: { compressed?: boolean },
): Promise<Uint8Array> {
  const opened = await _open(key, _aad(`${kind}:${id}`), sealed);
  return options.compressed ?? true ? _gzip(opened, false) : opened;
}

/** `SyncCrypto.seal` and `open` under one data key, imported once: what one pass uses for its thousands of values. */
export interface SyncCipher {
  seal(kind: string, id: string, plain: Uint8Array, options?: { compress?: boolean }): Promise<Uint8Array>;
  open(kind: string, id: string, sealed: Uint8Array, options?: { compressed?: boolean }): Promise<Uint8Array>;
}

/** A cipher of the data key; the same bytes in and out as `SyncCrypto.seal` and `open`. */
export function syncCipher(dataKey: Uint8Array): SyncCipher {
  let key: Promise<CryptoKey> | null = null;
  // Imported at first use, so a bad key fails there as it would in `SyncCrypto`.
  const imported = () => (key ??= _aesKey(dataKey.slice()));
  return {
    seal: async (kind, id, plain, options = {}) => _sealWith(await imported(), kind, id, plain, options),
    open: async (kind, id, sealed, options = {}) => _openWith(await imported(), kind, id, sealed, options),
  };
}

/** A wrapped data key: the salt of its key derivation and the sealed key bytes. */
export interface WrappedKey {
  readonly salt: Uint8Array;
  readonly wrapped: Uint8Array;
}

/** Stateless operations; none logs. Sealed bytes are nonce (12), ciphertext, tag (16). */
export abstract class SyncCrypto {
  /** Seals a record (gzip first unless `compress` is false) for the object of `kind` and `id`. */
  static async seal(
    dataKey: Uint8Array, kind: string, id: string, plain: Uint8Array, options: { compress?: boolean } = {},
  ): Promise<Uint8Array> {
    return _sealWith(await _aesKey(dataKey), kind, id, plain, options);
  }

  /** Opens what `seal` made for the same kind and id; a failure of authentication or of gunzip propagates. */
  static async open(
    dataKey: Uint8Array, kind: string, id: string, sealed: Uint8Array, options: { compressed?: boolean } = {},
  ): Promise<Uint8Array> {
    return _openWith(await _aesKey(dataKey), kind, id, sealed, options);
  }

  /** Wraps the data key under a key derived from `secret` and a new salt (310000 rounds). */
  static async wrap(dataKey: Uint8Array, secret: string): Promise<WrappedKey> {
    if (dataKey.length !== _keyLength) throw new RangeError('A data key is 32 bytes');
    const salt = SyncCrypto.randomBytes(_saltLength);
    const kek = await deriveBackupKey(secret, salt, _wrapIterations);
    return { salt, wrapped: await _seal(kek, _aad('key'), dataKey) };
  }

  /** The data key, or null when the secret (or the iteration count) is not the one it was wrapped with. */
  static async unwrap(wrapped: Uint8Array, salt: Uint8Array, iterations: number, secret: string): Promise<Uint8Array | null> {
    const kek = await deriveBackupKey(secret, salt, iterations);
    try {
      return await _open(kek, _aad('key'), wrapped);
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'OperationError') return null;
      throw e;
    }
  }

  static newDataKey(): Uint8Array {
    return SyncCrypto.randomBytes(_keyLength);
  }

  static randomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes at a time.
    for (let at = 0; at < count; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(count, at + 65536)));
    return out;
  }

  /** Twenty symbols of A-Z without I and O and 2-9, shown as four groups of five joined by "-". */
  static newRecoveryCode(): string {
    // 256 is a multiple of 32, so the low five bits of a random byte are uniform.
    const symbols = [...SyncCrypto.randomBytes(20)].map((b) => _alphabet[b & 31]).join('');
    return [0, 5, 10, 15].map((i) => symbols.slice(i, i + 5)).join('-');
  }

  /** Upper case, then only A-Z and 0-9 kept; no other mapping (a typed O or 1 stays). */
  static normalizeRecoveryCode(text: string): string {
    return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  }
}
