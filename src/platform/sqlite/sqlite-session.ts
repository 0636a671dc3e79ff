// One open connection over the wa-sqlite API: prepared-statement cache,
// binding, stepping. Runs where the engine lives (a worker, or in-process in
// Node); calls are queued so that statements never interleave.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { CipherTarget } from './cipher';
import { SqliteError, type ExecResult, type SqlStatement, type SqlValue } from '../db-engine';

const _cacheSize = 64;

export class SqliteSession implements CipherTarget {
  /**
   * Prepared statements by SQL text, longest unused first: a Map keeps insertion order, and each
   * hit is reinserted at the end.
   */
  private readonly _cache = new Map<string, number>();
  /**
   * The tail of the queue; it never rejects, or one failed call would block those after it.
   */
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;

  private readonly _read: ((stmt: number) => SqlValue[]) | null;
  private readonly _module: _RawModule | null;

  constructor(
    readonly api: SQLiteAPI,
    readonly handle: number,
    module?: object,
  ) {
    this._read = module ? _fastRowReader(module as _RawModule, api) : null;
    // Set only when `_read` is too, which `_stepAll` relies on; without it rows come through the
    // API's `step`.
    this._module = this._read && typeof (module as _RawModule)._sqlite3_step === 'function' ? (module as _RawModule) : null;
  }

  /** Serialises `f` behind every earlier call. */
  enqueue<T>(f: () => Promise<T>): Promise<T> {
    const run = this._queue.then(() => {
      // Checked when the call's turn comes, so calls queued behind a close fail instead of using a
      // freed handle.
      if (this._closed) throw new SqliteError('The database connection is closed', SQLite.SQLITE_MISUSE);
      return f();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.enqueue(() => this._run(sql, params));
  }

  /**
   * The batch takes one place in the queue, so no other queued call runs between its statements.
   * It opens no transaction itself; the first failure rejects and the rest do not run.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.enqueue(async () => {
      const out: ExecResult[] = [];
      for (const s of statements) out.push(await this._run(s.sql, s.params ?? []));
      return out;
    });
  }

  /**
   * Goes past the queue: `applyCipherKey` calls this from inside an `enqueue`, and queueing here
   * would wait for itself forever.
   */
  async query(sql: string): Promise<readonly (readonly SqlValue[])[]> {
    return (await this._run(sql, [])).rows;
  }

  async queryLibrary(sql: string): Promise<readonly (readonly SqlValue[])[]> {
    const scratch = await this.api.open_v2(':memory:');
    try {
      const rows: SqlValue[][] = [];
      await this.api.exec(scratch, sql, (row) => void rows.push(row as SqlValue[]));
      return rows;
    } finally {
      await this.api.close(scratch);
    }
  }

  async exec(sql: string): Promise<void> {
    await this._run(sql, []);
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this._closed = true;
      // SQLite refuses to close a connection that still has prepared statements, so these are
      // finalized first.
      for (const stmt of this._cache.values()) await this.api.finalize(stmt).catch(() => undefined);
      this._cache.clear();
      await this.api.close(this.handle);
    });
  }

  private async _run(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    try {
      const stmt = this._cache.get(sql);
      if (stmt !== undefined) {
        this._cache.delete(sql);
        this._cache.set(sql, stmt);
        return await this._step(stmt, params);
      }
      // Statements are prepared one after the other, so a later one may use
      // what an earlier one created; only a single-statement text is kept.
      const prepared: number[] = [];
      let last: ExecResult = { columns: [], rows: [], changes: 0, lastInsertRowid: 0 };
      try {
        // With `unscoped` the iterator leaves finalizing to this method, which lets a single
        // statement outlive the loop in the cache.
        for await (const s of this.api.statements(this.handle, sql, { unscoped: true })) {
          prepared.push(s);
          // Parameters go to the first statement only; a later one that has placeholders fails the
          // count check in `_step`. The result returned is the last statement's.
          last = await this._step(s, prepared.length === 1 ? params : []);
        }
      } catch (e) {
        for (const s of prepared) await this.api.finalize(s).catch(() => undefined);
        throw e;
      }
      if (prepared.length === 1) this._remember(sql, prepared[0]);
      else for (const s of prepared) await this.api.finalize(s).catch(() => undefined);
      return last;
    } catch (e) {
      throw _toError(e);
    }
  }

