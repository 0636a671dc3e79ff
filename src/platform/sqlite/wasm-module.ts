// Builds the wa-sqlite API over the Multiple Ciphers build, with a JavaScript
// storage backend wrapped by the cipher layer (unwrapped, the file would be
// written in plain while the key pragma silently does nothing).
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';

export interface EngineModule {
  readonly api: SQLiteAPI;
  /** The emscripten module, for registering storage backends. */
  readonly module: object;
}

export interface WasmSource {
  /** The compiled module, shared by every instance. */
  compiled: WebAssembly.Module;
}

export async function loadEngineModule(source: WasmSource): Promise<EngineModule> {
  const module = (await SQLiteESMFactory({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(source.compiled, imports).then((instance) => done(instance, source.compiled));
      return {};
    },
  })) as object;
  return { api: SQLite.Factory(module), module };
}

/** Registers `vfs` and its cipher wrapper; returns the wrapper's name to open files with. */
export function registerCipherVfs(engine: EngineModule, vfs: { name: string }): string {
  engine.api.vfs_register(vfs as unknown as SQLiteVFS, false);
  const m = engine.module as { ccall(name: string, ret: string, types: string[], args: unknown[]): number };
  const rc = m.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
  if (rc !== 0) throw new Error(`The cipher layer could not wrap the storage backend (${rc})`);
  return `multipleciphers-${vfs.name}`;
}
