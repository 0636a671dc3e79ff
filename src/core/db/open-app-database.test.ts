/*
 * Drives the opening path from the stored key to the first statement, then checks what is left in
 * the file and in the key storage. Most tests open lazily through a table call, close, and then
 * read raw bytes through the engine or reopen over the same engine and storage. The tests of
 * `applyCipherKey` use hand-written targets instead, which record each statement so that the order
 * of probing and keying can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemorySecureStorage } from '../../platform/memory/memory-secure-storage';
import type { SecureStorage } from '../../platform/secure-storage';
import { DbKeyStore } from './db-key-store';
import { applyCipherKey, noCipherMessage, type CipherTarget } from '../../platform/sqlite/cipher';
import { SQLITE_NOTADB, SqliteError } from '../../platform/db-engine';
import { NodeDbEngine } from '../../platform/node/node-db-engine';
import { Relation } from './enums';
import { openAppDatabase } from './open-app-database';
import { MembersCompanion } from './tables/members';
import { openTestDatabase } from './testing/test-database';
import { Value } from './value';

const path = '/support/brenmoor.db';
const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');
/**
 * Gives the 64 digits a raw key has, from one repeated hexadecimal digit, so a test can name its
 * key by a single letter.
 */
const key = (c: string) => c.repeat(64);

/**
 * Opens a connection of its own, so the caller closes its database first. Rows are arrays here,
 * hence `[0][0]`, while `customSelect` gives objects.
 */
async function salt(engine: NodeDbEngine, k: string): Promise<string> {
  const c = await engine.open(path, k);
  try {
    return String((await c.execute('PRAGMA cipher_salt')).rows[0][0]);
  } finally {
    await c.close();
  }
}

describe('encryption', () => {
  it('makes the key before the file, and writes no plain SQLite file', async () => {
    const t = openTestDatabase();
    // Building the database opens nothing; the insert below is the first use, and makes the key
    // and then the file.
    expect(await t.engine.exists(path)).toBe(false);
    // A name long enough that random ciphertext never holds it by chance, as it may hold a short one.
    const name = 'A name that must not be readable';
    await t.db.members.insert(MembersCompanion.insert({ name, relation: Relation.self }));
    const stored = t.storage.entries.get('db_key_v1')!;
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // The plain header is 15 characters and a zero byte, so 16 bytes are enough to compare.
    const head = await t.db.readRawFile(16);
    expect(head).toHaveLength(16);
    expect(head).not.toEqual(sqliteHeader);
    const all = await t.engine.readFile(path);
    expect(Buffer.from(all).includes(Buffer.from(name))).toBe(false);
    expect(await t.db.customSelect('PRAGMA cipher')).toEqual([{ sqlcipher: 'sqlcipher' }]);
    await t.db.close();
  });

  it('gives each new database a random salt', async () => {
    const a = openTestDatabase();
    const b = openTestDatabase();
    await a.db.open();
    await b.db.open();
    const k = a.storage.entries.get('db_key_v1')!;
    await a.db.close();
    await b.db.close();
    const s1 = await salt(a.engine, k);
    const s2 = await salt(b.engine, b.storage.entries.get('db_key_v1')!);
    expect(s1).toMatch(/^[0-9A-F]{32}$/);
    expect(s1).not.toBe('0'.repeat(32));
    expect(s1).not.toBe(s2);
  });

  it('does not open with another key, and leaves the file as it was', async () => {
    const t = openTestDatabase();
    await t.db.members.insert(MembersCompanion.insert({ name: 'Me', relation: Relation.self }));
    await t.db.close();
    const before = await t.engine.readFile(path);
    // The rejection becomes a value so that both its class and its code can be checked. This is
    // the code on which `openAppDatabase` moves a file aside; calling the engine directly leaves
    // the file in place.
    const err = await t.engine.open(path, key('0')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).code).toBe(SQLITE_NOTADB);
    expect(await t.engine.readFile(path)).toEqual(before);
    // Without any key the file reads as no database at all.
    const keyless = new NodeDbEngine({ setUp: async () => undefined });
    // The empty `setUp` never applies the key, so `open` succeeds and the failure appears only
    // when `sqlite_master` is read.
    await keyless.writeFile(path, before);
    const c = await keyless.open(path, key('0'));
    await expect(c.execute('SELECT count(*) FROM sqlite_master')).rejects.toThrow(/not a database/);
    await c.close();
    expect(await keyless.readFile(path)).toEqual(before);
    const again = t.reopen();
    expect(await again.members.count()).toBe(1);
    await again.close();
  });

  it('refuses an engine without cipher support before any other statement', async () => {
    const ran: string[] = [];
    const plain: CipherTarget = {
      query: async (sql) => {
        ran.push(sql);
        if (sql.startsWith('SELECT')) throw new Error('no such function: sqlite3mc_version');
        return [];
      },
      exec: async (sql) => void ran.push(sql),
      queryLibrary: async (sql) => {
        ran.push(`library: ${sql}`);
        throw new Error('no such function: sqlite3mc_version');
      },
    };
    await expect(applyCipherKey(plain, key('a'))).rejects.toThrow(noCipherMessage);
    expect(ran).toEqual(['PRAGMA cipher_version', 'SELECT sqlite3mc_version()', 'library: SELECT sqlite3mc_version()']);
  });

  it('accepts SQLCipher answering cipher_version and keys with the raw-key pragma', async () => {
    const ran: string[] = [];
    const sqlcipher: CipherTarget = {
      query: async (sql) => (ran.push(sql), sql === 'PRAGMA cipher_version' ? [['4.6.1 community']] : [[0]]),
      exec: async (sql) => void ran.push(sql),
      queryLibrary: async () => [],
    };
    await applyCipherKey(sqlcipher, key('b'));
    expect(ran).toEqual(['PRAGMA cipher_version', `PRAGMA key = "x'${key('b')}'"`, 'SELECT count(*) FROM sqlite_master']);
  });

  it('fails opening with the exact message when the library has no cipher support', async () => {
    const engine = new NodeDbEngine({
      setUp: (s, k) =>
        applyCipherKey(
          {
            query: (q) => (q.includes('sqlite3mc') ? Promise.reject(new Error('no such function')) : s.query(q)),
            exec: (q) => s.exec(q),
            queryLibrary: async () => [],
          },
          k,
        ),
    });
    const t = openTestDatabase({ engine });
    // The error surfaces at `count()`, the first use, and not while the database is built.
    await expect(t.db.members.count()).rejects.toThrow(noCipherMessage);
  });
});

