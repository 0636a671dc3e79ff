// A table definition: the columns of one table and everything derived from
// them (schema SQL, validation, row mapping, row JSON, text forms, equality).
import { dayOfStoredInstant, localDay, parseIsoDateTime, startOfDay } from '../date-values';
import { enumByName } from '../enums';
import { Value } from '../value';
import { columnDefinitionSql, toSql, type Column, type SqlValue } from './column';

export type Columns = Readonly<Record<string, Column<unknown, boolean, boolean>>>;

type _Field<C> = C extends Column<infer T, infer N, boolean> ? (N extends true ? T | null : T) : never;
type _NullableKeys<C extends Columns> = { [K in keyof C]: C[K] extends Column<unknown, true, boolean> ? K : never }[keyof C];
type _RequiredKeys<C extends Columns> = { [K in keyof C]: C[K] extends Column<unknown, false, false> ? K : never }[keyof C];

/** An immutable row: one field per column, in column order. */
export type RowOf<C extends Columns> = { readonly [K in keyof C]: _Field<C[K]> };
/** The arguments of a row's constructor: nullable fields may be left out (null). */
export type RowInit<C extends Columns> = { readonly [K in Exclude<keyof C, _NullableKeys<C>>]: _Field<C[K]> } & {
  readonly [K in _NullableKeys<C>]?: _Field<C[K]>;
};
/** A partial row: each field present (`Value.of`) or absent (left out or `Value.absent()`). */
export type CompanionOf<C extends Columns, HasRowid extends boolean> = {
  readonly [K in keyof C]?: Value<_Field<C[K]>>;
} & (HasRowid extends true ? { readonly rowid?: Value<number> } : unknown);
/** The arguments of a companion's `insert`: required columns as plain values, the rest as field values. */
export type InsertArgs<C extends Columns, HasRowid extends boolean> = {
  readonly [K in _RequiredKeys<C>]: _Field<C[K]>;
} & { readonly [K in Exclude<keyof C, _RequiredKeys<C>>]?: Value<_Field<C[K]>> } & (HasRowid extends true
    ? { readonly rowid?: Value<number> }
    : unknown);
/** `copyWith` arguments: a given key replaces the field (null included); a left-out key keeps it. */
export type RowPatch<C extends Columns> = { readonly [K in keyof C]?: _Field<C[K]> };

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Failure of validation: nothing was written. */
export class InvalidDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataException';
  }
}

export interface ColumnEntry {
  readonly field: string;
  readonly column: Column;
}

/** What every table definition has, whatever its columns. */
export interface TableShape {
  readonly sqlName: string;
  readonly rowClass: string;
  readonly companionClass: string;
  readonly columns: Columns;
  /** Columns in order, with their field names. */
  readonly entries: readonly ColumnEntry[];
  /** Field names of the primary key. */
  readonly primaryKey: readonly string[];
  /** False only where the AUTOINCREMENT key is the row id (no `rowid` in the companion). */
  readonly hasRowid: boolean;
}

export interface TableDef<C extends Columns = Columns, Name extends string = string, HasRowid extends boolean = boolean>
  extends TableShape {
  readonly sqlName: Name;
  readonly columns: C;
  readonly primaryKey: readonly (keyof C & string)[];
  readonly hasRowid: HasRowid;
}

export function defineTable<const C extends Columns, const Name extends string, const HasRowid extends boolean = true>(declaration: {
  sqlName: Name;
  rowClass: string;
  companionClass: string;
  columns: C;
  primaryKey: readonly (keyof C & string)[];
  hasRowid?: HasRowid;
}): TableDef<C, Name, HasRowid> {
  const entries = Object.entries(declaration.columns).map(([field, column]) => Object.freeze({ field, column }));
  return Object.freeze({
    sqlName: declaration.sqlName,
    rowClass: declaration.rowClass,
    companionClass: declaration.companionClass,
    columns: declaration.columns,
    entries: Object.freeze(entries),
    primaryKey: Object.freeze([...declaration.primaryKey]),
    hasRowid: (declaration.hasRowid ?? true) as HasRowid,
  });
}

