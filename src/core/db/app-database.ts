// The database object: eleven table accessors over one connection, with
// transactions (which hold the connection while other statements wait),
// batches, statements as text, table-update notifications and watched queries.
import {
  DefaultQueryExecutor, QueryCreator, SqliteAdapter, SqliteQueryCompiler,
  type Compilable, type ConnectionProvider, type OperationNode,
} from 'kysely';
import { tableDefs, type DbSchema, type TableAccessor, type TableName } from './db-schema';
import { StateError } from '../../cells';
import type { DbConnection, ExecResult, SqlStatement, SqlValue } from '../../platform';
import { schemaVersion } from './schema-steps';
import type { TableShape } from './schema/table-def';
import { Table, type RowOfTable, type TableScope, type Watched, type Insertable, type WhereOf } from './table';

export type MembersTable = Table<'members'>;
export type ReportsTable = Table<'reports'>;
export type ReportPagesTable = Table<'reportPages'>;
export type ResultsTable = Table<'results'>;
export type NameMappingsTable = Table<'nameMappings'>;
export type RemindersTable = Table<'reminders'>;
export type PendingImportsTable = Table<'pendingImports'>;
export type UnmatchedReportsTable = Table<'unmatchedReports'>;
export type ExplanationsTable = Table<'explanations'>;
export type SyncStatesTable = Table<'syncStates'>;
export type SyncMetaTable = Table<'syncMeta'>;
export type AnyTable = { [A in TableAccessor]: Table<A> }[TableAccessor];

export interface WriteResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One row of a query result, read as whole table rows or single values. */
export interface QueryRow {
  readonly columns: readonly string[];
  value(column: string): SqlValue;
  /** The row of `table` whose columns are `prefix.column` (plain column names without prefix). */
  read<A extends TableAccessor>(table: Table<A>, prefix?: string): RowOfTable<A>;
  /** As `read`, but null when the primary key is NULL (the missing side of a left join). */
  readNullable<A extends TableAccessor>(table: Table<A>, prefix?: string): RowOfTable<A> | null;
}

/** Statements gathered synchronously and run together in one transaction. */
export interface Batch {
  insert<A extends TableAccessor>(table: Table<A>, data: Insertable<A>): void;
  insertAll<A extends TableAccessor>(table: Table<A>, data: readonly Insertable<A>[]): void;
  insertOnConflictUpdate<A extends TableAccessor>(table: Table<A>, data: Insertable<A>): void;
  update<A extends TableAccessor>(table: Table<A>, data: Insertable<A>, where?: WhereOf<A>): void;
  delete<A extends TableAccessor>(table: Table<A>, where?: WhereOf<A>): void;
  customStatement(sql: string, params?: readonly SqlValue[], writes?: readonly TableName[]): void;
}

