/*
 * Checks the encryption used for syncing from two sides: by round trips through SyncCrypto, and by
 * decrypting its output with Node's own crypto. The second side matters because seal and open
 * could change together and still agree, while data sealed earlier would no longer open. Records
 * are gzipped before sealing and originals are not, and the reader has to pass the matching
 * option. The later groups cover wrapping the data key under a secret, and the form and
 * normalising of recovery codes.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deriveBackupKey } from '../backup';
import { SyncCrypto } from './sync-crypto';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The repetition lets gzip save far more than sealing adds, so the sealed record can be expected
 * to be shorter than the plain one.
 */
const record = text('{"id":"r1","results":[{"name":"血红蛋白","value":"135"}]}'.repeat(20));

describe('sealing', () => {
  const key = SyncCrypto.newDataKey();

  it('seals gzip of the record as nonce, ciphertext and tag under the label, kind and id', async () => {
    const a = await SyncCrypto.seal(key, 'report', 'r1', record);
    const b = await SyncCrypto.seal(key, 'report', 'r1', record);
    // Equal input must give different bytes each time, because reusing a nonce with the same key
    // breaks AES-GCM.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(a.length).toBeLessThan(record.length);
    for (const sealed of [a, b]) expect(await SyncCrypto.open(key, 'report', 'r1', sealed)).toEqual(record);

    // By hand: AES-256-GCM with the associated data "HLSY" + "report:r1", then gunzip.
    const d = createDecipheriv('aes-256-gcm', key, a.subarray(0, 12));
    d.setAAD(Buffer.from('HLSYreport:r1'));
    d.setAuthTag(a.subarray(a.length - 16));
    const gz = Buffer.concat([d.update(a.subarray(12, a.length - 16)), d.final()]);
    expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
    expect(new Uint8Array(gunzipSync(gz))).toEqual(record);
    // Opening without decompression returns the gzip bytes themselves, so a wrong option gives
    // unusable data here and not an error.
    expect(await SyncCrypto.open(key, 'report', 'r1', a, { compressed: false })).toEqual(new Uint8Array(gz));
  });

  it('seals an original as it is: 28 bytes more, and empty bytes to exactly 28', async () => {
    const photo = new Uint8Array(1000).map((_, i) => i % 256);
    const sealed = await SyncCrypto.seal(key, 'blob', 'p1', photo, { compress: false });
    // 1000 bytes plus a 12-byte nonce and a 16-byte tag make 1028.
    expect(sealed.length).toBe(1028);
    expect(await SyncCrypto.open(key, 'blob', 'p1', sealed, { compressed: false })).toEqual(photo);
    const empty = await SyncCrypto.seal(key, 'blob', 'p1', new Uint8Array(), { compress: false });
    expect(empty.length).toBe(28);
    expect(await SyncCrypto.open(key, 'blob', 'p1', empty, { compressed: false })).toEqual(new Uint8Array());
    const emptyRecord = await SyncCrypto.seal(key, 'member', 'm1', new Uint8Array());
    // Gzip of nothing still has a header and a trailer, so an empty record is longer than the bare
    // 28 bytes.
    expect(emptyRecord.length).toBeGreaterThan(28);
    expect(await SyncCrypto.open(key, 'member', 'm1', emptyRecord)).toEqual(new Uint8Array());
  });

  it.each([
    ['another id', { kind: 'report', id: 'r2' }, 'OperationError'],
    ['another kind', { kind: 'member', id: 'r1' }, 'OperationError'],
    ['another key', { key: SyncCrypto.newDataKey() }, 'OperationError'],
    ['a flipped byte', { flip: 20 }, 'OperationError'],
    ['fewer than 28 bytes', { cut: 27 }, 'RangeError'],
  ])('refuses to open with %s', async (_name, change: { kind?: string; id?: string; key?: Uint8Array; flip?: number; cut?: number }, error) => {
    let sealed = await SyncCrypto.seal(key, 'report', 'r1', record);
    // Byte 20 lies in the ciphertext, after the nonce in bytes 0 to 11, so it is the tag check
    // that must catch the change.
    if (change.flip !== undefined) { sealed = sealed.slice(); sealed[change.flip] ^= 1; }
    if (change.cut !== undefined) sealed = sealed.slice(0, change.cut);
    // Should open succeed by mistake, failure would hold bytes, which have no such name, and the
    // next check would fail.
    const failure = await SyncCrypto.open(change.key ?? key, change.kind ?? 'report', change.id ?? 'r1', sealed).catch((e: Error) => e);
    expect((failure as Error).name).toBe(error);
  });

  it('lets gzip data that does not decompress fail', async () => {
    // Sealed without compression but opened with the default, so decryption succeeds and the error
    // comes from the gunzip step.
    const sealed = await SyncCrypto.seal(key, 'report', 'r1', text('not gzip'), { compress: false });
    await expect(SyncCrypto.open(key, 'report', 'r1', sealed)).rejects.toThrow();
  });
});