/** The creation statement of the table. */
export function createTableSql(def: TableShape): string {
  const parts = def.entries.map((e) => columnDefinitionSql(e.column));
  const autoKey = def.entries.some((e) => e.column.constraint?.includes('AUTOINCREMENT'));
  if (!autoKey) {
    const keys = def.primaryKey.map((f) => `"${def.columns[f].sqlName}"`);
    parts.push(`PRIMARY KEY (${keys.join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS "${def.sqlName}" (${parts.join(', ')});`;
}

// ---- text forms ----

function _pad(n: number, w = 2): string {
  return String(Math.abs(n)).padStart(w, '0');
}

/** A date-time in local time as year-month-day hours:minutes:seconds.milliseconds. */
export function localDateTimeText(d: Date): string {
  const y = d.getFullYear();
  const year = y < 0 ? `-${_pad(y, 4)}` : _pad(y, 4);
  return `${year}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())} ${_pad(d.getHours())}:${_pad(d.getMinutes())}:${_pad(
    d.getSeconds(),
  )}.${_pad(d.getMilliseconds(), 3)}`;
}

function _valueText(c: Column, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (c.kind === 'enum') return `${c.enumName}.${String(v)}`;
  if (c.kind === 'dateTime' && v instanceof Date) return localDateTimeText(v);
  return String(v);
}

export function rowText(def: TableShape, row: object): string {
  const r = row as Record<string, unknown>;
  const pairs = def.entries.map((e) => `${e.field}: ${_valueText(e.column, r[e.field])}`);
  return `${def.rowClass}(${pairs.join(', ')})`;
}

export function companionText(def: TableShape, companion: object): string {
  const c = companion as Record<string, Value<unknown> | undefined>;
  const fv = (col: Column | null, v: Value<unknown> | undefined) =>
    v?.present ? `Value(${col ? _valueText(col, v.value) : String(v.value)})` : 'Value.absent()';
  const pairs = def.entries.map((e) => `${e.field}: ${fv(e.column, c[e.field])}`);
  if (def.hasRowid) pairs.push(`rowid: ${fv(null, c.rowid)}`);
  return `${def.companionClass}(${pairs.join(', ')})`;
}

// ---- rows and companions ----

/** True for a companion (every own field a `Value`), false for a row. */
export function isCompanion(v: object): boolean {
  for (const k in v) {
    if (!((v as Record<string, unknown>)[k] instanceof Value)) return false;
  }
  return true;
}

export function makeRow<C extends Columns>(def: TableDef<C>, init: RowInit<C>): RowOf<C> {
  const src = init as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const e of def.entries) {
    const v = src[e.field];
    out[e.field] = v === undefined ? null : v;
  }
  return Object.freeze(out) as RowOf<C>;
}

export function copyRow<C extends Columns>(def: TableDef<C>, row: RowOf<C>, patch: RowPatch<C>): RowOf<C> {
  const out: Record<string, unknown> = {};
  const p = patch as Record<string, unknown>;
  const r = row as Record<string, unknown>;
  for (const e of def.entries) out[e.field] = p[e.field] !== undefined ? p[e.field] : r[e.field];
  return Object.freeze(out) as RowOf<C>;
}

function _fieldEquals(c: Column, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (c.kind === 'dateTime') return (a as Date).getTime() === (b as Date).getTime();
  if (c.kind === 'real' || c.kind === 'integer') return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

export function rowEquals(def: TableShape, a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return def.entries.every((e) => _fieldEquals(e.column, x[e.field], y[e.field]));
}

export function rowHash(def: TableShape, row: object): number {
  const r = row as Record<string, unknown>;
  let h = 0x811c9dc5;
  const mix = (s: string) => {
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  };
  for (const e of def.entries) {
    const v = r[e.field];
    mix(v instanceof Date ? `d${v.getTime()}` : `${typeof v}:${String(v)}`);
    mix('\u0000');
  }
  return h;
}

/** Column values keyed by SQL name. With `nullsOut`, null fields are left out. */
export function rowToColumns(def: TableShape, row: object, nullsOut: boolean): Map<string, SqlValue> {
  const r = row as Record<string, unknown>;
  const out = new Map<string, SqlValue>();
  for (const e of def.entries) {
    const v = r[e.field];
    if ((v === null || v === undefined) && nullsOut) continue;
    out.set(e.column.sqlName, toSql(e.column, v));
  }
  return out;
}

/** Only the present fields, keyed by SQL name (a present null as NULL). */
export function companionToColumns(def: TableShape, companion: object): Map<string, SqlValue> {
  const c = companion as Record<string, Value<unknown> | undefined>;
  const out = new Map<string, SqlValue>();
  for (const e of def.entries) {
    const v = c[e.field];
    if (v?.present) out.set(e.column.sqlName, toSql(e.column, v.value));
  }
  return out;
}

export function companionRowid(companion: object): number | undefined {
  const v = (companion as { rowid?: Value<number> }).rowid;
  return v?.present ? v.value : undefined;
}

// ---- validation ----

const _msgNull = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const _msgRequired = "This value was required, but isn't present";

/**
 * Validates a row or companion for an insert or an update; throws
 * `InvalidDataException` listing every failed column in column order.
 */
export function validate(def: TableShape, data: object, isInserting: boolean): void {
  const companion = isCompanion(data);
  const src = data as Record<string, unknown>;
  const failures: string[] = [];
  for (const e of def.entries) {
    const col = e.column;
    if (col.kind === 'enum') continue;
    let present: boolean;
    let value: unknown;
    if (companion) {
      const v = src[e.field] as Value<unknown> | undefined;
      present = v?.present === true;
      value = present ? v!.value : undefined;
    } else {
      value = src[e.field];
      present = value !== null && value !== undefined;
    }
    if (present) {
      if (value === null) {
        if (!col.nullable) failures.push(`• ${e.field}: ${_msgNull}\n`);
        continue;
      }
      const msg = col.check?.(value);
      if (msg) failures.push(`• ${e.field}: ${msg}\n`);
    } else if (isInserting && !col.nullable && !col.hasDefault) {
      failures.push(`• ${e.field}: ${_msgRequired}\n`);
    }
  }
  if (failures.length > 0) {
    const text = companion ? companionText(def, data) : rowText(def, data);
    throw new InvalidDataException(`Sorry, ${text} cannot be used for that because: \n${failures.join('')}`);
  }
}

/** The length check of a text column, counted in UTF-16 code units. */
export function lengthCheck(min: number, max: number): (v: string) => string | null {
  return (v) => {
    if (v.length < min) return `Must at least be ${min} characters long.`;
    if (v.length > max) return `Must at most be ${max} characters long.`;
    return null;
  };
}

// ---- mapping from SQL ----

export function fromSql(c: Column, v: SqlValue | undefined, where: string): unknown {
  if (v === null || v === undefined) {
    if (!c.nullable) throw new TypeError(`Null value in the non-nullable column ${where}`);
    return null;
  }
  switch (c.kind) {
    case 'text':
      return typeof v === 'string' ? v : String(v);
    case 'integer':
      return typeof v === 'bigint' ? Number(v) : Math.trunc(Number(v));
    case 'real':
      return Number(v);
    case 'dateTime':
      return c.dateOnly ? dayOfStoredInstant(Number(v) * 1000) : new Date(Number(v) * 1000);
    case 'boolean':
      return Number(v) !== 0;
    case 'enum':
      return enumByName(c.enumValues!, v);
  }
}

/** Maps a result row given as an object keyed by column name (optionally `prefix.column`). */
export function mapRow(def: TableShape, raw: Readonly<Record<string, SqlValue>>, prefix?: string): Readonly<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const e of def.entries) {
    const key = prefix ? `${prefix}.${e.column.sqlName}` : e.column.sqlName;
    out[e.field] = fromSql(e.column, raw[key], `${def.sqlName}.${e.column.sqlName}`);
  }
  return Object.freeze(out);
}

