// Opening the app's one database: the file in the support directory, the key
// from the key store, a connection of the platform's engine, then the schema steps.
import { joinPath, SQLITE_NOTADB, SqliteError, type DbConnection, type DbEngine, type FileSystem, type SecureStorage } from '../../platform';
import { createAppDatabase, type AppDatabase } from './app-database';
import { DbKeyStore } from './db-key-store';
import { migrate } from './schema-steps';

export const databaseFileName = 'brenmoor.db';

export interface AppDatabaseDeps {
  readonly secureStorage: SecureStorage;
  readonly files: FileSystem;
  /** Where connections are opened: the platform's database engine. */
  readonly engine: DbEngine;
  readonly now?: () => Date;
}

/** The file "brenmoor.db" in the application support directory. */
export async function databaseFile(files: FileSystem): Promise<string> {
  return joinPath(await files.supportDir(), databaseFileName);
}

function _notADatabase(e: unknown): boolean {
  return e instanceof SqliteError ? e.code === SQLITE_NOTADB : (e as { code?: unknown } | null)?.code === SQLITE_NOTADB;
}

function _stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/**
 * The app's database over a connection opened at the first use. Building it
 * touches neither the file nor the secure storage.
 *
 * A file that exists but does not open with the key (the key was lost, or the
 * first page is damaged) is moved aside under "brenmoor.db.unreadable-" and a
 * timestamp, never deleted, and a new database is made; `open()` reports the
 * new name once. Any other failure fails the first use and every later one.
 */
export function openAppDatabase(deps: AppDatabaseDeps): AppDatabase {
  const keyStore = new DbKeyStore(deps.secureStorage);
  const engine = deps.engine;
  return createAppDatabase(async () => {
    const path = await databaseFile(deps.files);
    const key = await keyStore.getOrCreate();
    let movedAsideTo: string | null = null;
    let connection: DbConnection;
    try {
      connection = await engine.open(path, key);
    } catch (e) {
      if (!_notADatabase(e) || !(await engine.exists(path))) throw e;
      movedAsideTo = `${path}.unreadable-${_stamp((deps.now ?? (() => new Date()))())}`;
      await engine.moveAside(path, movedAsideTo);
      connection = await engine.open(path, key);
    }
    try {
      await migrate(connection);
    } catch (e) {
      await connection.close().catch(() => undefined);
      throw e;
    }
    return { connection, movedAsideTo };
  });
}
