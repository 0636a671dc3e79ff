// A table object bound to one database scope (the database itself or one
// transaction): its description, validation and mapping, and the operations
// that read and write it.
import { sql, type AliasedRawBuilder, type Compilable, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DbSchema, TableAccessor, TableDefs, TableName } from './db-schema';
import type { ExecResult, SqlStatement } from '../../platform';
import { toSql, type SqlValue } from './schema/column';
import type { Value } from './value';
import {
  companionRowid, companionToColumns, isCompanion, mapRow, rowEquals, rowHash, rowMapper, rowToColumns, validate,
  type ColumnEntry, type RowMapper, type CompanionOf, type RowOf, type TableShape,
} from './schema/table-def';

type _Def<A extends TableAccessor> = TableDefs[A];
type _Name<A extends TableAccessor> = _Def<A>['sqlName'];
/** The row type of a table. */
export type RowOfTable<A extends TableAccessor> = RowOf<_Def<A>['columns']>;
/** The companion type of a table. */
export type CompanionOfTable<A extends TableAccessor> = CompanionOf<_Def<A>['columns'], _Def<A>['hasRowid']>;
/** A companion or a whole row, as inserts accept. */
export type Insertable<A extends TableAccessor> = CompanionOfTable<A> | RowOfTable<A>;

/** A condition on one table, built with the query builder's expression builder. */
export type WhereOf<A extends TableAccessor> = (eb: ExpressionBuilder<DbSchema, _Name<A>>) => Expression<SqlBool>;
/** A select on one table, refined with where, order by, limit and offset. */
export type TableSelect<A extends TableAccessor> = SelectQueryBuilder<DbSchema, _Name<A>, object>;
export type SelectOf<A extends TableAccessor> = (q: TableSelect<A>) => TableSelect<A>;

/** What a table object needs from the scope it is bound to. */
export interface TableScope {
  readonly builder: unknown;
  readonly databaseId: object;
  execute(statement: SqlStatement, writes: readonly TableName[]): Promise<ExecResult>;
  executeMany(statements: readonly SqlStatement[], writes: readonly TableName[]): Promise<ExecResult[]>;
  watchTable<T>(accessor: TableAccessor, tables: readonly TableName[], run: (table: Table<TableAccessor>) => Promise<T>): Watched<T>;
}

/** A query that runs again after each write to a table it names. */
export interface Watched<T> extends AsyncIterable<T> {
  readonly tables: readonly TableName[];
  /**
   * Runs the query now and after each write to one of its tables (writes of
   * one tick coalesced); returns the function that stops it. A failed run is
   * reported to `onError` and the watch goes on.
   */
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** A select list of every column as `prefix.column`, for joins read back with `map(row, prefix)`. */
export type PrefixedColumns = AliasedRawBuilder<unknown, string>[];

// The builder is typed per table at the API; inside, one loose shape serves all.
type _LooseBuilder = {
  selectFrom(t: string): { selectAll(): { compile(): { sql: string; parameters: readonly unknown[] } } } & Record<string, unknown>;
  updateTable(t: string): {
    set(values: Record<string, SqlValue>): { where(w: unknown): Compilable<unknown> } & Compilable<unknown>;
  };
  deleteFrom(t: string): { where(w: unknown): Compilable<unknown> } & Compilable<unknown>;
};

function _compiled(q: Compilable<unknown>): SqlStatement {
  const c = q.compile();
  return { sql: c.sql, params: c.parameters as readonly SqlValue[] };
}

export class Table<A extends TableAccessor> {
  readonly def: _Def<A>;
  readonly sqlName: _Name<A>;
  /** The SQL name, unless the object is a copy under another name. */
  readonly aliasName: string;
  readonly columns: readonly ColumnEntry[];
  /** Field names of the primary key, in order. */
  readonly primaryKey: readonly string[];
  private readonly _insertSql = new Map<string, string>();
  private readonly _mapRow: RowMapper;
  // The last few column lists seen (a join reads one table under one prefix, a select under none).
  private readonly _indexCache: { columns: readonly string[]; prefix: string | undefined; index: number[] }[] = [];

  constructor(
    readonly accessor: A,
    def: _Def<A>,
    private readonly _scope: TableScope,
    aliasName?: string,
  ) {
    this.def = def;
    this.sqlName = def.sqlName as _Name<A>;
    this.aliasName = aliasName ?? def.sqlName;
    this.columns = def.entries;
    this.primaryKey = def.primaryKey;
    this._mapRow = rowMapper(def);
  }

  /** A copy of the table under another name (an alias in statements). */
  createAlias(alias: string): Table<A> {
    return new Table(this.accessor, this.def, this._scope, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Table &&
      other.def === this.def &&
      other.aliasName === this.aliasName &&
      other._scope.databaseId === this._scope.databaseId
    );
  }