describe('wrapping the data key', () => {
  it('wraps under PBKDF2 (310000 rounds) of the secret and a new salt, and unwraps only with the same secret and count', async () => {
    const key = SyncCrypto.newDataKey();
    const { salt, wrapped } = await SyncCrypto.wrap(key, 'sync pass 同步');
    // The 60 bytes are a 12-byte nonce, the 32-byte key and a 16-byte tag, which gives the offsets
    // 12 and 44 used below.
    expect([salt.length, wrapped.length]).toEqual([16, 60]);
    expect(await SyncCrypto.unwrap(wrapped, salt, 310000, 'sync pass 同步')).toEqual(key);
    // The added space must matter: the secret is used as typed, without trimming.
    expect(await SyncCrypto.unwrap(wrapped, salt, 310000, 'sync pass 同步 ')).toBeNull();
    expect(await SyncCrypto.unwrap(wrapped, salt, 310001, 'sync pass 同步')).toBeNull();

    const kek = pbkdf2Sync(Buffer.from('sync pass 同步'), salt, 310000, 32, 'sha256');
    const d = createDecipheriv('aes-256-gcm', kek, wrapped.subarray(0, 12));
    d.setAAD(Buffer.from('HLSYkey'));
    d.setAuthTag(wrapped.subarray(44));
    expect(new Uint8Array(Buffer.concat([d.update(wrapped.subarray(12, 44)), d.final()]))).toEqual(key);
    const again = await SyncCrypto.wrap(key, 'sync pass 同步');
    expect(Buffer.from(again.salt).equals(Buffer.from(salt))).toBe(false);
  });

  it('lets failures other than a wrong secret through', async () => {
    const { salt } = await SyncCrypto.wrap(SyncCrypto.newDataKey(), 'x');
    // Null is kept for a wrong secret. Input of the wrong length or an impossible round count has
    // to throw, so that a caller does not blame the secret for it.
    await expect(SyncCrypto.unwrap(new Uint8Array(20), salt, 1000, 'x')).rejects.toThrow(RangeError);
    await expect(SyncCrypto.unwrap(new Uint8Array(60), salt, 0, 'x')).rejects.toThrow();
  });

  it('derives the key while the event loop keeps turning', async () => {
    let turns = 0;
    let spinning = true;
    // Each turn schedules the next until spinning is false. A derivation that blocked the thread
    // would let no turn run before it finished, and the count would stay near 0.
    const spin = () => { turns++; if (spinning) setImmediate(spin); };
    setImmediate(spin);
    await deriveBackupKey('password', new Uint8Array(16), 310000);
    spinning = false;
    expect(turns).toBeGreaterThan(5);
  });
});

describe('recovery codes', () => {
  it('are four groups of five symbols from the 32-symbol alphabet', () => {
    const codes = Array.from({ length: 300 }, () => SyncCrypto.newRecoveryCode());
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}(?:-[A-HJ-NP-Z2-9]{5}){3}$/);
    expect(new Set(codes).size).toBe(300);
    // Every symbol turns up: the draw covers the whole alphabet.
    expect(new Set(codes.join('').replace(/-/g, '')).size).toBe(32);
  });

  it.each([
    ['abcde-fghjk-mnpqr-stuvw', 'ABCDEFGHJKMNPQRSTUVW'],
    [' ab cd_e.f,g/h\tj ', 'ABCDEFGHJ'],
    ['o0-i1', 'O0I1'],
    ['', ''],
  ])('normalise %j to %j', (typed, normal) => {
    // Letters are raised to capitals and separators dropped, but look-alikes stay as typed:
    // "o0-i1" becomes "O0I1", although codes contain none of those four.
    expect(SyncCrypto.normalizeRecoveryCode(typed)).toBe(normal);
  });

  it('normalise a shown code to its twenty symbols', () => {
    const code = SyncCrypto.newRecoveryCode();
    expect(SyncCrypto.normalizeRecoveryCode(code.toLowerCase())).toBe(code.replace(/-/g, ''));
  });
});
