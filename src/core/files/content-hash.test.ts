/*
 * Checks contentHash against fixed digests and against Node's own SHA-256, with lengths and splits
 * that fall on the edges of the hash's 64-byte blocks.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentHash } from './content-hash';

const text = (s: string) => new TextEncoder().encode(s);

describe('contentHash', () => {
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

  it('hashes the parts joined in order', () => {
    expect(contentHash([text('ab'), text('c')])).toBe(contentHash([text('abc')]));
    expect(contentHash([text('abc')])).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(contentHash([])).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('agrees with SHA-256 at every padding boundary and across split parts', () => {
    const data = new Uint8Array(randomBytes(300));
    // Padding takes at least 9 bytes, so 55 bytes still fit one block and 56 need a second; the
    // range meets that edge again at 119 and 183.
    for (let n = 0; n <= 200; n++) expect(contentHash([data.subarray(0, n)]), `length ${n}`).toBe(sha(data.subarray(0, n)));
    for (const cut of [1, 55, 56, 63, 64, 65, 130]) {
      expect(contentHash([data.subarray(0, cut), data.subarray(cut, 257), data.subarray(257)])).toBe(sha(data));
    }
    const big = new Uint8Array(randomBytes(3_000_017));
    expect(contentHash([big])).toBe(sha(big));
  });
});