  get hashCode(): number {
    let h = 0x811c9dc5;
    for (const ch of `${this.aliasName}\u0000${this.sqlName}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
    return h;
  }

  /** Throws `InvalidDataException` when the companion or row cannot be written. */
  validateIntegrity(data: Insertable<A>, isInserting: boolean): void {
    validate(this.def, data, isInserting);
  }

  /** Maps a result row (keys are column names, or `prefix.column`). */
  map(row: Readonly<Record<string, SqlValue>>, prefix?: string): RowOfTable<A> {
    return mapRow(this.def, row, prefix) as unknown as RowOfTable<A>;
  }

  rowEquals(a: RowOfTable<A>, b: RowOfTable<A>): boolean {
    return rowEquals(this.def, a, b);
  }

  rowHash(row: RowOfTable<A>): number {
    return rowHash(this.def, row);
  }

  /** Every column as `"alias"."col" AS "prefix.col"`; `alias` defaults to `prefix`. */
  selectAs(prefix: string, alias: string = prefix): PrefixedColumns {
    return this.columns.map((e) => sql.ref(`${alias}.${e.column.sqlName}`).as(`${prefix}.${e.column.sqlName}`));
  }

  // ---- reads ----

  /** Rows of the table, refined by `build` (where, order by, limit, offset). */
  async select(build?: SelectOf<A>): Promise<RowOfTable<A>[]> {
    const b = this._scope.builder as _LooseBuilder;
    const base = b.selectFrom(this.sqlName) as unknown as TableSelect<A>;
    const q = (build ? build(base) : base) as unknown as { selectAll(): Compilable<unknown> };
    const res = await this._scope.execute(_compiled(q.selectAll()), []);
    return this.mapResult(res);
  }

  /** The first row `build` selects, or null. */
  async selectOne(build?: SelectOf<A>): Promise<RowOfTable<A> | null> {
    const rows = await this.select((q) => (build ? build(q) : q).limit(1));
    return rows[0] ?? null;
  }

  async count(where?: WhereOf<A>): Promise<number> {
    const b = this._scope.builder as unknown as {
      selectFrom(t: string): { select(e: unknown): { where(w: unknown): Compilable<unknown> } & Compilable<unknown> };
    };
    const base = b.selectFrom(this.sqlName).select(sql<number>`count(*)`.as('n'));
    const res = await this._scope.execute(_compiled(where ? base.where(where) : base), []);
    return Number(res.rows[0]?.[0] ?? 0);
  }

  /** A watched `select`: runs again after each write to this table. */
  watch(build?: SelectOf<A>): Watched<RowOfTable<A>[]> {
    return this._scope.watchTable(this.accessor, [this.sqlName], (t) => (t as unknown as Table<A>).select(build));
  }

  watchOne(build?: SelectOf<A>): Watched<RowOfTable<A> | null> {
    return this._scope.watchTable(this.accessor, [this.sqlName], (t) => (t as unknown as Table<A>).selectOne(build));
  }

  /** Maps an engine result whose columns are this table's (any order, extra columns ignored). */
  mapResult(res: ExecResult, prefix?: string): RowOfTable<A>[] {
    const index = this._index(res.columns, prefix);
    return res.rows.map((r) => this._mapRow(r, index) as unknown as RowOfTable<A>);
  }

  /** Maps one row of an engine result whose columns are `columns`. */
  mapValues(columns: readonly string[], values: readonly SqlValue[], prefix?: string): RowOfTable<A> {
    return this._mapRow(values, this._index(columns, prefix)) as unknown as RowOfTable<A>;
  }

  private _index(columns: readonly string[], prefix: string | undefined): number[] {
    for (const c of this._indexCache) if (c.columns === columns && c.prefix === prefix) return c.index;
    const index = this.columns.map((e) => columns.indexOf(prefix ? `${prefix}.${e.column.sqlName}` : e.column.sqlName));
    this._indexCache.unshift({ columns, prefix, index });
    if (this._indexCache.length > 4) this._indexCache.pop();
    return index;
  }

  // ---- writes ----

  /** The insert statement of a companion or row, validated; client defaults filled in now. */
  insertStatement(data: Insertable<A>, mode: 'insert' | 'upsert' = 'insert'): SqlStatement {
    const companion = isCompanion(data);
    const src = data as Record<string, unknown>;
    const cols = this.columns;
    const params: SqlValue[] = [];
    // Bit i: column i is written; the high bits: present fields (for the update part of an upsert) and rowid.
    let written = 0;
    let present = 0;
    let failed = false;
    for (let i = 0; i < cols.length; i++) {
      const col = cols[i].column;
      let has: boolean;
      let value: unknown;
      if (companion) {
        const v = src[cols[i].field] as Value<unknown> | undefined;
        has = v !== undefined && v.present;
        value = has ? v!.valueOrUndefined : undefined;
      } else {
        value = src[cols[i].field];
        has = value !== null && value !== undefined;
      }
      if (has) {
        if (col.kind !== 'enum') {
          if (value === null) failed ||= !col.nullable;
          else if (col.check && col.check(value)) failed = true;
        }
        written |= 1 << i;
        present |= 1 << i;
        params.push(toSql(col, value));
      } else if (col.clientDefault) {
        written |= 1 << i;
        params.push(toSql(col, col.clientDefault()));
      } else if (!col.nullable && !col.hasDefault && col.kind !== 'enum') {
        failed = true;
      }
    }
    // The exact message of every failure comes from the full validation.
    if (failed) validate(this.def, data, true);
    const rowid = companion ? companionRowid(data) : undefined;
    if (rowid !== undefined) params.push(rowid);
    const key = `${mode}:${written}:${present}:${rowid !== undefined ? 1 : 0}`;
    let text = this._insertSql.get(key);
    if (text === undefined) {
      text = this._insertText(written, present, rowid !== undefined, mode);
      this._insertSql.set(key, text);
    }
    return { sql: text, params };
  }

  private _insertText(written: number, present: number, withRowid: boolean, mode: 'insert' | 'upsert'): string {
    const names = this.columns.filter((_, i) => written & (1 << i)).map((e) => e.column.sqlName);
    if (withRowid) names.push('rowid');
    let text =
      names.length === 0
        ? `INSERT INTO "${this.sqlName}" DEFAULT VALUES`
        : `INSERT INTO "${this.sqlName}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    if (mode === 'upsert') {
      const updates = this.columns
        .filter((_, i) => present & (1 << i))
        .map((e) => e.column.sqlName)
        .filter((n) => !this._isKey(n));
      const keys = this.primaryKey.map((f) => `"${(this.def as TableShape).columns[f].sqlName}"`).join(', ');
      text +=
        updates.length === 0
          ? ` ON CONFLICT (${keys}) DO NOTHING`
          : ` ON CONFLICT (${keys}) DO UPDATE SET ${updates.map((n) => `"${n}" = "excluded"."${n}"`).join(', ')}`;
    }
    return text;
  }