  /**
   * Steps through the rows with the module's own step: the API's wrapper
   * awaits several promises per row. A backend that must wait for storage
   * answers busy with work queued, as the wrapper expects; that work is
   * awaited and the step repeated.
   */
  private async _stepAll(m: _RawModule, stmt: number, rows: SqlValue[][]): Promise<void> {
    const read = this._read!;
    let retried = 0;
    for (;;) {
      const rc = m._sqlite3_step(stmt);
      if (m.pendingOps?.length) {
        const ops = m.pendingOps;
        m.pendingOps = [];
        await Promise.all(ops);
      }
      if (rc === SQLite.SQLITE_ROW) {
        rows.push(read(stmt));
        continue;
      }
      if (rc === SQLite.SQLITE_DONE) return;
      // Two retries for the whole run, not per row; rows already read stay in `rows`.
      if (m.retryOps.length && retried < 2) {
        retried++;
        const ops = m.retryOps;
        m.retryOps = [];
        await Promise.all(ops);
        continue;
      }
      const message = String(m.ccall('sqlite3_errmsg', 'string', ['number'], [this.handle]));
      throw new SqliteError(message, rc);
    }
  }

  private _remember(sql: string, stmt: number): void {
    this._cache.set(sql, stmt);
    // The new entry is last, so the first is the one unused longest: the 65th text pushes it out.
    if (this._cache.size > _cacheSize) {
      const [oldSql, old] = this._cache.entries().next().value as [string, number];
      this._cache.delete(oldSql);
      void this.api.finalize(old).catch(() => undefined);
    }
  }

  private async _step(stmt: number, params: readonly SqlValue[]): Promise<ExecResult> {
    const api = this.api;
    try {
      api.clear_bindings(stmt);
      const n = api.bind_parameter_count(stmt);
      // SQLite would read a missing parameter as NULL, so a wrong count is refused before anything
      // runs.
      if (params.length !== n) {
        throw new SqliteError(`Expected ${n} bound parameters, got ${params.length}`, SQLite.SQLITE_RANGE);
      }
      for (let i = 0; i < n; i++) _bind(api, stmt, i + 1, params[i]);
      const rows: SqlValue[][] = [];
      if (this._module) await this._stepAll(this._module, stmt, rows);
      else while ((await api.step(stmt)) === SQLite.SQLITE_ROW) rows.push(api.row(stmt) as SqlValue[]);
      const columns = api.column_names(stmt);
      // SQLite keeps the count of the last write, so a statement with result columns reports 0
      // rather than an older number.
      const changes = columns.length === 0 ? api.changes(this.handle) : 0;
      return { columns, rows, changes, lastInsertRowid: api.last_insert_id(this.handle) };
    } finally {
      // Leaves a cached statement ready for its next use. Reset repeats the error of a failed
      // step, so its rejection is dropped and the first error stands.
      await api.reset(stmt).catch(() => undefined);
    }
  }
}

interface _StepModule {
  retryOps: Promise<unknown>[];
  pendingOps?: Promise<unknown>[];
  ccall(name: string, ret: string, types: string[], args: unknown[]): unknown;
}

function _bind(api: SQLiteAPI, stmt: number, i: number, v: SqlValue | undefined): void {
  if (v === null || v === undefined) api.bind_null(stmt, i);
  else if (typeof v === 'number') {
    if (Number.isInteger(v)) {
      // `v | 0` keeps only 32 bits: -1 stays -1 and is bound as an int, 4294967296 becomes 0 and
      // goes as a 64-bit integer.
      if (v === (v | 0)) api.bind_int(stmt, i, v);
      else api.bind_int64(stmt, i, BigInt(v));
    } else api.bind_double(stmt, i, v);
  } else if (typeof v === 'string') api.bind_text(stmt, i, v);
  else if (typeof v === 'bigint') api.bind_int64(stmt, i, v);
  else if (v instanceof Uint8Array) api.bind_blob(stmt, i, v);
  else throw new SqliteError('Unsupported value for a bound parameter', SQLite.SQLITE_MISMATCH);
}