describe('opening', () => {
  it('touches neither the secure storage nor the file until the first statement', async () => {
    const storage = new MemorySecureStorage();
    const read = vi.spyOn(storage, 'read');
    const engine = new NodeDbEngine();
    const open = vi.spyOn(engine, 'open');
    const db = openAppDatabase({ secureStorage: storage, files: new MemoryFileSystem(), engine });
    // An opening started in the background by the constructor call would reach the spies during
    // this wait; without it, the two checks could pass too early.
    await new Promise((r) => setTimeout(r, 5));
    expect(read).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    await db.members.count();
    expect(read).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    await db.close();
  });

  it('keeps a failure of the opener for every later use without running it again', async () => {
    const storage: SecureStorage = {
      read: vi.fn(async () => {
        throw new Error('keystore unavailable');
      }),
      write: vi.fn(),
      delete: vi.fn(),
    };
    const db = openAppDatabase({ secureStorage: storage, files: new MemoryFileSystem(), engine: new NodeDbEngine() });
    await expect(db.members.count()).rejects.toThrow('keystore unavailable');
    // Another table meets the same stored failure. The single `read` call shows that the opener
    // ran once for both uses.
    await expect(db.reports.select()).rejects.toThrow('keystore unavailable');
    expect(storage.read).toHaveBeenCalledTimes(1);
  });

  it('moves an unreadable file aside, never deleting it, and starts a new database', async () => {
    // Months count from 0, so this is 2 January 2025, 03:04:05 UTC, which the stamp writes as
    // `20250102T030405Z`.
    const t = openTestDatabase({ now: () => new Date(Date.UTC(2025, 0, 2, 3, 4, 5)) });
    await t.db.members.insert(MembersCompanion.insert({ name: 'Old', relation: Relation.self }));
    await t.db.close();
    const oldBytes = await t.engine.readFile(path);
    t.storage.entries.delete('db_key_v1'); // the secure storage was reset
    const db = t.reopen();
    // With the entry gone, a new key is made that doesn't fit the old file, so the file is renamed
    // and an empty one created. This count triggers that; `open()` below only returns the outcome
    // already reached.
    expect(await db.members.count()).toBe(0);
    const aside = `${path}.unreadable-20250102T030405Z`;
    expect(await db.open()).toEqual({ movedAsideTo: aside });
    expect(await t.engine.readFile(aside)).toEqual(oldBytes);
    expect(t.storage.entries.get('db_key_v1')).toMatch(/^[0-9a-f]{64}$/);
    await db.close();
    // The next opening finds a readable file and moves nothing.
    const next = t.reopen();
    expect(await next.open()).toEqual({ movedAsideTo: null });
    await next.close();
  });

  it('moves aside a file whose first page is damaged', async () => {
    const engine = new NodeDbEngine();
    // The bytes run 0, 31, 62, 93 and so on, a fixed pattern that can be compared after the move.
    const junk = new Uint8Array(8192).map((_, i) => (i * 31) & 0xff);
    await engine.writeFile(path, junk);
    const t = openTestDatabase({ engine });
    await t.db.members.insert(MembersCompanion.insert({ id: Value.of('x'), name: 'New', relation: Relation.self }));
    const moved = (await t.db.open()).movedAsideTo!;
    expect(await engine.readFile(moved)).toEqual(junk);
    await t.db.close();
  });
});

describe('DbKeyStore', () => {
  it('makes one key for concurrent first uses and keeps it', async () => {
    const storage = new MemorySecureStorage();
    const store = new DbKeyStore(storage);
    // Sharing is per instance: the first two calls get one pending promise, while the third store
    // has its own. That is why only the first two results are compared with each other.
    const keys = await Promise.all([store.getOrCreate(), store.getOrCreate(), new DbKeyStore(storage).getOrCreate()]);
    expect(keys[0]).toBe(keys[1]);
    expect(await store.getOrCreate()).toBe(storage.entries.get('db_key_v1'));
  });

  it('draws 32 random bytes as lower-case hexadecimal', () => {
    const a = DbKeyStore.generateKeyHex();
    // The length also checks the padding: a byte of 5 must give `05`. About 87 in 100 keys hold
    // some byte below 16 and would come out short without it.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(DbKeyStore.generateKeyHex()).not.toBe(a);
  });
});
