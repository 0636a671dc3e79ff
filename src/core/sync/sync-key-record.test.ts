/*
 * Pins the text forms a sync key travels in: first bytes to base64 and back, then the JSON record
 * that carries such text. The record cases build their expected strings with toBase64, so they
 * rely on the base64 cases holding. Refusal differs by layer: fromBase64 returns null, while
 * syncKeyFromJson throws SyncFormatError.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { SyncFormatError, syncKeyFromJson, syncKeyToJson } from './sync-key-record';

describe('standard base64', () => {
  // Lengths 0 to 3 cover each padding form. 0xfb 0xff splits into the six-bit values 62, 63 and
  // 60, giving "+", "/" and "8", so the standard alphabet is pinned.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xfb, 0xff], '+/8='],
    [[1, 2, 3], 'AQID'],
  ])('%j is %s and back', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect(fromBase64(text)).toEqual(new Uint8Array(bytes));
  });

  it('round-trips megabytes like Node does', () => {
    // One byte past a multiple of three makes the long text end in "==".
    const bytes = new Uint8Array(3 * 1024 * 1024 + 1).map((_, i) => (i * 7919) & 0xff);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(fromBase64(text)!).equals(bytes)).toBe(true);
  });

  // Bad lengths, misplaced padding, the URL-safe alphabet and whitespace must each give null;
  // Node's own decoder is laxer.
  it.each(['AA', 'AA=', 'A===', '-_8=', 'AQ ID', 'AQID\n', '=AAA', 'AA=A'])('refuses %j', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});

describe('key record', () => {
  const wrapped = new Uint8Array(60).fill(7);
  const salt = new Uint8Array(16).fill(9);

  it('writes a request without epoch, in order, recovery members only when present', () => {
    const full = { version: 3, wrapped, salt, iterations: 310000, recoveryWrapped: wrapped, recoverySalt: salt };
    // Comparing the serialized string pins member order, which toEqual would ignore.
    expect(JSON.stringify(syncKeyToJson(full))).toBe(
      `{"version":3,"wrapped":"${toBase64(wrapped)}","salt":"${toBase64(salt)}","iterations":310000,`
      + `"recovery_wrapped":"${toBase64(wrapped)}","recovery_salt":"${toBase64(salt)}"}`,
    );
    expect(Object.keys(syncKeyToJson({ ...full, recoveryWrapped: null, recoverySalt: null }))).toEqual(['version', 'wrapped', 'salt', 'iterations']);
  });

  it('reads a reply with its epoch, and without recovery members', () => {
    const reply = { ...syncKeyToJson({ version: 4, wrapped, salt, iterations: 1000, recoveryWrapped: null, recoverySalt: null }), epoch: 'e-1' };
    expect(syncKeyFromJson(reply)).toEqual({ version: 4, wrapped, salt, iterations: 1000, recoveryWrapped: null, recoverySalt: null, epoch: 'e-1' });
    const { epoch: _e, ...bare } = reply;
    // Explicit nulls read like absent recovery members, and a missing epoch becomes null.
    expect(syncKeyFromJson({ ...bare, recovery_wrapped: null, recovery_salt: null }).epoch).toBeNull();
  });

  it.each([
    ['not an object', null],
    ['a fractional version', { version: 1.5 }],
    ['a negative version', { version: -1 }],
    ['no wrapped key', { wrapped: undefined }],
    ['wrapped not base64', { wrapped: 'AA' }],
    ['zero iterations', { iterations: 0 }],
    ['iterations as text', { iterations: '310000' }],
    ['half a recovery wrapping', { recovery_salt: undefined }],
    ['an epoch that is no text', { epoch: 5 }],
  ])('refuses %s', (_what, change) => {
    const good = { version: 1, wrapped: toBase64(wrapped), salt: toBase64(salt), iterations: 310000, recovery_wrapped: 'AA==', recovery_salt: 'AA==', epoch: 'e' };
    // The JSON round trip drops members set to undefined, so those cases test a missing member.
    const json = change === null ? null : JSON.parse(JSON.stringify({ ...good, ...change }));
    expect(() => syncKeyFromJson(json)).toThrow(SyncFormatError);
  });
});
