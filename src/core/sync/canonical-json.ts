// The canonical JSON text of synced records: compact, keys in a fixed order,
// and every number written by what its field holds. Two installs must write
// byte-identical text for identical rows, since the hash decides what changed.

/** What a field holds, which decides how its value is written. */
export type CanonicalType = 'text' | 'integer' | 'real' | 'boolean' | 'time' | 'day';

export interface CanonicalField {
  readonly key: string;
  readonly type: CanonicalType;
}

/** The fields of one object, in the order they are written. */
export type CanonicalShape = readonly CanonicalField[];

// The quotation mark, the backslash and the control characters; nothing else.
/* eslint-disable no-control-regex */
const _escaped = /["\\\u0000-\u001f]/;
const _escapedAll = /["\\\u0000-\u001f]/g;
/* eslint-enable no-control-regex */
const _short: Readonly<Record<string, string>> = {
  '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t',
};

/**
 * A string literal. Every character other than the quotation mark, the
 * backslash and the control characters U+0000 to U+001F stays as it is (and
 * becomes its UTF-8 bytes when the text is encoded).
 */
export function canonicalString(value: string): string {
  if (!_escaped.test(value)) return `"${value}"`;
  return `"${value.replace(_escapedAll, (c) => _short[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))}"`;
}

/** An integer in plain decimal, never in exponent form. */
export function canonicalInteger(value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
  if (Object.is(value, -0)) return '0';
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/**
 * A real in the shortest form that reads back to the same value; an
 * integral real keeps ".0" (5 is "5.0", negative zero "-0.0"). JSON has no
 * infinities: they are written as null, as any JSON encoder would store them.
 */
export function canonicalReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

/** An instant as integer milliseconds since the epoch. */
export function canonicalTime(value: Date | number): string {
  const ms = value instanceof Date ? value.getTime() : value;
  if (!Number.isInteger(ms)) throw new TypeError(`Not a time: ${String(value)}`);
  return canonicalInteger(ms);
}

/**
 * A calendar day as the milliseconds of its UTC midnight. Rows hold a day
 * as the local midnight of the phone that reads it, which differs between
 * time zones; the UTC midnight of the same day does not, and a reader of
 * stored days (UTC date 13 hours on) takes it back as that day anywhere.
 */
export function canonicalDay(value: Date): string {
  if (Number.isNaN(value.getTime())) throw new TypeError('Not a day: Invalid Date');
  const utc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  utc.setUTCFullYear(value.getFullYear(), value.getMonth(), value.getDate());
  return canonicalInteger(utc.getTime());
}

/** One value of a field of the given type; null and undefined as null. */
export function canonicalValue(type: CanonicalType, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (type) {
    case 'text':
      if (typeof value !== 'string') break;
      return canonicalString(value);
    case 'integer':
      if (typeof value !== 'number') break;
      return canonicalInteger(value);
    case 'real':
      if (typeof value !== 'number') break;
      return canonicalReal(value);
    case 'boolean':
      if (typeof value !== 'boolean') break;
      return value ? 'true' : 'false';
    case 'time':
      if (typeof value !== 'number' && !(value instanceof Date)) break;
      return canonicalTime(value);
    case 'day':
      if (!(value instanceof Date)) break;
      return canonicalDay(value);
  }
  throw new TypeError(`A ${type} field holds ${typeof value}`);
}

/** The object with the fields of `shape`, in its order; other properties are left out. */
export function canonicalObject(shape: CanonicalShape, value: Readonly<Record<string, unknown>>): string {
  let out = '{';
  for (let i = 0; i < shape.length; i++) {
    const f = shape[i];
    if (i > 0) out += ',';
    out += canonicalString(f.key) + ':' + canonicalValue(f.type, value[f.key]);
  }
  return out + '}';
}

/** A list of objects of one shape. */
export function canonicalList(shape: CanonicalShape, values: readonly Readonly<Record<string, unknown>>[]): string {
  let out = '[';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) out += ',';
    out += canonicalObject(shape, values[i]);
  }
  return out + ']';
}
