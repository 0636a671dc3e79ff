// The engine in the browser: each connection lives in a dedicated module
// worker; statements cross to it as messages, in order.
import { pathSegments } from '../files';
import { StateError } from '../sqlite/cipher';
import { SqliteError, type DbConnection, type DbEngine, type ExecResult, type SqlStatement, type SqlValue } from '../db-engine';
import type { WorkerRequest, WorkerResponse, WorkerResult } from '../sqlite/worker-protocol';

/**
 * The conditional type applies Omit to each member of the union in turn. A plain Omit over the
 * union would keep only the fields common to all requests and lose those such as `sql` or `path`.
 */
type _Dist<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Pairs requests to one worker with their answers by id. Once broken or terminated it stays so,
 * and a new connection needs a new link.
 */
class _WorkerLink {
  private _next = 1;
  private readonly _pending = new Map<number, { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }>();
  private _broken: Error | null = null;

  constructor(readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const msg = ev.data;
      const p = this._pending.get(msg.id);
      if (!p) return;
      this._pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else {
        // The worker sends errors as plain fields, so the class is rebuilt here for callers that
        // test for it. A code decides first and gives a SqliteError, whatever the name says.
        const e =
          msg.error.code !== undefined
            ? new SqliteError(msg.error.message, msg.error.code)
            : msg.error.name === 'StateError'
              ? new StateError(msg.error.message)
              : new Error(msg.error.message);
        p.reject(e);
      }
    };
    worker.onerror = (ev) => this._fail(new Error(`The database worker failed: ${ev.message}`));
  }

  /**
   * The error is stored before the waiting requests are rejected, so later sends fail with it too
   * instead of waiting for an answer that will not come.
   */
  private _fail(e: Error) {
    this._broken = e;
    for (const p of this._pending.values()) p.reject(e);
    this._pending.clear();
  }

  send(req: _Dist<WorkerRequest>): Promise<WorkerResult> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  /**
   * Requests still waiting are rejected as closed, and so is every later send.
   */
  terminate() {
    this.worker.terminate();
    this._fail(new StateError('The database connection is closed'));
  }
}

/**
 * Finds the directory that holds a path without creating anything. For segments a, b, c.db it
 * opens a, then b inside it, and returns b's handle with the name c.db; a directory that cannot be
 * opened gives null.
 */
async function _entry(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string } | null> {
  const parts = pathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) {
    try {
      dir = await dir.getDirectoryHandle(p);
    } catch {
      return null;
    }
  }
  return { dir, name: parts[parts.length - 1] };
}

/**
 * Null means the file could not be opened, which callers keep apart from a size of 0.
 */
async function _fileSize(dir: FileSystemDirectoryHandle, name: string): Promise<number | null> {
  try {
    return (await (await dir.getFileHandle(name)).getFile()).size;
  } catch {
    return null;
  }
}

export class WorkerDbEngine implements DbEngine {
  async open(path: string, keyHex: string): Promise<DbConnection> {
    const link = new _WorkerLink(new Worker(new URL('../sqlite/db-worker.ts', import.meta.url), { type: 'module', name: 'database' }));
    try {
      // The connection is returned only after the worker has opened the database; on failure the
      // worker is stopped, as nobody else holds it.
      await link.send({ op: 'open', path, key: keyHex });
    } catch (e) {
      link.terminate();
      throw e;
    }
    return {
      execute: async (sql: string, params: readonly SqlValue[] = []) => (await link.send({ op: 'execute', sql, params })) as ExecResult,
      executeBatch: async (statements: readonly SqlStatement[]) => (await link.send({ op: 'batch', statements })) as ExecResult[],
      readFileBytes: async (length?: number) => (await link.send({ op: 'readFile', length })) as Uint8Array,
      close: async () => {
        try {
          await link.send({ op: 'close' });
        } finally {
          // Runs even when the close request fails, so the worker never outlives its connection.
          link.terminate();
        }
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    const e = await _entry(path);
    // An empty file counts as no database.
    return e !== null && ((await _fileSize(e.dir, e.name)) ?? 0) > 0;
  }

  /**
   * Only the last segment of `to` is used: the files are renamed within their own directory. A
   * missing directory or file is passed over silently.
   */
  async moveAside(path: string, to: string): Promise<void> {
    const from = await _entry(path);
    const target = pathSegments(to);
    if (!from) return;
    // SQLite finds its side files by the database's name, so they must be renamed with it: moving
    // app.db to old.db turns app.db-wal into old.db-wal. Empty side files are left behind, while
    // the main file moves even when empty.
    for (const suffix of ['', '-journal', '-wal']) {
      const size = await _fileSize(from.dir, from.name + suffix);
      if (size === null || (suffix !== '' && size === 0)) continue;
      const handle = await from.dir.getFileHandle(from.name + suffix);
      const newName = target[target.length - 1] + suffix;
      const movable = handle as unknown as { move?: (name: string) => Promise<void> };
      // Where the handle has no move method, the file is copied under the new name instead.
      if (typeof movable.move === 'function') {
        await movable.move(newName);
      } else {
        const copy = await from.dir.getFileHandle(newName, { create: true });
        const w = await copy.createWritable();
        await w.write(await handle.getFile());
        // Written data reaches the file only on close, so the original is removed after that; a
        // copy that fails midway leaves it in place.
        await w.close();
        await from.dir.removeEntry(from.name + suffix);
      }
    }
  }
}
