// The database worker: owns the one connection, keeps the file in the origin
// private file system, and runs every statement of the app.
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { applyCipherKey } from './cipher';
import { SqliteError } from '../db-engine';
import { SqliteSession } from './sqlite-session';
import { loadEngineModule, registerCipherVfs } from './wasm-module';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker-protocol';

/**
 * Assigned only once the key has been accepted, so requests never reach a connection still being
 * set up.
 */
let _session: SqliteSession | null = null;
let _vfs: OPFSCoopSyncVFS | null = null;
let _path = '';

/**
 * The backend must be registered before `open_v2` can name it, and the session is made before the
 * key is set because the cipher check runs through the session's own `query` and `exec`.
 */
async function _open(path: string, key: string): Promise<null> {
  const compiled = await WebAssembly.compileStreaming(fetch(wasmUrl));
  const engine = await loadEngineModule({ compiled });
  _vfs = await OPFSCoopSyncVFS.create('opfs', engine.module);
  const vfsName = registerCipherVfs(engine, _vfs);
  const handle = await engine.api.open_v2(path, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, vfsName);
  const session = new SqliteSession(engine.api, handle, engine.module);
  try {
    // The cipher check runs statements before the key, which also keeps this
    // storage backend from giving a new file a fixed salt.
    await session.enqueue(() => applyCipherKey(session, key));
    // Sorts and temporary tables in memory: through the storage backend they are many times slower.
    await session.execute('PRAGMA temp_store = MEMORY');
  } catch (e) {
    // A failure to close is swallowed so that the caller sees why the open failed.
    await session.close().catch(() => undefined);
    throw e;
  }
  _session = session;
  _path = path;
  return null;
}

/**
 * Copies the first `length` bytes of the stored file, or all of it, without going through SQLite.
 * A file of 10 bytes asked for 16 gives 10; a file the backend does not know gives none.
 */
async function _readFile(length?: number): Promise<Uint8Array> {
  const file = _vfs?.persistentFiles.get(_path);
  if (!file) return new Uint8Array(0);
  if (file.accessHandle) {
    const size = file.accessHandle.getSize();
    const out = new Uint8Array(Math.min(size, length ?? size));
    file.accessHandle.read(out, { at: 0 });
    return out;
  }
  const blob = await file.fileHandle!.getFile();
  return new Uint8Array(await blob.slice(0, length ?? blob.size).arrayBuffer());
}

function _live(): SqliteSession {
  if (!_session) throw new SqliteError('The database is not open', SQLite.SQLITE_MISUSE);
  return _session;
}

async function _handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open':
      return _open(req.path, req.key);
    case 'execute':
      return _live().execute(req.sql, req.params);
    case 'batch':
      return _live().executeBatch(req.statements);
    case 'readFile':
      // Queued like a statement, so the bytes are not read while one is running.
      return _live().enqueue(() => _readFile(req.length));
    case 'close': {
      const s = _session;
      // Cleared before the wait, so a request arriving during the close fails as not open. Closing
      // when nothing is open succeeds.
      _session = null;
      await s?.close();
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // Nothing here waits for an earlier request, so `id` is what pairs an answer with its request.
  _handle(req).then(
    (result) => postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse),
    (e: unknown) => {
      // Only name, message and a numeric code cross to the app; a thrown value that is no `Error`
      // is turned to text first.
      const err = e instanceof Error ? e : new Error(String(e));
      const code = (e as { code?: unknown }).code;
      postMessage({
        id: req.id,
        ok: false,
        error: { name: err.name, message: err.message, code: typeof code === 'number' ? code : undefined },
      } satisfies WorkerResponse);
    },
  );
};
