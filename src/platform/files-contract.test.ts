/*
 * Runs one set of tests against both the memory and the Node implementation of `FileSystem`, so
 * that code written against the port behaves alike on either. Each test gets a new file system
 * from the adapter's factory and builds its paths from the two roots that file system hands out.
 * The Node factory works in a real temporary folder and records it for removal after the last
 * test. A separate group at the end looks past the port at the disk itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, type FileSystem } from './files';
import { MemoryFileSystem } from './memory';
import { nodeFileSystem } from './node/node-file-system';

const tempRoots: string[] = [];
afterAll(async () => {
  await Promise.all(tempRoots.map((d) => fs.rm(d, { recursive: true, force: true })));
});

/**
 * Factories rather than instances, so each call gives an empty file system.
 */
const adapters: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => new MemoryFileSystem()],
  ['node', async () => {
    const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'files-'));
    tempRoots.push(dir);
    return nodeFileSystem(dir);
  }],
];

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each(adapters)('files port (%s)', (_name, make) => {
  let files: FileSystem;
  let support: string;
  let temp: string;
  // A new file system for each test lets tests reuse names and compare whole folder listings, as
  // the deletion test does with the support root.
  beforeEach(async () => {
    files = await make();
    support = await files.supportDir();
    temp = await files.tempDir();
  });

  it('hands out two distinct roots that exist', async () => {
    expect(support).not.toBe(temp);
    expect(await files.exists(support)).toBe(true);
    expect(await files.exists(temp)).toBe(true);
  });

  it('writes, reads back, replaces and sizes a file, creating parent folders', async () => {
    // Neither `a` nor `b` exists yet, so the write has to create both.
    const p = `${support}/a/b/c.bin`;
    await files.writeFile(p, bytes(1, 2, 3));
    expect(await files.readFile(p)).toEqual(bytes(1, 2, 3));
    expect(await files.size(p)).toBe(3);
    expect(await files.list(`${support}/a`)).toEqual(['b']);
    await files.writeFile(p, bytes(9));
    expect(await files.readFile(p)).toEqual(bytes(9));
    // An empty file still exists: its size is 0, where a missing file would throw.
    await files.writeFile(`${support}/empty`, new Uint8Array());
    expect(await files.size(`${support}/empty`)).toBe(0);
  });

  it('keeps its own copy of the bytes', async () => {
    const data = bytes(1, 2);
    await files.writeFile(`${support}/x`, data);
    // Changes the array that was written and then the one that was read; neither change may reach
    // the stored bytes, which stay 1, 2.
    data[0] = 7;
    const read = await files.readFile(`${support}/x`);
    read[1] = 7;
    expect(await files.readFile(`${support}/x`)).toEqual(bytes(1, 2));
  });

  it('writes a file piece by piece, replacing the old one, and reads it back by slices', async () => {
    const p = `${temp}/out/new/file.bin`;
    // The old file has 8 bytes and the new one 5, so a file not cut back on opening would show
    // three 9s at its end.
    await files.writeFile(p, bytes(9, 9, 9, 9, 9, 9, 9, 9));
    const sink = await files.openWrite(p);
    await sink.write(bytes(1, 2, 3));
    // An empty piece adds nothing and does not end the file.
    await sink.write(new Uint8Array());
    await sink.write(bytes(4, 5));
    await sink.close();
    expect(await files.readFile(p)).toEqual(bytes(1, 2, 3, 4, 5));

    const file = await files.openRead(p);
    expect(await file.size()).toBe(5);
    expect(await file.read(1, 3)).toEqual(bytes(2, 3, 4));
    // Only two bytes remain from offset 3, so a request for 10 gives 2; a read starting exactly at
    // the end, offset 5, gives none.
    expect(await file.read(3, 10)).toEqual(bytes(4, 5));
    expect(await file.read(5, 4)).toEqual(new Uint8Array());
    expect(await file.read(0, 0)).toEqual(new Uint8Array());
    await file.close();
  });

  it('reads a file of many pieces larger than one read of the platform', async () => {
    // The pattern repeats every 251 bytes, which fits no power of two: a lost or doubled block of
    // 65,536 bytes would shift it by 25 and be noticed.
    const piece = new Uint8Array(300_000).map((_, i) => i % 251);
    const p = `${support}/big.bin`;
    const sink = await files.openWrite(p);
    for (let i = 0; i < 4; i++) await sink.write(piece);
    await sink.close();
    const file = await files.openRead(p);
    expect(await file.size()).toBe(1_200_000);
    // Starts 10 bytes before the end of the first piece and ends at 600,010, 10 bytes into the
    // third, so the slice crosses two piece boundaries.
    const slice = await file.read(299_990, 300_020);
    expect(slice.length).toBe(300_020);
    expect(slice.subarray(0, 10)).toEqual(piece.subarray(299_990));
    // Compared as buffers: a deep comparison of 300,000 elements takes a second.
    expect(Buffer.compare(slice.subarray(10, 300_010), piece)).toBe(0);
    expect(Buffer.compare(slice.subarray(300_010), piece.subarray(0, 10))).toBe(0);
    await file.close();
  });

  it.each([
    ['readFile', (f: FileSystem, p: string) => f.readFile(p)],
    ['size', (f: FileSystem, p: string) => f.size(p)],
    ['rename', (f: FileSystem, p: string) => f.rename(p, p + '.moved')],
    ['openRead', (f: FileSystem, p: string) => f.openRead(p)],
  ])('%s of a missing file throws FileNotFoundError with its path', async (_op, op) => {
    const p = `${support}/missing.bin`;
    // The rejection becomes a value to inspect; if the call succeeds instead, its result fails the
    // type check below.
    const err = await op(files, p).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileNotFoundError);
    expect((err as FileNotFoundError).path).toBe(p);
  });

  it('treats deleting what is not there as no failure, and lists a missing folder as empty', async () => {
    // No assertion is needed here: a rejection would fail the test by itself.
    await files.deleteFile(`${support}/nope`);
    await files.deleteDir(`${support}/nope`);
    expect(await files.list(`${support}/nope`)).toEqual([]);
  });

  it('lists files and folders by name, sorted', async () => {
    // Written out of order, so sorted names cannot come from the order of creation; `c.txt` must
    // not appear, as only direct children are listed.
    await files.writeFile(`${support}/d/b.txt`, bytes(1));
    await files.writeFile(`${support}/d/a.txt`, bytes(1));
    await files.writeFile(`${support}/d/sub/c.txt`, bytes(1));
    expect(await files.list(`${support}/d`)).toEqual(['a.txt', 'b.txt', 'sub']);
  });

  it('renames a file over an existing one and across the roots', async () => {
    // Source and target lie under different roots, and the target already holds other bytes.
    await files.writeFile(`${temp}/new.part`, bytes(2));
    await files.writeFile(`${support}/f/data.bin`, bytes(1));
    await files.rename(`${temp}/new.part`, `${support}/f/data.bin`);
    expect(await files.readFile(`${support}/f/data.bin`)).toEqual(bytes(2));
    expect(await files.exists(`${temp}/new.part`)).toBe(false);
    // `g/h` does not exist yet, so the rename has to create it.
    await files.rename(`${support}/f/data.bin`, `${support}/g/h/data.bin`);
    expect(await files.readFile(`${support}/g/h/data.bin`)).toEqual(bytes(2));
    expect(await files.list(`${support}/f`)).toEqual([]);
  });

  it('renames a folder with its contents, never onto an existing entry', async () => {
    await files.writeFile(`${support}/pending/1.bin`, bytes(1));
    await files.writeFile(`${support}/pending/deep/2.bin`, bytes(2));
    await files.rename(`${support}/pending`, `${support}/reports/r1`);
    expect(await files.exists(`${support}/pending`)).toBe(false);
    expect(await files.list(`${support}/reports/r1`)).toEqual(['1.bin', 'deep']);
    expect(await files.readFile(`${support}/reports/r1/deep/2.bin`)).toEqual(bytes(2));
    // The target folder is not empty. The rename must reject and leave its file as it was.
    await files.writeFile(`${support}/other/x`, bytes(3));
    await expect(files.rename(`${support}/reports/r1`, `${support}/other`)).rejects.toThrow();
    expect(await files.readFile(`${support}/other/x`)).toEqual(bytes(3));
  });

  it('deletes a file and a folder with everything in it', async () => {
    await files.writeFile(`${support}/o/a`, bytes(1));
    await files.writeFile(`${support}/o/b/c`, bytes(1));
    await files.writeFile(`${support}/keep`, bytes(1));
    await files.deleteFile(`${support}/o/a`);
    // Deleting one file leaves its sibling folder in place.
    expect(await files.list(`${support}/o`)).toEqual(['b']);
    await files.deleteDir(`${support}/o`);
    expect(await files.exists(`${support}/o`)).toBe(false);
    expect(await files.exists(`${support}/o/b/c`)).toBe(false);
    expect(await files.list(support)).toEqual(['keep']);
  });

  // A relative path, a climb with "..", a path outside both roots and a "." segment.
  it.each(['relative/path', '/support/../../etc/passwd', '/elsewhere/file', '/support/./x'])(
    'refuses the path %s',
    async (bad) => {
      // Puts the adapter's real support root into the samples that start with it; the other two
      // pass unchanged.
      const p = bad.replace('/support', support);
      await expect(files.writeFile(p, bytes(1))).rejects.toThrow();
      // Even a mere query rejects a bad path rather than answering false.
      await expect(files.exists(p)).rejects.toThrow();
    },
  );
});

describe('node files', () => {
  it('keeps the files under the root folder on disk', async () => {
    const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'files-'));
    tempRoots.push(dir);
    const files = nodeFileSystem(dir);
    await files.writeFile(`${await files.supportDir()}/originals/a.bin`, bytes(5, 6));
    // Read through `node:fs`, not the adapter, to pin the layout on disk: the support root is the
    // folder `support` under the given root.
    expect(new Uint8Array(await fs.readFile(nodePath.join(dir, 'support', 'originals', 'a.bin')))).toEqual(bytes(5, 6));
    // A second adapter over the same folder sees the same files, as after a restart.
    expect(await nodeFileSystem(dir).readFile('/support/originals/a.bin')).toEqual(bytes(5, 6));
  });
});
