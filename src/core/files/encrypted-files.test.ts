/*
 * Exercises EncryptedFiles through write, read, delete and wipe, and looks behind it at the stored
 * bytes and at the key's entry in secure storage. The first block runs once per file system, in
 * memory and in a temporary Node folder, with a new store and key storage before each test. The
 * path that write returns is what read and delete take, and tests alter the file or the entry in
 * between. The second block uses memory files alone and opens several stores over the same files
 * to follow how the key is made, shared and parsed.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, SecureStorage } from '../../platform';
import { MemoryFileSystem, MemorySecureStorage } from '../../platform/memory';
import { nodeFileSystem } from '../../platform/node';
import { EncryptedFileError, EncryptedFiles, fileKeyEntry } from './encrypted-files';

const tempRoots: string[] = [];
afterAll(async () => {
  await Promise.all(tempRoots.map((d) => fs.rm(d, { recursive: true, force: true })));
});

/**
 * Both ids have the 36 characters that the store's name pattern demands; a shorter made-up id
 * would be refused before any file is touched.
 */
const id = '0b6f0c38-5a51-4d8e-9a52-5c0f4c1d2e3f';
const other = 'f3a1c2d4-1111-4222-8333-944455556666';
const text = (s: string) => new TextEncoder().encode(s);

const adapters: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => new MemoryFileSystem()],
  ['node', async () => {
    const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'originals-'));
    // Each test on the Node adapter makes its own folder, so they are collected here and removed
    // together after the last test.
    tempRoots.push(dir);
    return nodeFileSystem(dir);
  }],
];

