// Column definitions: the one description of a column from which the schema
// SQL, the row and companion types, validation, mapping and row JSON follow.
import type { SqlValue } from '../../../platform';
import { startOfDay } from '../date-values';

export type { SqlValue };

export type FieldKind = 'text' | 'integer' | 'real' | 'dateTime' | 'boolean' | 'enum';
export type SqlType = 'TEXT' | 'INTEGER' | 'REAL';

export interface Column<T = unknown, N extends boolean = boolean, D extends boolean = boolean, S extends string = string> {
  readonly sqlName: S;
  readonly kind: FieldKind;
  readonly sqlType: SqlType;
  readonly nullable: N;
  /** True when an insert may leave it absent: an SQL default, a client default or an AUTOINCREMENT key. */
  readonly hasDefault: D;
  readonly sqlDefault?: string | number | boolean;
  readonly clientDefault?: () => T;
  /** Appended to the column's definition (a foreign key, a CHECK, PRIMARY KEY AUTOINCREMENT). */
  readonly constraint?: string;
  /** An extra check; returns the message of a failure. */
  check?(value: T): string | null;
  readonly enumName?: string;
  readonly enumValues?: readonly string[];
  /** A date-time column that holds a calendar day (see `date-values`). */
  readonly dateOnly?: boolean;
  /** Phantom: the field type. */
  readonly _type?: T;
}

export interface ColumnOptions<T> {
  nullable?: boolean;
  sqlDefault?: string | number | boolean;
  clientDefault?: () => T;
  constraint?: string;
  check?(value: T): string | null;
  autoIncrement?: boolean;
}

type _Nullable<O> = O extends { nullable: true } ? true : false;
type _HasDefault<O> = O extends { sqlDefault: string | number | boolean }
  ? true
  : O extends { clientDefault: () => unknown }
    ? true
    : O extends { autoIncrement: true }
      ? true
      : false;

const _sqlTypes: Record<FieldKind, SqlType> = {
  text: 'TEXT', integer: 'INTEGER', real: 'REAL', dateTime: 'INTEGER', boolean: 'INTEGER', enum: 'TEXT',
};

function _make<T, const O extends ColumnOptions<T>, const S extends string>(
  kind: FieldKind, sqlName: S, opts: O | undefined, extra: Partial<Column<T>> = {},
): Column<T, _Nullable<O>, _HasDefault<O>, S> {
  const o: ColumnOptions<T> = opts ?? {};
  const constraint = o.autoIncrement ? 'PRIMARY KEY AUTOINCREMENT' : o.constraint;
  return Object.freeze({
    sqlName,
    kind,
    sqlType: _sqlTypes[kind],
    nullable: (o.nullable === true) as _Nullable<O>,
    hasDefault: (o.sqlDefault !== undefined || o.clientDefault !== undefined || o.autoIncrement === true) as _HasDefault<O>,
    sqlDefault: o.sqlDefault,
    clientDefault: o.clientDefault,
    constraint,
    check: o.check,
    ...extra,
  }) as Column<T, _Nullable<O>, _HasDefault<O>, S>;
}

export function textColumn<const S extends string, const O extends ColumnOptions<string>>(sqlName: S, opts?: O) {
  return _make<string, O, S>('text', sqlName, opts);
}
export function integerColumn<const S extends string, const O extends ColumnOptions<number>>(sqlName: S, opts?: O) {
  return _make<number, O, S>('integer', sqlName, opts);
}
export function realColumn<const S extends string, const O extends ColumnOptions<number>>(sqlName: S, opts?: O) {
  return _make<number, O, S>('real', sqlName, opts);
}
export function dateTimeColumn<const S extends string, const O extends ColumnOptions<Date>>(sqlName: S, opts?: O) {
  return _make<Date, O, S>('dateTime', sqlName, opts);
}
/** A calendar day: written as the local midnight of its day, read back as the day it names in any zone. */
export function dateColumn<const S extends string, const O extends ColumnOptions<Date>>(sqlName: S, opts?: O) {
  return _make<Date, O, S>('dateTime', sqlName, opts, { dateOnly: true });
}
export function booleanColumn<const S extends string, const O extends ColumnOptions<boolean>>(sqlName: S, opts?: O) {
  return _make<boolean, O, S>('boolean', sqlName, opts);
}
export function enumColumn<const S extends string, E extends string, const O extends ColumnOptions<E>>(
  sqlName: S, enumName: string, values: readonly E[], opts?: O,
) {
  return _make<E, O, S>('enum', sqlName, opts, { enumName, enumValues: values });
}

/** The column's definition in a CREATE TABLE or ADD COLUMN statement. */
export function columnDefinitionSql(c: Column): string {
  let s = `"${c.sqlName}" ${c.sqlType} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.sqlDefault !== undefined) s += ` DEFAULT ${sqlLiteral(c.sqlDefault)}`;
  if (c.constraint) s += ` ${c.constraint}`;
  return s;
}

export function sqlLiteral(v: string | number | boolean): string {
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (!Number.isFinite(v)) throw new Error('Bad SQL literal');
  return String(v);
}

/** Field value to SQL. */
export function toSql(c: Column, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case 'dateTime':
      return Math.trunc((c.dateOnly ? startOfDay(v as Date) : (v as Date)).getTime() / 1000);
    case 'boolean':
      return v ? 1 : 0;
    default:
      return v as SqlValue;
  }
}
