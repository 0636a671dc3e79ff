// The bytes of a backup file: a 26-byte header, then frames, each a 4-byte
// length and one AES-256-GCM sealed part. Integers are unsigned big-endian.

/** "HLBK". */
const _magic = new Uint8Array([0x48, 0x4c, 0x42, 0x4b]);

/** The header's parts and the limits the reader holds a file to. */
export abstract class BackupFormat {
  static readonly magic: Uint8Array = _magic;
  static readonly version = 1;
  /** PBKDF2 with HMAC-SHA-256. */
  static readonly kdfPbkdf2 = 1;
  static readonly iterations = 310000;
  static readonly minIterations = 1000;
  static readonly maxIterations = 5_000_000;
  static readonly saltLength = 16;
  static readonly headerLength = 26;
  static readonly nonceLength = 12;
  static readonly tagLength = 16;
  /** A sealed part of an empty payload: nonce, type byte, tag. */
  static readonly minSealedLength = 29;
  /** 200 MiB. */
  static readonly maxSealedLength = 209_715_200;
  static readonly manifestFrame = 1;
  static readonly fileFrame = 2;
  static readonly endFrame = 9;

  /** The header of a new file: magic, format 1, key derivation 1, 310000 iterations, the salt. */
  static header(salt: Uint8Array): Uint8Array {
    if (salt.length !== BackupFormat.saltLength) throw new RangeError('The salt must be 16 bytes');
    const h = new Uint8Array(BackupFormat.headerLength);
    h.set(_magic, 0);
    h[4] = BackupFormat.version;
    h[5] = BackupFormat.kdfPbkdf2;
    new DataView(h.buffer).setUint32(6, BackupFormat.iterations);
    h.set(salt, 10);
    return h;
  }

  /** The associated data of frame `index`: the header followed by the index as 4 bytes. */
  static aad(header: Uint8Array, index: number): Uint8Array {
    const a = new Uint8Array(header.length + 4);
    a.set(header, 0);
    new DataView(a.buffer).setUint32(header.length, index);
    return a;
  }
}