type _Reader = (v: SqlValue | undefined) => unknown;
/** Maps a result row given as an array, with the column index of each field (-1 for a column the result lacks). */
export type RowMapper = (values: readonly SqlValue[], index: readonly number[]) => Readonly<Record<string, unknown>>;
const _mappers = new WeakMap<TableShape, RowMapper>();

function _reader(def: TableShape, c: Column): _Reader {
  const where = `${def.sqlName}.${c.sqlName}`;
  const slow: _Reader = (v) => fromSql(c, v, where);
  switch (c.kind) {
    case 'text':
      return (v) => (typeof v === 'string' ? v : slow(v));
    case 'real':
      return (v) => (typeof v === 'number' ? v : slow(v));
    case 'integer':
      return (v) => (typeof v === 'number' && Number.isInteger(v) ? v : slow(v));
    case 'boolean':
      return (v) => (v === 1 ? true : v === 0 ? false : slow(v));
    case 'dateTime':
      if (c.dateOnly) return (v) => (typeof v === 'number' ? dayOfStoredInstant(v * 1000) : slow(v));
      return (v) => (typeof v === 'number' ? new Date(v * 1000) : slow(v));
    default:
      return slow;
  }
}

const _identifier = /^[A-Za-z_$][\w$]*$/;

/**
 * The table's row mapper, made once: one object literal with every field in
 * column order, so that all rows of a table share one shape and each field
 * is written by a store of its own. Field names come from the table
 * definitions, never from data; where code cannot be made at run time the
 * mapper writes the fields one after another instead.
 */
