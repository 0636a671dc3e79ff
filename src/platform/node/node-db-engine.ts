// The engine in Node: the same WASM build in-process, over an in-memory file
// system that lives as long as the engine object. Used by tests and benchmarks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { applyCipherKey } from '../sqlite/cipher';
import type { DbConnection, DbEngine } from '../db-engine';
import { SqliteSession } from '../sqlite/sqlite-session';
import { loadEngineModule, registerCipherVfs, type EngineModule } from '../sqlite/wasm-module';

interface _MemFile { pathname: string; flags: number; size: number; data: ArrayBuffer }
interface _MemVfs { readonly name: string; mapNameToFile: Map<string, _MemFile> }
const _MemoryVFS = MemoryVFS as unknown as { create(name: string, module: object): Promise<_MemVfs> };

let _compiled: Promise<WebAssembly.Module> | null = null;

function _wasm(): Promise<WebAssembly.Module> {
  _compiled ??= (async () => {
    const path = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm');
    return WebAssembly.compile(readFileSync(path));
  })();
  return _compiled;
}

export interface NodeEngineOptions {
  /** Replaces the cipher set-up (tests of what happens before any other statement). */
  setUp?: (session: SqliteSession, keyHex: string) => Promise<void>;
}

/** An engine whose files live in memory; files survive closing and reopening within it. */
export class NodeDbEngine implements DbEngine {
  private _engine: Promise<{ mod: EngineModule; vfs: _MemVfs; vfsName: string }> | null = null;

  constructor(private readonly _options: NodeEngineOptions = {}) {}

  private _load() {
    this._engine ??= (async () => {
      const mod = await loadEngineModule({ compiled: await _wasm() });
      const vfs = await _MemoryVFS.create(`mem${Math.random().toString(36).slice(2, 8)}`, mod.module);
      const vfsName = registerCipherVfs(mod, vfs);
      return { mod, vfs, vfsName };
    })();
    return this._engine;
  }

  async open(path: string, keyHex: string): Promise<DbConnection> {
    const { mod, vfsName } = await this._load();
    const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
    const handle = await mod.api.open_v2(path, flags, vfsName);
    const session = new SqliteSession(mod.api, handle, mod.module);
    try {
      await session.enqueue(() => (this._options.setUp ?? applyCipherKey)(session, keyHex));
      // Sorts and temporary tables in memory: through the storage backend they are many times slower.
      await session.execute('PRAGMA temp_store = MEMORY');
    } catch (e) {
      await session.close().catch(() => undefined);
      throw e;
    }
    return {
      execute: (sql, params) => session.execute(sql, params),
      executeBatch: (statements) => session.executeBatch(statements),
      readFileBytes: async (length) => this.readFile(path, length),
      close: () => session.close(),
    };
  }

  async exists(path: string): Promise<boolean> {
    const f = (await this._load()).vfs.mapNameToFile.get(path);
    return f !== undefined && f.size > 0;
  }

  async moveAside(path: string, to: string): Promise<void> {
    const { vfs } = await this._load();
    for (const suffix of ['', '-journal', '-wal']) {
      const f = vfs.mapNameToFile.get(path + suffix);
      if (!f) continue;
      vfs.mapNameToFile.delete(path + suffix);
      f.pathname = to + suffix;
      vfs.mapNameToFile.set(to + suffix, f);
    }
  }

  /** The stored bytes of a file (empty when it does not exist). */
  async readFile(path: string, length?: number): Promise<Uint8Array> {
    const f = (await this._load()).vfs.mapNameToFile.get(path);
    if (!f) return new Uint8Array(0);
    return new Uint8Array(f.data, 0, Math.min(f.size, length ?? f.size)).slice();
  }

  /** Replaces a file's bytes (tests of damaged files). */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { vfs } = await this._load();
    const data = bytes.slice().buffer as ArrayBuffer;
    vfs.mapNameToFile.set(path, { pathname: path, flags: 0, size: bytes.length, data });
  }

  async fileNames(): Promise<string[]> {
    return [...(await this._load()).vfs.mapNameToFile.keys()].sort();
  }
}
