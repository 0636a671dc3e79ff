// Random bytes are drawn from the secure random source in blocks: one call
// per id is slow, and the bytes are the same kind either way.
const _pool = new Uint8Array(4096);
let _used = _pool.length;

function _fill(b: Uint8Array): void {
  if (_used + 16 > _pool.length) {
    crypto.getRandomValues(_pool);
    _used = 0;
  }
  b.set(_pool.subarray(_used, _used + 16));
  _pool.fill(0, _used, _used + 16);
  _used += 16;
}

const _hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random UUID of version 4 (RFC 4122 variant), 36 lower-case characters. */
export function newId(): string {
  const b = new Uint8Array(16);
  _fill(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = (i: number) => _hex[b[i]];
  return (
    h(0) + h(1) + h(2) + h(3) + '-' + h(4) + h(5) + '-' + h(6) + h(7) + '-' + h(8) + h(9) + '-' +
    h(10) + h(11) + h(12) + h(13) + h(14) + h(15)
  );
}