export function rowMapper(def: TableShape): RowMapper {
  let m = _mappers.get(def);
  if (m) return m;
  const fields = def.entries.map((e) => e.field);
  const read = def.entries.map((e) => _reader(def, e.column));
  m = (values, index) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) {
      const at = index[i]!;
      out[fields[i]!] = read[i]!(at < 0 ? undefined : values[at]);
    }
    return out;
  };
  if (fields.every((f) => _identifier.test(f))) {
    const body = fields.map((f, i) => `${JSON.stringify(f)}: read[${i}](at(values, index[${i}]))`).join(',\n');
    try {
      const make = new Function('read', 'at', `return function mapRow(values, index) {\nreturn {\n${body}\n};\n};`) as (
        read: readonly _Reader[], at: (values: readonly SqlValue[], i: number) => SqlValue | undefined,
      ) => RowMapper;
      m = make(read, (values, i) => (i < 0 ? undefined : values[i]));
    } catch {
      // Code made at run time is refused here: keep the loop.
    }
  }
  _mappers.set(def, m);
  return m;
}

/**
 * Maps a result row given as an array, with the column index of each field
 * (-1 for a column the result lacks). Rows read from the database are
 * immutable by type only: freezing each one would cost more than the rest
 * of the mapping.
 */
export function mapRowAt(def: TableShape, values: readonly SqlValue[], index: readonly number[]): Readonly<Record<string, unknown>> {
  return rowMapper(def)(values, index);
}

// ---- row JSON ----

export function rowToJson(def: TableShape, row: object): JsonObject {
  const r = row as Record<string, unknown>;
  const out: JsonObject = {};
  for (const e of def.entries) {
    const v = r[e.field];
    if (v === null || v === undefined) out[e.field] = null;
    else if (e.column.kind === 'dateTime') out[e.field] = (e.column.dateOnly ? startOfDay(v as Date) : (v as Date)).getTime();
    else out[e.field] = v as JsonValue;
  }
  return out;
}

function _jsonField(c: Column, field: string, v: unknown): unknown {
  if (v === null || v === undefined) {
    if (!c.nullable) throw new TypeError(`Missing value for the non-nullable field "${field}"`);
    return null;
  }
  const bad = () => new TypeError(`Wrong JSON type for the field "${field}"`);
  switch (c.kind) {
    case 'text':
      if (typeof v !== 'string') throw bad();
      return v;
    case 'integer':
      if (typeof v !== 'number' || !Number.isInteger(v)) throw bad();
      return v;
    case 'real':
      if (typeof v !== 'number') throw bad();
      return v;
    case 'boolean':
      if (typeof v !== 'boolean') throw bad();
      return v;
    case 'enum':
      return enumByName(c.enumValues!, v);
    case 'dateTime':
      return _jsonDate(c, field, v);
  }
}

/**
 * A date-time of row JSON: an integer is milliseconds since the epoch, a text
 * only ISO-8601 (a day alone is its local midnight); nothing else. A day
 * column takes the day an integer's instant names (as stored days are read)
 * or the day an ISO text writes, its time of day dropped.
 */
