/*
 * Checks which dictionary a DictionaryStore loads, what it saves from a download, and when the
 * stored ETag is kept or dropped. Tests put their starting files in place with seeded(), build a
 * store over them with storeOver(), and then look at the files, the ETag and the log of writes. A
 * new store over the same files plays the part of a restart. The last save test uses a real
 * temporary folder in place of the in-memory files.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/files';
import { MemoryFileSystem } from '../../platform/memory';
import { nodeFileSystem } from '../../platform/node';
import { Dictionary } from './dictionary';
import { DictionaryStore } from './dictionary-store';
import { fixtureDictionary, fixtureDictionaryJson } from './testing/test-fixture';

const utf8 = (text: string) => new TextEncoder().encode(text);
const body = (version: number) => utf8(JSON.stringify(fixtureDictionaryJson(version)));
const folder = '/support';

/** Records every write and rename; fails the writes of paths listed in `failing`. */
class RecordingFiles extends MemoryFileSystem {
  /**
   * Holds writes and renames in call order; reads and deletions are not logged.
   */
  readonly log: string[] = [];
  readonly failing = new Set<string>();

  override async writeFile(p: string, data: Uint8Array): Promise<void> {
    // Logged before the failure check, so a write that fails still shows up in the log.
    this.log.push('write ' + p);
    // Thrown before the data reaches the memory files, so a failed write leaves the earlier
    // content as it was.
    if (this.failing.has(p)) throw new Error('disk full');
    return super.writeFile(p, data);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.log.push(`rename ${from} ${to}`);
    return super.rename(from, to);
  }
}

/**
 * The built-in dictionary has version 5 unless a test says otherwise, so 6 counts as newer and 4
 * as older throughout.
 */
function storeOver(files: FileSystem, assetVersion = 5) {
  return new DictionaryStore(files, folder, { loadAsset: async () => fixtureDictionary(assetVersion) });
}

async function seeded(cache: Uint8Array | null, etag: string | null) {
  const files = new RecordingFiles();
  if (cache) await files.writeFile('/support/dictionary.json', cache);
  if (etag !== null) await files.writeFile('/support/dictionary.etag', utf8(etag));
  // Forgets the writes made for the setup, so the log shows just what the store does afterwards.
  files.log.length = 0;
  return files;
}