  private _isKey(sqlColumn: string): boolean {
    return this.primaryKey.some((f) => (this.def as TableShape).columns[f].sqlName === sqlColumn);
  }

  /** Inserts a companion or row; returns the new row id. */
  async insert(data: Insertable<A>): Promise<number> {
    const res = await this._scope.execute(this.insertStatement(data), [this.sqlName]);
    return res.lastInsertRowid;
  }

  /** Inserts every element in one transaction. */
  async insertAll(data: readonly Insertable<A>[]): Promise<void> {
    if (data.length === 0) return;
    const statements = data.map((d) => this.insertStatement(d));
    await this._scope.executeMany(statements, [this.sqlName]);
  }

  /**
   * Inserts, or, when a row with the same primary key exists, sets its columns
   * to the present fields of a companion or the non-null fields of a row.
   */
  async insertOnConflictUpdate(data: Insertable<A>): Promise<void> {
    await this._scope.execute(this.insertStatement(data, 'upsert'), [this.sqlName]);
  }

  async insertAllOnConflictUpdate(data: readonly Insertable<A>[]): Promise<void> {
    if (data.length === 0) return;
    await this._scope.executeMany(data.map((d) => this.insertStatement(d, 'upsert')), [this.sqlName]);
  }

  /** The update statement writing the present fields of `data`, or null when none is present. */
  updateStatement(data: Insertable<A>, where?: WhereOf<A>): SqlStatement | null {
    validate(this.def, data, false);
    const values = isCompanion(data) ? companionToColumns(this.def, data) : rowToColumns(this.def, data, true);
    if (values.size === 0) return null;
    const b = this._scope.builder as _LooseBuilder;
    const q = b.updateTable(this.sqlName).set(Object.fromEntries(values));
    return _compiled(where ? q.where(where) : q);
  }

  /** Writes the present fields to every row `where` selects (all rows without it); returns the count changed. */
  async update(data: Insertable<A>, where?: WhereOf<A>): Promise<number> {
    const s = this.updateStatement(data, where);
    if (!s) return 0;
    return (await this._scope.execute(s, [this.sqlName])).changes;
  }

  /** Replaces the whole row with the same primary key, nulls included; false when there is none. */
  async replace(row: RowOfTable<A>): Promise<boolean> {
    validate(this.def, row, true);
    const values = rowToColumns(this.def, row, false);
    const set: string[] = [];
    const params: SqlValue[] = [];
    const keyParams: SqlValue[] = [];
    const keyText: string[] = [];
    for (const [name, v] of values) {
      if (this._isKey(name)) {
        keyText.push(`"${name}" = ?`);
        keyParams.push(v);
      } else {
        set.push(`"${name}" = ?`);
        params.push(v);
      }
    }
    const text = `UPDATE "${this.sqlName}" SET ${set.join(', ')} WHERE ${keyText.join(' AND ')}`;
    const res = await this._scope.execute({ sql: text, params: [...params, ...keyParams] }, [this.sqlName]);
    return res.changes > 0;
  }

  deleteStatement(where?: WhereOf<A>): SqlStatement {
    const b = this._scope.builder as _LooseBuilder;
    const q = b.deleteFrom(this.sqlName);
    return _compiled(where ? q.where(where) : q);
  }

  /** Deletes the rows `where` selects (all rows without it); returns the count deleted. */
  async delete(where?: WhereOf<A>): Promise<number> {
    return (await this._scope.execute(this.deleteStatement(where), [this.sqlName])).changes;
  }

  /** Deletes every row. */
  deleteAll(): Promise<number> {
    return this.delete();
  }
}