describe.each(adapters)('encrypted file store over %s files', (_name, make) => {
  let files: FileSystem;
  let storage: MemorySecureStorage;
  let store: EncryptedFiles;
  let root: string;
  beforeEach(async () => {
    files = await make();
    storage = new MemorySecureStorage();
    root = (await files.supportDir()) + '/originals';
    store = new EncryptedFiles(files, root, storage);
  });

  it('stores nonce, ciphertext and tag under the hex key of "file_key_v1"', async () => {
    const plain = text('血常规 WBC 5.2');
    const path = await store.write(plain, `reports/${id}/p0`);
    expect(path).toBe(`reports/${id}/p0.bin`);
    const stored = await files.readFile(`${root}/${path}`);
    // GCM does not pad: the 17 bytes of this text (three characters of 3 bytes, then 8 of ASCII)
    // give 12 + 17 + 16 = 45.
    expect(stored.length).toBe(plain.length + 28);
    const hex = storage.entries.get(fileKeyEntry)!;
    expect(hex).toMatch(/^[0-9a-f]{64}$/);
    // Decrypt independently of the store: the format is what other readers rely on.
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(hex, 'hex'), stored.subarray(0, 12));
    // Web Crypto appends the tag to the ciphertext, but Node wants it apart, so the last 16 bytes
    // are cut off here; final() throws if the tag does not match.
    decipher.setAuthTag(stored.subarray(stored.length - 16));
    const out = Buffer.concat([decipher.update(stored.subarray(12, stored.length - 16)), decipher.final()]);
    expect(new Uint8Array(out)).toEqual(plain);
    expect(await store.read(path)).toEqual(plain);
  });

  it('stores empty data as 28 bytes and reads it back empty', async () => {
    const path = await store.write(new Uint8Array(0), `pending/${id}/doc`);
    expect((await files.readFile(`${root}/${path}`)).length).toBe(28);
    expect(await store.read(path)).toEqual(new Uint8Array(0));
  });

  it('rejects a 27-byte file and any changed byte', async () => {
    const path = await store.write(text('0123456789'), `reports/${id}/p1`);
    const good = await files.readFile(`${root}/${path}`);
    // One byte less than nonce and tag together, so the length check refuses it before a key is
    // asked for.
    await files.writeFile(`${root}/${path}`, good.subarray(0, 27));
    await expect(store.read(path)).rejects.toThrow(EncryptedFileError);
    // The 10 bytes of text make a file of 38: bytes 0 to 11 are the nonce, 12 to 21 the ciphertext
    // and 22 to 37 the tag. A flipped bit in any of them must fail authentication.
    for (let i = 0; i < good.length; i++) {
      // A copy, so that each round has exactly one changed byte and the good bytes can be put back
      // afterwards.
      const bad = good.slice();
      bad[i] ^= 0x01;
      await files.writeFile(`${root}/${path}`, bad);
      await expect(store.read(path), `byte ${i}`).rejects.toThrow(/does not decrypt/);
    }
    await files.writeFile(`${root}/${path}`, good);
    expect(await store.read(path)).toEqual(text('0123456789'));
  });

  it('replaces on rewrite, and two writes of equal bytes give different files', async () => {
    const name = `pending/${id}/p0`;
    const first = await store.write(text('same'), name);
    const a = await files.readFile(`${root}/${first}`);
    const second = await store.write(text('same'), name);
    expect(second).toBe(first);
    const b = await files.readFile(`${root}/${second}`);
    // Each write draws a new nonce, so equal text under the same key still gives different bytes.
    // Reusing a nonce would break GCM's protection.
    expect(b).not.toEqual(a);
    expect(await store.read(second)).toEqual(text('same'));
    await store.write(text('other'), name);
    expect(await store.read(first)).toEqual(text('other'));
    // Nothing but the stored file stays in the folder.
    expect(await files.list(`${root}/pending/${id}`)).toEqual(['p0.bin']);
  });

  it('deletes a stored file, and a missing one without failure', async () => {
    const path = await store.write(text('x'), `reports/${id}/doc`);
    await store.delete(path);
    expect(await files.exists(`${root}/${path}`)).toBe(false);
    await store.delete(path);
    await store.delete(`reports/${other}/p3.bin`);
  });

  it('wipe removes the folder and the key; the next write makes a new key', async () => {
    await store.write(text('x'), `reports/${id}/p0`);
    const oldKey = storage.entries.get(fileKeyEntry);
    await store.wipe();
    expect(await files.exists(root)).toBe(false);
    expect(storage.entries.has(fileKeyEntry)).toBe(false);
    await store.wipe();
    const path = await store.write(text('y'), `reports/${id}/p0`);
    expect(storage.entries.get(fileKeyEntry)).toMatch(/^[0-9a-f]{64}$/);
    // A wipe that left the key cached in the store would let this write go ahead with the old key
    // and leave no entry in storage.
    expect(storage.entries.get(fileKeyEntry)).not.toBe(oldKey);
    expect(await store.read(path)).toEqual(text('y'));
  });

  it('accepts only names of the shape the app writes', async () => {
    // A file next to the store that a crafted page row must never reach.
    const db = (await files.supportDir()) + '/brenmoor.db';
    await files.writeFile(db, text('database'));
    // The ids of 35 and 37 characters miss the required length, the one starting with dots has the
    // right length but wrong characters, and the last name shows that a closing line break is not
    // overlooked.
    const badNames = [
      '../brenmoor.db', `reports/${id}/../../brenmoor`, `reports/${id}/p0.bin`, `other/${id}/p0`,
      `reports/${id.slice(1)}/p0`, `reports/${id}x/p0`, `reports/${id}/p`, `reports/${id}/pa`, `reports/${id}/doc2`,
      `/reports/${id}/p0`, `reports/${id}/p0/`, `reports/..${id.slice(2)}/p0`, '', `reports/${id}/p0\n`,
    ];
    for (const name of badNames) {
      await expect(store.write(text('x'), name), JSON.stringify(name)).rejects.toThrow(EncryptedFileError);
      // Paths must end in ".bin", so the ending is added to have each one refused for its name and
      // not for a missing ending.
      await expect(store.read(name + '.bin'), JSON.stringify(name)).rejects.toThrow(EncryptedFileError);
      await expect(store.delete(name + '.bin'), JSON.stringify(name)).rejects.toThrow(EncryptedFileError);
    }
    await expect(store.read('../brenmoor.db')).rejects.toThrow(EncryptedFileError);
    await expect(store.delete('../brenmoor.db')).rejects.toThrow(EncryptedFileError);
    expect(await files.readFile(db)).toEqual(text('database'));
    // Page numbers may have several digits, and ids may be in upper case.
    for (const name of [`pending/${id}/p0`, `pending/${id}/p12`, `reports/${id.toUpperCase()}/doc`]) {
      expect(await store.read(await store.write(text('ok'), name))).toEqual(text('ok'));
    }
  });

  it('leaves no file under the name when a write fails', async () => {
    // Only rename fails; other methods are bound to the real file system. The temporary file is
    // therefore written first, and the empty folder below proves that write removed it again.
    const failing = new Proxy(files, {
      get: (target, key) => key === 'rename'
        ? async () => { throw new Error('disk full'); }
        : (target[key as keyof FileSystem] as (...a: unknown[]) => unknown).bind(target),
    });
    const broken = new EncryptedFiles(failing, root, storage);
    await expect(broken.write(text('x'), `reports/${id}/p0`)).rejects.toThrow('disk full');
    expect(await files.exists(`${root}/reports/${id}/p0.bin`)).toBe(false);
    expect(await files.list(`${root}/reports/${id}`)).toEqual([]);
  });
});