/**
 * Turns the library's own error into `SqliteError`, so callers find the numeric code in one class.
 */
function _toError(e: unknown): Error {
  if (e instanceof SqliteError) return e;
  if (e instanceof SQLite.SQLiteError) return new SqliteError(e.message, Number(e.code));
  return e instanceof Error ? e : new Error(String(e));
}

interface _RawModule extends _StepModule {
  HEAPU8: Uint8Array;
  _sqlite3_step(stmt: number): number;
  getTempRet0(): number;
  _sqlite3_data_count(stmt: number): number;
  _sqlite3_column_type(stmt: number, i: number): number;
  _sqlite3_column_int64(stmt: number, i: number): number;
  _sqlite3_column_double(stmt: number, i: number): number;
  _sqlite3_column_text(stmt: number, i: number): number;
  _sqlite3_column_bytes(stmt: number, i: number): number;
}

const _utf8 = new TextDecoder();

/**
 * Reads a row straight from the module's exports: the API's own `row` goes
 * through checked wrappers per value, which dominates reading large results.
 */
function _fastRowReader(m: _RawModule, api: SQLiteAPI): ((stmt: number) => SqlValue[]) | null {
  const needed = ['_sqlite3_data_count', '_sqlite3_column_type', '_sqlite3_column_int64', '_sqlite3_column_double',
    '_sqlite3_column_text', '_sqlite3_column_bytes', 'getTempRet0'] as const;
  // One absent export turns the whole fast path off, stepping included.
  if (needed.some((k) => typeof m[k] !== 'function')) return null;
  return (stmt) => {
    const n = m._sqlite3_data_count(stmt);
    const row: SqlValue[] = new Array(n);
    for (let i = 0; i < n; i++) {
      switch (m._sqlite3_column_type(stmt, i)) {
        case SQLite.SQLITE_INTEGER: {
          // The 64-bit value comes in two signed halves: the low one returned, the high one in a
          // temporary register that a later call may overwrite.
          const lo = m._sqlite3_column_int64(stmt, i);
          const hi = m.getTempRet0();
          // The low half alone is the value only when the high half just repeats its sign: -5
          // gives lo -5, hi -1. 2147483648 gives lo -2147483648, hi 0, so the API puts it
          // together.
          if (hi === 0 && lo >= 0) row[i] = lo;
          else if (hi === -1 && lo < 0) row[i] = lo;
          else row[i] = api.column(stmt, i) as SqlValue;
          break;
        }
        case SQLite.SQLITE_FLOAT:
          row[i] = m._sqlite3_column_double(stmt, i);
          break;
        case SQLite.SQLITE_TEXT: {
          const p = m._sqlite3_column_text(stmt, i);
          // Asked after the text, since fetching the text may convert the value and change its
          // byte length.
          const len = m._sqlite3_column_bytes(stmt, i);
          // Taken after the calls above: memory that grows replaces this view.
          const heap = m.HEAPU8;
          let ascii = true;
          for (let k = 0; k < len; k++) if (heap[p + k] > 0x7f) { ascii = false; break; }
          // ASCII bytes equal UTF-16 units, so short texts skip the decoder; the limit also keeps
          // the spread argument list small. A text of 100 letters goes to the decoder.
          row[i] = ascii && len < 64 ? String.fromCharCode(...heap.subarray(p, p + len)) : _utf8.decode(heap.subarray(p, p + len));
          break;
        }
        case SQLite.SQLITE_NULL:
          row[i] = null;
          break;
        default:
          row[i] = api.column(stmt, i) as SqlValue;
      }
    }
    return row;
  };
}