/** The database, or one transaction of it: the same operations on both. */
export interface DatabaseScope {
  readonly members: MembersTable;
  readonly reports: ReportsTable;
  readonly reportPages: ReportPagesTable;
  readonly results: ResultsTable;
  readonly nameMappings: NameMappingsTable;
  readonly reminders: RemindersTable;
  readonly pendingImports: PendingImportsTable;
  readonly unmatchedReports: UnmatchedReportsTable;
  readonly explanations: ExplanationsTable;
  readonly syncStates: SyncStatesTable;
  readonly syncMeta: SyncMetaTable;
  /** The eleven tables in accessor order. */
  readonly allTables: readonly AnyTable[];
  /**
   * The query builder for statements this scope runs with `all`, `map` and
   * `run`. Its own `execute` is refused: statements must go through a scope,
   * so that they wait for transactions and notify watchers.
   */
  readonly kysely: QueryCreator<DbSchema>;
  table<A extends TableAccessor>(accessor: A): Table<A>;
  /** Rows of a built select, as SQL gives them. */
  all<R>(query: Compilable<R>): Promise<R[]>;
  /**
   * Rows of a built select, each turned into a value by `map` (joins:
   * `row.read(table, prefix)`). The row passed to `map` is valid only during
   * that call: read what is needed from it there.
   */
  map<T>(query: Compilable<unknown>, map: (row: QueryRow) => T): Promise<T[]>;
  /** Runs a built insert, update or delete; its table's watchers are notified. */
  run(query: Compilable<unknown>): Promise<WriteResult>;
  /** A query as text with bound parameters. */
  customSelect(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** A statement as text with bound parameters; `writes` names the tables whose watchers it concerns. */
  customStatement(sql: string, params?: readonly SqlValue[], writes?: readonly TableName[]): Promise<WriteResult>;
  /**
   * Runs `fn` in a transaction (a savepoint when nested) and commits when it
   * resolves, rolls back when it rejects. Use only `tx` inside: other
   * statements on the database wait until the transaction ends.
   */
  transaction<T>(fn: (tx: DatabaseScope) => Promise<T>): Promise<T>;
  /** Runs the statements `build` gathers in one transaction, as one message to the connection. */
  batch(build: (b: Batch) => void): Promise<void>;
}

export interface OpenOutcome {
  /** Where an unreadable earlier file was moved during this opening; null when none was. */
  readonly movedAsideTo: string | null;
}

export interface AppDatabase extends DatabaseScope {
  readonly schemaVersion: number;
  /** A query that runs again after each write to any of `tables`, coalesced per tick. */
  watch<T>(tables: readonly TableName[], query: (db: DatabaseScope) => Promise<T>): Watched<T>;
  /**
   * Calls `listener` after each committed write to one of `tables` ("all" for
   * every table) with the set of tables written; returns the function that stops it.
   */
  tableUpdates(tables: readonly TableName[] | 'all', listener: (updated: ReadonlySet<TableName>) => void): () => void;
  /** Reports writes made by statements that named no tables. */
  notifyUpdates(tables: readonly TableName[]): void;
  /** One transaction with foreign keys switched off for its length (they are on again after it). */
  withForeignKeysOff<T>(fn: (tx: DatabaseScope) => Promise<T>): Promise<T>;
  /** Switches foreign keys on or off (outside transactions; SQLite ignores it inside one). */
  setForeignKeys(on: boolean): Promise<void>;
  /** Compacts the database file. */
  vacuum(): Promise<void>;
  /** The first `length` bytes (all when absent) of the database file as stored, for checks of its encryption. */
  readRawFile(length?: number): Promise<Uint8Array>;
  /** Opens the connection now (it otherwise opens at the first statement). */
  open(): Promise<OpenOutcome>;
  /** Closes the connection; later statements fail. */
  close(): Promise<void>;
}

/** What opens the connection, once, at the first use. */
export type DbOpener = () => Promise<{ connection: DbConnection; movedAsideTo: string | null }>;

// Only the query builder of the library: its schema builders, migrations and
// introspection would double the app's start-up script for nothing.
class _RefusingConnections implements ConnectionProvider {
  async provideConnection(): Promise<never> {
    throw new StateError('Run built statements through the database scope (all, map or run)');
  }
}

let _builder: QueryCreator<DbSchema> | null = null;
function _kysely(): QueryCreator<DbSchema> {
  _builder ??= new QueryCreator<DbSchema>({
    executor: new DefaultQueryExecutor(new SqliteQueryCompiler(), new SqliteAdapter(), new _RefusingConnections(), []),
  });
  return _builder;
}

const _allNames = Object.values(tableDefs).map((d) => d.sqlName) as TableName[];

function _nodeTable(node: unknown): string | null {
  const n = node as { kind?: string; table?: { identifier?: { name?: string } }; node?: unknown } | undefined;
  if (!n) return null;
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null;
  if (n.kind === 'AliasNode') return _nodeTable(n.node);
  return null;
}

/** The table a built write statement changes; every table when it cannot tell. */
function _writtenBy(node: OperationNode): readonly TableName[] {
  const n = node as unknown as { kind: string; into?: unknown; table?: unknown; from?: { froms?: unknown[] } };
  let name: string | null = null;
  if (n.kind === 'InsertQueryNode') name = _nodeTable(n.into);
  else if (n.kind === 'UpdateQueryNode') name = _nodeTable(n.table);
  else if (n.kind === 'DeleteQueryNode') name = _nodeTable(n.from?.froms?.[0]);
  else if (n.kind === 'SelectQueryNode') return [];
  return name && (_allNames as string[]).includes(name) ? [name as TableName] : _allNames;
}

function _toStatement(q: Compilable<unknown>): { statement: SqlStatement; writes: readonly TableName[] } {
  const c = q.compile();
  return { statement: { sql: c.sql, params: c.parameters as readonly SqlValue[] }, writes: _writtenBy(c.query) };
}

// One reader for all rows of a result: the mapping function is called with
// it once per row, its values moved on in between, so that reading a large
// result makes no object per row besides what the function returns.
class _QueryRow implements QueryRow {
  _values: readonly SqlValue[] = [];
  private _positions: Map<string, number> | null = null;