describe('file key', () => {
  // Delays each read and write by 5 ms, so that calls started together overlap while the key is
  // being fetched or made, and counts the writes.
  function slowStorage(inner: MemorySecureStorage): SecureStorage & { writes: number } {
    const s = {
      writes: 0,
      read: async (k: string) => { await new Promise((r) => setTimeout(r, 5)); return inner.read(k); },
      write: async (k: string, v: string) => { s.writes++; await new Promise((r) => setTimeout(r, 5)); return inner.write(k, v); },
      delete: (k: string) => inner.delete(k),
    };
    return s;
  }

  it('is made once by concurrent first writes', async () => {
    const files = new MemoryFileSystem();
    const inner = new MemorySecureStorage();
    const storage = slowStorage(inner);
    const store = new EncryptedFiles(files, '/support/originals', storage);
    // All four find no key through one shared lookup, then wait for one shared creation. If each
    // made its own, the last stored key would replace the others and their files could no longer
    // be opened.
    const paths = await Promise.all([0, 1, 2, 3].map((i) => store.write(text(`page ${i}`), `pending/${id}/p${i}`)));
    expect(storage.writes).toBe(1);
    // A fresh store (as after a restart) reads every file with the one stored key.
    const again = new EncryptedFiles(files, '/support/originals', inner);
    for (const [i, p] of paths.entries()) expect(await again.read(p)).toEqual(text(`page ${i}`));
  });

  it('is never made by a read, not even alongside a first write', async () => {
    const files = new MemoryFileSystem();
    const storage = new MemorySecureStorage();
    const writer = new EncryptedFiles(files, '/support/originals', storage);
    const path = await writer.write(text('kept'), `reports/${id}/p0`);
    storage.entries.delete(fileKeyEntry);
    // A new store is needed because the writer still holds the key in memory and would read the
    // file despite the deleted entry.
    const reader = new EncryptedFiles(files, '/support/originals', storage);
    await expect(reader.read(path)).rejects.toThrow(/No file key/);
    expect(storage.entries.has(fileKeyEntry)).toBe(false);

    const slow = slowStorage(new MemorySecureStorage());
    const both = new EncryptedFiles(files, '/support/originals', slow);
    // The file at this path exists, so the read fails over the key and not over a missing file.
    // allSettled keeps that expected rejection from hiding the outcome of the write.
    const [read, written] = await Promise.allSettled([both.read(path), both.write(text('new'), `reports/${other}/p0`)]);
    expect(read.status).toBe('rejected');
    expect(written.status).toBe('fulfilled');
    expect(slow.writes).toBe(1);
  });

  // The second key has 64 characters and so passes the length check, failing only on its digits. A
  // bad key is reported, not replaced by a new one.
  it.each([
    ['short', 'abc123'],
    ['not hexadecimal', 'zz'.repeat(32)],
  ])('fails when the stored key is %s', async (_what, key) => {
    const store = new EncryptedFiles(new MemoryFileSystem(), '/support/originals', new MemorySecureStorage({ [fileKeyEntry]: key }));
    await expect(store.write(text('x'), `reports/${id}/p0`)).rejects.toThrow(/64 hexadecimal/);
  });

  it('reads only the first 64 characters of the stored key', async () => {
    const hex = randomBytes(32).toString('hex');
    const files = new MemoryFileSystem();
    // The extra text is not hexadecimal, yet the key is accepted because only its start is checked
    // and decoded. The second store, given the bare 64 digits, can read the file only if both
    // arrive at the same key.
    const a = new EncryptedFiles(files, '/support/originals', new MemorySecureStorage({ [fileKeyEntry]: hex + 'trailing' }));
    const path = await a.write(text('x'), `reports/${id}/p0`);
    const b = new EncryptedFiles(files, '/support/originals', new MemorySecureStorage({ [fileKeyEntry]: hex }));
    expect(await b.read(path)).toEqual(text('x'));
  });
});
