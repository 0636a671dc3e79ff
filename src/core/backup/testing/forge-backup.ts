// Backup files made and taken apart by hand with Node's own crypto, apart
// from the app's writer and reader, so that tests check the bytes themselves.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

export interface ForgedFrame {
  readonly type: number;
  /** Bytes, or a value written as UTF-8 JSON. */
  readonly payload: Uint8Array | unknown;
}

export interface ForgeOptions {
  readonly password?: string;
  readonly iterations?: number;
  readonly magic?: string;
  readonly format?: number;
  readonly kdf?: number;
  readonly salt?: Uint8Array;
  /** Frame indexes to seal under, when they should differ from the file order. */
  readonly indexes?: readonly number[];
}

export const forgePassword = 'correct horse battery';

export function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

export function headerOf(o: ForgeOptions = {}): Buffer {
  return Buffer.concat([
    Buffer.from(o.magic ?? 'HLBK', 'latin1'),
    Buffer.from([o.format ?? 1, o.kdf ?? 1]),
    u32(o.iterations ?? 1000),
    Buffer.from(o.salt ?? randomBytes(16)),
  ]);
}

export function keyOf(header: Uint8Array, password = forgePassword): Buffer {
  const iterations = Buffer.from(header).readUInt32BE(6);
  return pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(header.subarray(10, 26)), iterations, 32, 'sha256');
}

function _bytes(payload: unknown): Buffer {
  return payload instanceof Uint8Array ? Buffer.from(payload) : Buffer.from(JSON.stringify(payload), 'utf8');
}

/** The payload of a file frame. */
export function filePayload(name: string | Uint8Array, bytes: Uint8Array): Buffer {
  const n = typeof name === 'string' ? Buffer.from(name, 'utf8') : Buffer.from(name);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(n.length);
  return Buffer.concat([length, n, Buffer.from(bytes)]);
}

/** One frame: length, nonce, ciphertext and tag of type byte and payload, under the header and index. */
export function sealFrame(header: Uint8Array, key: Uint8Array, index: number, frame: ForgedFrame): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.concat([header, u32(index)]));
  const body = Buffer.concat([cipher.update(Buffer.concat([Buffer.from([frame.type]), _bytes(frame.payload)])), cipher.final()]);
  const sealed = Buffer.concat([nonce, body, cipher.getAuthTag()]);
  return Buffer.concat([u32(sealed.length), sealed]);
}

/** A whole file: the header and the frames sealed in order. */
export function forgeBackup(frames: readonly ForgedFrame[], o: ForgeOptions = {}): Uint8Array {
  const header = headerOf(o);
  const key = keyOf(header, o.password);
  return new Uint8Array(Buffer.concat([header, ...frames.map((f, i) => sealFrame(header, key, o.indexes?.[i] ?? i, f))]));
}

export interface FrameByHand {
  /** Offset of the frame's length field. */
  readonly offset: number;
  /** The length field: the sealed part's size. */
  readonly length: number;
  readonly type: number;
  readonly payload: Buffer;
}

export interface BackupByHand {
  readonly magic: string;
  readonly format: number;
  readonly kdf: number;
  readonly iterations: number;
  readonly salt: Buffer;
  readonly frames: FrameByHand[];
  /** Where the last frame read ended. */
  readonly end: number;
}

/** Reads a file frame by frame, each opened with the header and its index as associated data. */
export function readByHand(file: Uint8Array, password = forgePassword, frameCount = Infinity): BackupByHand {
  const bytes = Buffer.from(file);
  const header = bytes.subarray(0, 26);
  const key = keyOf(header, password);
  const frames: FrameByHand[] = [];
  let at = 26;
  while (at < bytes.length && frames.length < frameCount) {
    const length = bytes.readUInt32BE(at);
    const sealed = bytes.subarray(at + 4, at + 4 + length);
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    decipher.setAAD(Buffer.concat([header, u32(frames.length)]));
    decipher.setAuthTag(sealed.subarray(length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(12, length - 16)), decipher.final()]);
    frames.push({ offset: at, length, type: plain[0], payload: plain.subarray(1) });
    at += 4 + length;
  }
  return {
    magic: header.subarray(0, 4).toString('latin1'),
    format: header[4],
    kdf: header[5],
    iterations: header.readUInt32BE(6),
    salt: Buffer.from(header.subarray(10, 26)),
    frames,
    end: at,
  };
}