  constructor(readonly columns: readonly string[]) {}

  value(column: string): SqlValue {
    this._positions ??= new Map(this.columns.map((c, i) => [c, i]));
    const i = this._positions.get(column);
    if (i === undefined) throw new StateError(`No column "${column}" in the result`);
    return this._values[i];
  }

  read<A extends TableAccessor>(table: Table<A>, prefix?: string): RowOfTable<A> {
    return table.mapValues(this.columns, this._values, prefix);
  }

  readNullable<A extends TableAccessor>(table: Table<A>, prefix?: string): RowOfTable<A> | null {
    const key = (table.def as TableShape).columns[table.primaryKey[0]].sqlName;
    const i = this.columns.indexOf(prefix ? `${prefix}.${key}` : key);
    if (i < 0 || this._values[i] === null) return null;
    return this.read(table, prefix);
  }
}

/** A plain mutex: one holder at a time, in arrival order. */
class _Lock {
  private _tail: Promise<void> = Promise.resolve();
  run<T>(f: () => Promise<T>): Promise<T> {
    const result = this._tail.then(f);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

class _Tx {
  active = true;
  readonly written = new Set<TableName>();
  savepoints = 0;
  constructor(readonly connection: DbConnection) {}
}

class _Core {
  readonly lock = new _Lock();
  readonly id = {};
  private _opening: Promise<{ connection: DbConnection; movedAsideTo: string | null }> | null = null;
  private _closed = false;
  private readonly _listeners = new Set<{ tables: ReadonlySet<TableName> | null; fn: (t: ReadonlySet<TableName>) => void }>();

  constructor(private readonly _opener: DbOpener) {}

  opened(): Promise<{ connection: DbConnection; movedAsideTo: string | null }> {
    if (this._closed) return Promise.reject(new StateError('The database is closed'));
    // The opener runs once; a failure is kept and fails every later use.
    this._opening ??= this._opener();
    return this._opening;
  }

  async connection(): Promise<DbConnection> {
    return (await this.opened()).connection;
  }

  /** Runs `f` holding the connection. */
  hold<T>(f: (c: DbConnection) => Promise<T>): Promise<T> {
    return this.lock.run(async () => f(await this.connection()));
  }

  listen(tables: readonly TableName[] | 'all', fn: (t: ReadonlySet<TableName>) => void): () => void {
    const entry = { tables: tables === 'all' ? null : new Set(tables), fn };
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  notify(tables: Iterable<TableName>): void {
    const set = new Set(tables);
    if (set.size === 0) return;
    for (const l of [...this._listeners]) {
      if (l.tables && ![...set].some((t) => l.tables!.has(t))) continue;
      try {
        l.fn(set);
      } catch (e) {
        console.error('table update listener failed: ', e);
      }
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this.lock.run(async () => {
      this._closed = true;
      const o = this._opening;
      this._opening = null;
      if (o) {
        const r = await o.catch(() => null);
        await r?.connection.close();
      }
    });
  }
}

class _Batch implements Batch {
  readonly statements: SqlStatement[] = [];
  readonly writes = new Set<TableName>();

  insert<A extends TableAccessor>(table: Table<A>, data: Insertable<A>): void {
    this.statements.push(table.insertStatement(data));
    this.writes.add(table.sqlName);
  }
  insertAll<A extends TableAccessor>(table: Table<A>, data: readonly Insertable<A>[]): void {
    for (const d of data) this.insert(table, d);
  }
  insertOnConflictUpdate<A extends TableAccessor>(table: Table<A>, data: Insertable<A>): void {
    this.statements.push(table.insertStatement(data, 'upsert'));
    this.writes.add(table.sqlName);
  }
  update<A extends TableAccessor>(table: Table<A>, data: Insertable<A>, where?: WhereOf<A>): void {
    const s = table.updateStatement(data, where);
    if (s) this.statements.push(s);
    this.writes.add(table.sqlName);
  }
  delete<A extends TableAccessor>(table: Table<A>, where?: WhereOf<A>): void {
    this.statements.push(table.deleteStatement(where));
    this.writes.add(table.sqlName);
  }
  customStatement(sql: string, params: readonly SqlValue[] = [], writes: readonly TableName[] = []): void {
    this.statements.push({ sql, params });
    for (const w of writes) this.writes.add(w);
  }
}

class _Scope implements DatabaseScope, TableScope {
  private readonly _tables = new Map<TableAccessor, Table<TableAccessor>>();

  constructor(
    protected readonly core: _Core,
    private readonly _tx: _Tx | null,
    protected _root: _Database | null,
  ) {}

  get builder(): unknown {
    return _kysely();
  }
  get kysely(): QueryCreator<DbSchema> {
    return _kysely();
  }
  get databaseId(): object {
    return this.core.id;
  }

  table<A extends TableAccessor>(accessor: A): Table<A> {
    let t = this._tables.get(accessor);
    if (!t) {
      t = new Table(accessor, tableDefs[accessor], this) as unknown as Table<TableAccessor>;
      this._tables.set(accessor, t);
    }
    return t as unknown as Table<A>;
  }

  get members() { return this.table('members'); }
  get reports() { return this.table('reports'); }
  get reportPages() { return this.table('reportPages'); }
  get results() { return this.table('results'); }
  get nameMappings() { return this.table('nameMappings'); }
  get reminders() { return this.table('reminders'); }
  get pendingImports() { return this.table('pendingImports'); }
  get unmatchedReports() { return this.table('unmatchedReports'); }
  get explanations() { return this.table('explanations'); }
  get syncStates() { return this.table('syncStates'); }
  get syncMeta() { return this.table('syncMeta'); }

  get allTables(): readonly AnyTable[] {
    return (Object.keys(tableDefs) as TableAccessor[]).map((a) => this.table(a) as AnyTable);
  }

  private _txActive(): _Tx {
    const tx = this._tx!;
    if (!tx.active) throw new StateError('The transaction has already finished');
    return tx;
  }

  async execute(statement: SqlStatement, writes: readonly TableName[]): Promise<ExecResult> {
    if (this._tx) {
      const tx = this._txActive();
      const res = await tx.connection.execute(statement.sql, statement.params ?? []);
      for (const w of writes) tx.written.add(w);
      return res;
    }
    const res = await this.core.hold((c) => c.execute(statement.sql, statement.params ?? []));
    this.core.notify(writes);
    return res;
  }

  async executeMany(statements: readonly SqlStatement[], writes: readonly TableName[]): Promise<ExecResult[]> {
    if (statements.length === 0) return [];
    if (this._tx) {
      const tx = this._txActive();
      const name = `b${++tx.savepoints}`;
      let results: ExecResult[];
      try {
        results = await tx.connection.executeBatch([{ sql: `SAVEPOINT ${name}` }, ...statements, { sql: `RELEASE ${name}` }]);
      } catch (e) {
        await tx.connection.executeBatch([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]).catch(() => undefined);
        throw e;
      }
      for (const w of writes) tx.written.add(w);
      return results.slice(1, -1);
    }
    const results = await this.core.hold(async (c) => {
      try {
        return await c.executeBatch([{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
      } catch (e) {
        await c.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
    this.core.notify(writes);
    return results.slice(1, -1);
  }

  watchTable<T>(accessor: TableAccessor, tables: readonly TableName[], run: (table: Table<TableAccessor>) => Promise<T>): Watched<T> {
    const root = this._root;
    if (!root) throw new StateError('Watch queries on the database, not inside a transaction');
    return root.watch(tables, (db) => run(db.table(accessor) as unknown as Table<TableAccessor>));
  }

  async all<R>(query: Compilable<R>): Promise<R[]> {
    const { statement, writes } = _toStatement(query);
    const res = await this.execute(statement, writes);
    return _objects(res) as R[];
  }

  async map<T>(query: Compilable<unknown>, map: (row: QueryRow) => T): Promise<T[]> {
    const { statement, writes } = _toStatement(query);
    const res = await this.execute(statement, writes);
    const row = new _QueryRow(res.columns);
    const out: T[] = new Array(res.rows.length);
    for (let i = 0; i < res.rows.length; i++) {
      row._values = res.rows[i]!;
      out[i] = map(row);
    }
    return out;
  }

  async run(query: Compilable<unknown>): Promise<WriteResult> {
    const { statement, writes } = _toStatement(query);
    const res = await this.execute(statement, writes);
    return { changes: res.changes, lastInsertRowid: res.lastInsertRowid };
  }

  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    return _objects(await this.execute({ sql, params }, []));
  }

  async customStatement(sql: string, params: readonly SqlValue[] = [], writes: readonly TableName[] = []): Promise<WriteResult> {
    const res = await this.execute({ sql, params }, writes);
    return { changes: res.changes, lastInsertRowid: res.lastInsertRowid };
  }

  async transaction<T>(fn: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    if (this._tx) {
      const parent = this._txActive();
      const name = `s${++parent.savepoints}`;
      const child = new _Tx(parent.connection);
      await parent.connection.execute(`SAVEPOINT ${name}`);
      try {
        const result = await fn(new _Scope(this.core, child, null));
        child.active = false;
        await parent.connection.execute(`RELEASE ${name}`);
        for (const w of child.written) parent.written.add(w);
        return result;
      } catch (e) {
        child.active = false;
        await parent.connection.executeBatch([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]).catch(() => undefined);
        throw e;
      }
    }
    return this._rootTransaction(fn, false);
  }

  protected async _rootTransaction<T>(fn: (tx: DatabaseScope) => Promise<T>, foreignKeysOff: boolean): Promise<T> {
    const tx = await this.core.hold(async (c) => {
      const tx = new _Tx(c);
      if (foreignKeysOff) await c.execute('PRAGMA foreign_keys = OFF');
      try {
        await c.execute('BEGIN');
        try {
          const result = await fn(new _Scope(this.core, tx, null));
          tx.active = false;
          await c.execute('COMMIT');
          return { tx, result };
        } catch (e) {
          tx.active = false;
          await c.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
      } finally {
        if (foreignKeysOff) await c.execute('PRAGMA foreign_keys = ON');
      }
    });
    this.core.notify(tx.tx.written);
    return tx.result;
  }

  async batch(build: (b: Batch) => void): Promise<void> {
    const b = new _Batch();
    build(b);
    await this.executeMany(b.statements, [...b.writes]);
  }
}

function _objects(res: ExecResult): Record<string, SqlValue>[] {
  const cols = res.columns;
  return res.rows.map((r) => {
    const o: Record<string, SqlValue> = {};
    for (let i = 0; i < cols.length; i++) o[cols[i]] = r[i];
    return o;
  });
}

class _Database extends _Scope implements AppDatabase {
  readonly schemaVersion = schemaVersion;

  constructor(core: _Core) {
    super(core, null, null);
    this._root = this;
  }

  watch<T>(tables: readonly TableName[], query: (db: DatabaseScope) => Promise<T>): Watched<T> {
    const core = this.core;
    const subscribe = (onData: (value: T) => void, onError?: (error: unknown) => void): (() => void) => {
      let closed = false;
      let running = false;
      let dirty = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const go = async () => {
        timer = null;
        if (closed) return;
        running = true;
        dirty = false;
        try {
          const value = await query(this);
          if (!closed) onData(value);
        } catch (e) {
          if (!closed) onError?.(e);
        }
        running = false;
        if (dirty && !closed) schedule();
      };
      const schedule = () => {
        if (running) dirty = true;
        else timer ??= setTimeout(go, 0);
      };
      const stop = core.listen(tables, schedule);
      void go();
      return () => {
        closed = true;
        stop();
        if (timer) clearTimeout(timer);
      };
    };
    return { tables: [...tables], subscribe, [Symbol.asyncIterator]: () => _iterate(subscribe) };
  }

  tableUpdates(tables: readonly TableName[] | 'all', listener: (updated: ReadonlySet<TableName>) => void): () => void {
    return this.core.listen(tables, listener);
  }

  notifyUpdates(tables: readonly TableName[]): void {
    this.core.notify(tables);
  }

  withForeignKeysOff<T>(fn: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    return this._rootTransaction(fn, true);
  }

  async setForeignKeys(on: boolean): Promise<void> {
    await this.core.hold((c) => c.execute(`PRAGMA foreign_keys = ${on ? 'ON' : 'OFF'}`));
  }

  async vacuum(): Promise<void> {
    await this.core.hold((c) => c.execute('VACUUM'));
  }

  readRawFile(length?: number): Promise<Uint8Array> {
    return this.core.hold((c) => c.readFileBytes(length));
  }

  async open(): Promise<OpenOutcome> {
    const o = await this.core.opened();
    return { movedAsideTo: o.movedAsideTo };
  }

  close(): Promise<void> {
    return this.core.close();
  }
}

function _iterate<T>(subscribe: (onData: (v: T) => void, onError: (e: unknown) => void) => () => void): AsyncIterator<T> {
  const values: T[] = [];
  let failure: { error: unknown } | null = null;
  let waiting: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | null = null;
  let stop: (() => void) | null = null;
  let done = false;
  const finish = () => {
    done = true;
    stop?.();
    stop = null;
  };
  const start = () => {
    stop ??= subscribe(
      (v) => {
        if (waiting) {
          const w = waiting;
          waiting = null;
          w.resolve({ value: v, done: false });
        } else {
          values.length = 0;
          values.push(v);
        }
      },
      (e) => {
        if (waiting) {
          const w = waiting;
          waiting = null;
          finish();
          w.reject(e);
        } else failure = { error: e };
      },
    );
  };
  return {
    next() {
      if (values.length) return Promise.resolve({ value: values.shift()!, done: false });
      if (failure) {
        const f = failure;
        failure = null;
        finish();
        return Promise.reject(f.error);
      }
      if (done) return Promise.resolve({ value: undefined, done: true });
      start();
      return new Promise((resolve, reject) => (waiting = { resolve, reject }));
    },
    return() {
      finish();
      waiting?.resolve({ value: undefined, done: true });
      waiting = null;
      return Promise.resolve({ value: undefined, done: true });
    },
  };
}

/** The database object over a connection that `opener` opens at the first use. */
export function createAppDatabase(opener: DbOpener): AppDatabase {
  return new _Database(new _Core(opener));
}