describe('load', () => {
  // With a cache of version 5 the result cannot tell cache from asset; that row shows that a tie
  // neither fails nor costs the ETag.
  it.each<[string, Uint8Array | null, number]>([
    ['no cache', null, 5],
    ['a newer cache', body(6), 6],
    ['a cache of the same version', body(5), 5],
    ['an older cache', body(4), 5],
  ])('with %s gives version %i', async (_what, cache, version) => {
    const files = await seeded(cache, cache ? '"e"' : null);
    const store = storeOver(files);
    expect((await store.load()).version).toBe(version);
    // Loading writes nothing, even when the cache is older than the asset and loses.
    expect(files.log).toEqual([]);
    if (cache) expect(await store.etag()).toBe('"e"');
  });

  // The four caches fail at different steps of decoding: the JSON parser, the check for a plain
  // object, the strict UTF-8 decoder (0xff never occurs in UTF-8) and the dictionary's own
  // validation.
  it.each<[string, Uint8Array | null]>([
    ['not JSON', utf8('{"version": 6,')],
    ['a JSON list', utf8('[]')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['an invalid dictionary', utf8(JSON.stringify({ ...fixtureDictionaryJson(6), categories: null }))],
  ])('ignores a cache that is %s and drops its ETag', async (_what, cache) => {
    const files = await seeded(cache, '"stale"');
    const store = storeOver(files);
    expect((await store.load()).version).toBe(5);
    expect(await store.etag()).toBeNull();
    // Looks for the file itself, because etag() also gives null when a file exists but cannot be
    // read.
    expect(await files.exists('/support/dictionary.etag')).toBe(false);
  });

  it('drops the ETag of a cache that cannot be read', async () => {
    const files = await seeded(body(6), '"stale"');
    // Replaces the method on this one object. The error is a plain Error, not a FileNotFoundError,
    // so the store takes the cache as unreadable rather than missing and drops the ETag.
    files.readFile = async (p: string) => {
      if (p.endsWith('dictionary.json')) throw new Error('I/O error');
      return MemoryFileSystem.prototype.readFile.call(files, p);
    };
    expect((await storeOver(files).load()).version).toBe(5);
    expect(await files.exists('/support/dictionary.etag')).toBe(false);
  });

  it('keeps the ETag of a download that was not newer, across loads, so the next request can be answered 304', async () => {
    const files = await seeded(null, null);
    // 5 is not newer than 5, so save gives null and writes the ETag without a body.
    expect(await storeOver(files).save(body(5), fixtureDictionary(5), '"same"')).toBeNull();
    expect(await files.exists('/support/dictionary.json')).toBe(false);
    // The second round proves that the first load did not drop the ETag while finding no cached
    // file.
    for (let start = 0; start < 2; start++) {
      const store = storeOver(files);
      expect((await store.load()).version).toBe(5);
      expect(await store.etag()).toBe('"same"');
    }
  });

  it('fails when the built-in dictionary is invalid', async () => {
    const store = new DictionaryStore(new MemoryFileSystem(), folder, {
      // An object without scales fails validation. The error reaches the caller, since there is
      // nothing left to fall back on.
      loadAsset: async () => Dictionary.fromJson({ version: 1 }),
    });
    await expect(store.load()).rejects.toThrow('$.scales');
  });
});

describe('etag', () => {
  it('reads the stored ETag trimmed, and none when it is missing', async () => {
    expect(await storeOver(await seeded(null, null)).etag()).toBeNull();
    // U+3000 is the ideographic space, which trimming has to remove too; the quotes belong to the
    // ETag and stay.
    expect(await storeOver(await seeded(null, ' \n"abc"\u3000\n')).etag()).toBe('"abc"');
  });
});

describe('save', () => {
  it('stores a newer download byte for byte, the body before the ETag, each through a temporary file', async () => {
    const files = await seeded(body(5), '"old"');
    const store = storeOver(files);
    // The leading space, the indentation and the final newline would be lost if the store
    // serialised the dictionary again, so equal bytes prove that the download itself was kept.
    const bytes = utf8(' ' + JSON.stringify(fixtureDictionaryJson(6), null, 2) + '\n');
    const stored = await store.save(bytes, fixtureDictionary(5), '"new"');
    expect(stored?.version).toBe(6);
    expect(await files.readFile('/support/dictionary.json')).toEqual(bytes);
    expect(await store.etag()).toBe('"new"');
    // The body is in place before the ETag is touched. Stopping between the two leaves a new body
    // with the old ETag, which costs one more download at worst.
    expect(files.log).toEqual([
      'write /support/dictionary.json.tmp',
      'rename /support/dictionary.json.tmp /support/dictionary.json',
      'write /support/dictionary.etag.tmp',
      'rename /support/dictionary.etag.tmp /support/dictionary.etag',
    ]);
    expect((await store.load()).version).toBe(6);
  });

  it('keeps the old ETag when the download carries none', async () => {
    const files = await seeded(null, '"old"');
    expect((await storeOver(files).save(body(6), fixtureDictionary(5), null))?.version).toBe(6);
    expect(await storeOver(files).etag()).toBe('"old"');
  });

  // Version 4 or 5 is valid but no gain over 5. The cached body of version 3 stays, although the
  // download is newer than that: the comparison is with the dictionary in use.
  it.each([[5], [4]])('stores only the ETag of a valid download of version %i while 5 is in use', async (version) => {
    const files = await seeded(body(3), '"old"');
    const store = storeOver(files);
    expect(await store.save(body(version), fixtureDictionary(5), '"same"')).toBeNull();
    expect(await store.etag()).toBe('"same"');
    expect(await files.readFile('/support/dictionary.json')).toEqual(body(3));
  });

  // In the third row 0xc3 opens a two-byte character and 0x28 cannot continue it. In the last, the
  // version is a text, so being "9" does not help it past validation.
  it.each<[string, Uint8Array]>([
    ['not JSON', utf8('<html>')],
    ['a JSON text', utf8('"dictionary"')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['an invalid dictionary', utf8(JSON.stringify({ ...fixtureDictionaryJson(9), version: '9' }))],
  ])('drops a download that is %s without writing anything', async (_what, bytes) => {
    const files = await seeded(body(3), '"old"');
    expect(await storeOver(files).save(bytes, fixtureDictionary(5), '"bad"')).toBeNull();
    // An empty log means that not even a temporary file was written.
    expect(files.log).toEqual([]);
    expect(await storeOver(files).etag()).toBe('"old"');
  });

  it('writes no ETag when the body could not be written', async () => {
    const files = await seeded(body(3), '"old"');
    // The body goes to the temporary path first, so that is the write to break.
    files.failing.add('/support/dictionary.json.tmp');
    // A disk failure is passed on to the caller, unlike an invalid download, which gives null.
    await expect(storeOver(files).save(body(6), fixtureDictionary(5), '"new"')).rejects.toThrow('disk full');
    expect(await storeOver(files).etag()).toBe('"old"');
    expect(await files.readFile('/support/dictionary.json')).toEqual(body(3));
  });

  it('writes real files in place, leaving no temporary file, creating the folder', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'dict-store-'));
    try {
      // The store's absolute folder ends up below root, as the path built further down shows.
      const store = new DictionaryStore(nodeFileSystem(root), '/support/app', { loadAsset: async () => fixtureDictionary(1) });
      await store.save(body(2), fixtureDictionary(1), 'W/"x"');
      // The second save has to replace files that already exist, which the first one did not.
      await store.save(body(3), fixtureDictionary(2), '"y"');
      const dir = path.join(root, 'support', 'app');
      expect((await fs.readdir(dir)).sort()).toEqual(['dictionary.etag', 'dictionary.json']);
      expect(new Uint8Array(await fs.readFile(path.join(dir, 'dictionary.json')))).toEqual(body(3));
      expect(await fs.readFile(path.join(dir, 'dictionary.etag'), 'utf8')).toBe('"y"');
      expect((await store.load()).version).toBe(3);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
