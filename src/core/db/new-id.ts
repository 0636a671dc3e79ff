/** A random UUID of version 4 (RFC 4122 variant), 36 lower-case characters. */
export function newId(): string {
  const words = new Uint32Array(4);
  crypto.getRandomValues(words);
  const b = new Uint8Array(16);
  for (let i = 0; i < 4; i++) {
    b[i * 4] = words[i] >>> 24;
    b[i * 4 + 1] = (words[i] >>> 16) & 0xff;
    b[i * 4 + 2] = (words[i] >>> 8) & 0xff;
    b[i * 4 + 3] = words[i] & 0xff;
  }
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let hex = '';
  for (const x of b) hex += x.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
