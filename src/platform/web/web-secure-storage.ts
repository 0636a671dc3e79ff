import type { SecureStorage } from '../secure-storage';

const _keyStore = 'keys';
const _entryStore = 'entries';
const _keyId = 'aes-gcm-v1';

interface _Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secure storage in IndexedDB. Every entry is sealed with AES-GCM under one
 * non-extractable key that lives in the same database (the browser keeps it
 * from being read out, but it is not hardware-backed). Each entry has its own
 * random 12-byte nonce and is bound to its name, so entries cannot be swapped.
 * An entry that cannot be unsealed reads as absent; the others are unaffected.
 */
export function webSecureStorage(dbName = 'halvora-secure'): SecureStorage {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const openDb = () => (db ??= _openDb(dbName).catch((e: unknown) => { db = undefined; throw e; }));
  const getKey = () => (key ??= _loadOrCreateKey(openDb()).catch((e: unknown) => { key = undefined; throw e; }));

  return {
    async read(name) {
      const sealed = await _get<_Sealed>(await openDb(), _entryStore, name);
      if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: _buf(sealed.iv), additionalData: _utf8(name) }, await getKey(), sealed.data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: _utf8(name) }, await getKey(), _utf8(value));
      await _put(await openDb(), _entryStore, name, { iv, data } satisfies _Sealed);
    },
    async delete(name) {
      await _delete(await openDb(), _entryStore, name);
    },
  };
}

function _openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(_keyStore);
      req.result.createObjectStore(_entryStore);
    };
    req.onsuccess = () => {
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('Secure storage is blocked by another open connection'));
  });
}

async function _loadOrCreateKey(dbp: Promise<IDBDatabase>): Promise<CryptoKey> {
  const db = await dbp;
  const found = await _get<unknown>(db, _keyStore, _keyId);
  if (found instanceof CryptoKey) return found;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Look again inside the writing transaction: whoever stored a key first wins.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(_keyStore, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(_keyStore);
    let chosen = fresh;
    const get = store.get(_keyId);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(fresh, _keyId);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage key transaction aborted'));
  });
}

function _get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store, 'readonly').objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T | undefined);
    req.onerror = () => reject(req.error);
  });
}

function _put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return _write(db, store, (s) => s.put(value, key));
}

function _delete(db: IDBDatabase, store: string, key: string): Promise<void> {
  return _write(db, store, (s) => s.delete(key));
}

// Resolves only when the transaction has committed, so a written secret is on disk.
function _write(db: IDBDatabase, store: string, op: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
    op(tx.objectStore(store));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
}

function _utf8(s: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(s);
}

function _buf(b: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(b);
}
