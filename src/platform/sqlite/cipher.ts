// The set-up of every new connection: refuse an engine without cipher
// support, key the file with the raw 256-bit key, and make SQLCipher read the
// first page so that a wrong key fails here.
import type { SqlValue } from '../db-engine';

export const noCipherMessage = '当前 SQLite 不支持加密（没有加载 SQLCipher），拒绝打开数据库';

/** What the set-up needs of an open connection. */
export interface CipherTarget {
  /** Rows of a query; rejects when the statement fails. */
  query(sql: string): Promise<readonly (readonly SqlValue[])[]>;
  exec(sql: string): Promise<void>;
  /** Rows of a query on a scratch in-memory connection of the same library. */
  queryLibrary(sql: string): Promise<readonly (readonly SqlValue[])[]>;
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

async function _answers(query: (sql: string) => Promise<readonly (readonly SqlValue[])[]>, sql: string): Promise<boolean> {
  try {
    const rows = await query(sql);
    return rows.length > 0 && rows[0][0] !== null && rows[0][0] !== '';
  } catch {
    return false;
  }
}

/**
 * Runs, in order: the cipher-support check (SQLCipher's `cipher_version`, or
 * the Multiple Ciphers version function), the SQLCipher 4 scheme, the raw key,
 * and the check query. Any failure rejects; nothing else has run before it.
 */
export async function applyCipherKey(db: CipherTarget, keyHex: string): Promise<void> {
  if (!/^[0-9a-f]{64}$/.test(keyHex)) throw new StateError('The database key must be 64 lower-case hexadecimal digits');
  const sqlcipher = await _answers((q) => db.query(q), 'PRAGMA cipher_version');
  let multipleCiphers = false;
  if (!sqlcipher) {
    // Asked on the file's own connection, this also reads the schema before
    // the key, which keeps some storage backends from giving a new file a
    // fixed salt. On an existing encrypted file that read fails (the key is
    // not set yet), so the library is then asked on a scratch connection.
    try {
      const rows = await db.query('SELECT sqlite3mc_version()');
      multipleCiphers = rows.length > 0 && Boolean(rows[0][0]);
    } catch {
      multipleCiphers = await _answers((q) => db.queryLibrary(q), 'SELECT sqlite3mc_version()');
    }
  }
  if (!sqlcipher && !multipleCiphers) throw new StateError(noCipherMessage);
  if (multipleCiphers) {
    await db.exec("PRAGMA cipher = 'sqlcipher'");
    await db.exec('PRAGMA legacy = 4');
  }
  await db.exec(`PRAGMA key = "x'${keyHex}'"`);
  await db.query('SELECT count(*) FROM sqlite_master');
  if (multipleCiphers) {
    const scheme = await db.query('PRAGMA cipher');
    if (String(scheme[0]?.[0] ?? '').toLowerCase() !== 'sqlcipher') throw new StateError(noCipherMessage);
  }
}
