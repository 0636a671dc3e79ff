// SHA-256 (FIPS 180-4), synchronous: Web Crypto only offers it asynchronously.

const _k = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** Incremental SHA-256 over byte arrays. */
export class Sha256 {
  /**
   * Chaining state, changed once per 64-byte block. Being unsigned 32-bit, it wraps sums on store
   * and gives `hex` words without a minus sign.
   */
  readonly #h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  /**
   * Scratch for `#block`, which overwrites all 64 words each time, so nothing carries over between
   * blocks.
   */
  readonly #w = new Uint32Array(64);
  readonly #buffer = new Uint8Array(64);
  /**
   * Bytes waiting in `#buffer`; below 64 whenever `update` returns, since a full block is
   * processed at once.
   */
  #buffered = 0;
  #length = 0;

  update(data: Uint8Array): this {
    let i = 0;
    this.#length += data.length;
    if (this.#buffered > 0) {
      const take = Math.min(64 - this.#buffered, data.length);
      this.#buffer.set(data.subarray(0, take), this.#buffered);
      this.#buffered += take;
      i = take;
      if (this.#buffered < 64) return this;
      this.#block(this.#buffer, 0);
      // Without this reset, input that exactly completes the block would leave 64 bytes counted as
      // still waiting.
      this.#buffered = 0;
    }
    for (; i + 64 <= data.length; i += 64) this.#block(data, i);
    if (i < data.length) {
      // The tail is copied, so the caller may reuse its array afterwards.
      this.#buffer.set(data.subarray(i));
      this.#buffered = data.length - i;
    }
    return this;
  }

  /** The digest as 64 lower-case hexadecimal digits. */
  hex(): string {
    const bits = this.#length * 8;
    // Padding ends on a block boundary with 8 bytes for the bit length. With 3 bytes waiting it is
    // 61 long, filling one block; with 60 waiting it is 68, filling two.
    const pad = new Uint8Array(((this.#buffered < 56 ? 56 : 120) - this.#buffered) + 8);
    pad[0] = 0x80;
    const n = pad.length;
    // The upper half needs a division because shifts see only the low 32 bits of a number.
    const high = Math.floor(bits / 0x100000000);
    const low = bits >>> 0;
    pad[n - 8] = high >>> 24; pad[n - 7] = high >>> 16; pad[n - 6] = high >>> 8; pad[n - 5] = high;
    pad[n - 4] = low >>> 24; pad[n - 3] = low >>> 16; pad[n - 2] = low >>> 8; pad[n - 1] = low;
    const length = this.#length;
    // This folds the padding into the state, so the digest is taken once, after the last part.
    this.update(pad);
    this.#length = length;
    let out = '';
    for (const word of this.#h) out += word.toString(16).padStart(8, '0');
    return out;
  }

  #block(d: Uint8Array, o: number): void {
    const w = this.#w;
    for (let t = 0; t < 16; t++) {
      const j = o + t * 4;
      // A top byte of 0x80 or more makes this negative; storing it in `w` turns it back to
      // unsigned.
      w[t] = (d[j] << 24) | (d[j + 1] << 16) | (d[j + 2] << 8) | d[j + 3];
    }
    for (let t = 16; t < 64; t++) {
      const a = w[t - 15];
      const b = w[t - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
    }
    const h = this.#h;
    // The fourth and eighth working words are `dd` and `hh`, as `d` is the input and `h` the
    // state.
    let a = h[0], b = h[1], c = h[2], e = h[4], f = h[5], g = h[6], dd = h[3], hh = h[7];
    for (let t = 0; t < 64; t++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + s1 + ch + _k[t] + w[t]) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (s0 + maj) | 0;
      hh = g; g = f; f = e; e = (dd + t1) | 0;
      dd = c; c = b; b = a; a = (t1 + t2) | 0;
    }
    h[0] += a; h[1] += b; h[2] += c; h[3] += dd; h[4] += e; h[5] += f; h[6] += g; h[7] += hh;
  }
}