function _jsonDate(c: Column, field: string, v: unknown): Date {
  let d: Date | null = null;
  if (typeof v === 'number') {
    if (Number.isInteger(v)) d = c.dateOnly ? dayOfStoredInstant(v) : new Date(v);
  } else if (typeof v === 'string') {
    const parsed = parseIsoDateTime(v);
    if (parsed !== null) d = c.dateOnly ? localDay(parsed.year, parsed.month, parsed.day) : parsed.instant;
  }
  if (d === null || Number.isNaN(d.getTime())) throw new TypeError(`Invalid date-time for the field "${field}"`);
  return d;
}

export function rowFromJson<C extends Columns>(def: TableDef<C>, json: unknown): RowOf<C> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`${def.rowClass} JSON must be an object`);
  const j = json as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const e of def.entries) out[e.field] = _jsonField(e.column, e.field, j[e.field]);
  return Object.freeze(out) as RowOf<C>;
}

// ---- helper objects, one per row class and per companion ----

export interface RowHelpers<C extends Columns> {
  /** A row with every field; nullable ones may be left out. */
  create(init: RowInit<C>): RowOf<C>;
  copyWith(row: RowOf<C>, patch: RowPatch<C>): RowOf<C>;
  equals(a: RowOf<C>, b: RowOf<C>): boolean;
  hash(row: RowOf<C>): number;
  toJson(row: RowOf<C>): JsonObject;
  toText(row: RowOf<C>): string;
  /** Column values by SQL name; `nullsOut` leaves out null fields. */
  toColumns(row: RowOf<C>, nullsOut: boolean): Map<string, SqlValue>;
}

export interface RowHelpersWithJson<C extends Columns> extends RowHelpers<C> {
  fromJson(json: unknown): RowOf<C>;
}

export function rowHelpers<C extends Columns>(def: TableDef<C>): RowHelpers<C> {
  return Object.freeze({
    create: (init: RowInit<C>) => makeRow(def, init),
    copyWith: (row: RowOf<C>, patch: RowPatch<C>) => copyRow(def, row, patch),
    equals: (a: RowOf<C>, b: RowOf<C>) => rowEquals(def, a, b),
    hash: (row: RowOf<C>) => rowHash(def, row),
    toJson: (row: RowOf<C>) => rowToJson(def, row),
    toText: (row: RowOf<C>) => rowText(def, row),
    toColumns: (row: RowOf<C>, nullsOut: boolean) => rowToColumns(def, row, nullsOut),
  });
}

export function rowHelpersWithJson<C extends Columns>(def: TableDef<C>): RowHelpersWithJson<C> {
  return Object.freeze({ ...rowHelpers(def), fromJson: (json: unknown) => rowFromJson(def, json) });
}

export interface CompanionHelpers<C extends Columns, HasRowid extends boolean> {
  /** Every field optional and absent by default. */
  create(fields?: CompanionOf<C, HasRowid>): CompanionOf<C, HasRowid>;
  /** Required columns as plain values; the rest as optional field values. */
  insert(args: InsertArgs<C, HasRowid>): CompanionOf<C, HasRowid>;
  toColumns(companion: CompanionOf<C, HasRowid>): Map<string, SqlValue>;
  toText(companion: CompanionOf<C, HasRowid>): string;
}

export function companionHelpers<C extends Columns, HasRowid extends boolean>(
  def: TableDef<C, string, HasRowid>,
): CompanionHelpers<C, HasRowid> {
  const keys = [...def.entries.map((e) => e.field), ...(def.hasRowid ? ['rowid'] : [])];
  const pick = (src: Record<string, unknown>, wrapPlain: boolean) => {
    const out: Record<string, Value<unknown>> = {};
    for (const k of keys) {
      const v = src[k];
      if (v === undefined) continue;
      out[k] = v instanceof Value ? v : wrapPlain ? Value.of(v) : Value.absent();
    }
    return Object.freeze(out) as CompanionOf<C, HasRowid>;
  };
  return Object.freeze({
    create: (fields?: CompanionOf<C, HasRowid>) => pick((fields ?? {}) as Record<string, unknown>, false),
    insert: (args: InsertArgs<C, HasRowid>) => pick(args as Record<string, unknown>, true),
    toColumns: (c: CompanionOf<C, HasRowid>) => companionToColumns(def, c),
    toText: (c: CompanionOf<C, HasRowid>) => companionText(def, c),
  });
}
