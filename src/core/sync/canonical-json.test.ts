/*
 * Pins the exact text the canonical writers give for numbers, times, strings and objects, because
 * records are compared by hash and one differing character would make an unchanged row look
 * changed. Tables pair inputs with their literal text; the string tests go on to the encoded
 * bytes, and the object tests run one shape with several field types.
 */
import { describe, expect, it } from 'vitest';
import { canonicalInteger, canonicalObject, canonicalReal, canonicalString, canonicalTime } from './canonical-json';

describe('canonical numbers', () => {
  it.each([
    [5, '5.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [0.1, '0.1'],
    [-2.5, '-2.5'],
    [0.30000000000000004, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.MIN_VALUE, '5e-324'],
    [Infinity, 'null'],
    [NaN, 'null'],
  ])('real %s is %s', (value, text) => {
    expect(canonicalReal(value)).toBe(text);
    // Object.is tells -0 from 0, which === would not. The null rows are skipped, since null cannot
    // read back as Infinity or NaN.
    if (text !== 'null') expect(Object.is(JSON.parse(text), value)).toBe(true);
  });

  // Unlike a real, an integer drops the sign of -0. String(1e21) would give "1e+21", so that row
  // takes the BigInt path.
  it.each([
    [0, '0'],
    [-0, '0'],
    [-42, '-42'],
    [1_700_000_000_123, '1700000000123'],
    [1e21, '1000000000000000000000'],
  ])('integer %s is %s', (value, text) => {
    expect(canonicalInteger(value)).toBe(text);
  });

  it('refuses a fraction where an integer or a time belongs', () => {
    expect(() => canonicalInteger(1.5)).toThrow(TypeError);
    expect(() => canonicalTime(new Date(NaN))).toThrow(TypeError);
    expect(canonicalTime(new Date(-86_400_000))).toBe('-86400000');
  });
});

describe('canonical strings', () => {
  const bytes = (s: string) => [...new TextEncoder().encode(canonicalString(s))];

  it.each([
    ['plain', '"plain"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u001f', '"\\u0000\\u0001\\u001f"'],
    // Only what the format names is escaped: DEL, separators, slashes and non-ASCII stay.
    ['\u007f/\u2028\u2029', '"\u007f/\u2028\u2029"'],
    ['谷丙转氨酶 Zoë 🩸', '"谷丙转氨酶 Zoë 🩸"'],
  ])('%j is written as %s', (value, text) => {
    expect(canonicalString(value)).toBe(text);
  });

  it('writes non-ASCII text as its UTF-8 bytes, a lone surrogate as U+FFFD', () => {
    expect(bytes('é')).toEqual([0x22, 0xc3, 0xa9, 0x22]);
    expect(bytes('\ud83e\ude78')).toEqual([0x22, 0xf0, 0x9f, 0xa9, 0xb8, 0x22]);
    // canonicalString leaves the lone surrogate in place; it is TextEncoder that replaces it.
    expect(bytes('\ud800')).toEqual([0x22, 0xef, 0xbf, 0xbd, 0x22]);
  });
});

describe('canonical objects', () => {
  const shape = [
    { key: 'n', type: 'real' }, { key: 'i', type: 'integer' }, { key: 'b', type: 'boolean' },
    { key: 't', type: 'time' }, { key: 's', type: 'text' },
  ] as const;

  it('writes the fields of the shape in its order, absent ones as null, nothing else', () => {
    // n and i both hold 3: the field type alone makes one "3.0" and the other "3".
    expect(canonicalObject(shape, { s: 'x', extra: 1, b: false, n: 3, i: 3 })).toBe('{"n":3.0,"i":3,"b":false,"t":null,"s":"x"}');
  });

  it('refuses a value of another type than its field', () => {
    expect(() => canonicalObject(shape, { n: '3' })).toThrow(TypeError);
    expect(() => canonicalObject(shape, { b: 1 })).toThrow(TypeError);
    expect(() => canonicalObject(shape, { s: 5 })).toThrow(TypeError);
  });
});
