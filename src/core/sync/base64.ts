// Standard base64 with padding (RFC 4648, section 4), as sync sends sealed bytes.

const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _encode = new Uint8Array(64).map((_, i) => _alphabet.charCodeAt(i));
// Value of each character code; 255 for a character outside the alphabet.
const _decode = new Uint8Array(128).fill(255);
for (let i = 0; i < 64; i++) _decode[_alphabet.charCodeAt(i)] = i;
const _pad = 61; // "="
const _ascii = new TextDecoder('ascii');

/** The bytes as standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = _encode[v >>> 18];
    out[o++] = _encode[(v >>> 12) & 63];
    out[o++] = _encode[(v >>> 6) & 63];
    out[o++] = _encode[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = _encode[v >>> 18];
    out[o++] = _encode[(v >>> 12) & 63];
    out[o++] = two ? _encode[(v >>> 6) & 63] : _pad;
    out[o++] = _pad;
  }
  return _ascii.decode(out);
}

/**
 * The bytes of a standard base64 text with padding; null for anything else
 * (another alphabet, white space, missing padding), so a damaged value is
 * never read as some other bytes.
 */
export function fromBase64(text: string): Uint8Array | null {
  const n = text.length;
  if (n % 4 !== 0) return null;
  const pad = n === 0 ? 0 : text.charCodeAt(n - 1) !== _pad ? 0 : text.charCodeAt(n - 2) === _pad ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const last = i + 4 === n;
    const a = _value(text, i);
    const b = _value(text, i + 1);
    const c = last && pad === 2 ? 0 : _value(text, i + 2);
    const d = last && pad >= 1 ? 0 : _value(text, i + 3);
    if ((a | b | c | d) > 63) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    if (o < out.length) out[o++] = (v >>> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function _value(text: string, at: number): number {
  const c = text.charCodeAt(at);
  return c < 128 ? _decode[c] : 255;
}
