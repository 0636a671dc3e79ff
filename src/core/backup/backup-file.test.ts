/*
 * Checks the encrypted backup format from both ends: what BackupWriter puts into a file, and which
 * files BackupReader accepts, refuses or delivers in part. Writer output goes to a temporary
 * directory or an in-memory sink and is taken apart by readByHand, so a mistake shared by writer
 * and reader still shows. Reader input is forged frame by frame with forgeBackup and then damaged
 * at chosen offsets. The writer is driven in a fixed order: manifest, originals, then close, which
 * adds the end frame with the file count. Both sides keep a frame index that is part of each seal,
 * and many tests turn on when that index moves.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storedFile, type FileSink, type FileSystem, type OpenableFile } from '../../platform/files';
import { nodeFileSystem } from '../../platform/node/node-file-system';
import { BackupError, BackupException } from './backup-error';
import { BackupReader } from './backup-reader';
import { BackupWriter } from './backup-writer';
import { filePayload, forgeBackup, forgePassword, readByHand, u32, type ForgedFrame } from './testing/forge-backup';

let dir: string;
let files: FileSystem;
/**
 * Numbers the paths of newPath across the whole run, so no test meets a file left by another.
 */
let n = 0;
// Describe bodies run before this hook, while tests are being collected. `dir` and `files` are
// therefore unset there and may be used only inside a running test; the case table further down
// holds functions for its contents and writes them to disk later.
beforeAll(async () => {
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'backup-file-'));
  files = nodeFileSystem(dir);
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

const bytes = (...b: number[]) => new Uint8Array(b);
const newPath = () => `/tmp/f${n++}.hlbak`;

async function onDisk(content: Uint8Array): Promise<string> {
  const path = newPath();
  await files.writeFile(path, content);
  return path;
}

/** A file on disk that counts how many of its openings are still open. */
function tracked(path: string): OpenableFile & { readonly stillOpen: number } {
  const inner = storedFile(files, path);
  // Raised after the inner open has succeeded, so a failed open is not counted, and lowered before
  // the inner close is awaited. A file closed twice would give -1, so a check for 0 catches a
  // double close as well as a forgotten one.
  let open = 0;
  return {
    name: inner.name,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get stillOpen() { return open; },
    async open() {
      const f = await inner.open();
      open++;
      return { size: () => f.size(), read: (o, l) => f.read(o, l), close: async () => { open--; await f.close(); } };
    },
  };
}

describe('backup writer', () => {
  it('writes the header, each frame with its length, and seals frame i under the header and i', async () => {
    const path = newPath();
    const writer = await BackupWriter.create(storedFile(files, path), 'pass word 密码');
    const manifest = { app: 'halvora', note: '中文', list: [1, null] };
    await writer.manifest(manifest);
    // The pattern repeats every 253 bytes, which does not divide the usual power-of-two block
    // sizes, so a misplaced or repeated block would change the content.
    const photo = new Uint8Array(70_000).map((_, i) => i % 253);
    await writer.file('reports/a/p0.bin', photo);
    await writer.file('reports/文件/doc.bin', new Uint8Array());
    await writer.close();
    const file = await files.readFile(path);

    // Four magic bytes, the format, the key derivation, then the iteration count as a big-endian
    // 32-bit number: 0x0004baf0 is 310,000. The salt fills bytes 10 to 25.
    expect([...file.subarray(0, 10)]).toEqual([0x48, 0x4c, 0x42, 0x4b, 1, 1, 0x00, 0x04, 0xba, 0xf0]);
    const hand = readByHand(file, 'pass word 密码');
    expect(hand.salt.equals(Buffer.alloc(16))).toBe(false);
    expect(hand.frames.map((f) => f.type)).toEqual([1, 2, 2, 9]);
    // Frames start at 26, after 10 fixed bytes and 16 of salt, and follow each other without gaps.
    let offset = 26;
    for (const f of hand.frames) {
      expect(f.offset).toBe(offset);
      // A frame's length leaves out its own four-byte prefix and exceeds the payload by 29: nonce,
      // type byte and a 16-byte tag. For the photo the payload is 2 + 16 + 70,000 = 70,018 bytes,
      // the length 70,047, and the frame takes 70,051 bytes of the file.
      expect(f.length).toBe(f.payload.length + 29);
      offset += 4 + f.length;
    }
    expect(hand.end).toBe(file.length);
    expect(JSON.parse(hand.frames[0].payload.toString('utf8'))).toEqual(manifest);
    expect(hand.frames[1].payload.equals(filePayload('reports/a/p0.bin', photo))).toBe(true);
    const name = Buffer.from('reports/文件/doc.bin', 'utf8');
    // A file payload is a two-byte name length, the name, then the content, which is empty here.
    // The length counts UTF-8 bytes, not characters: this name has 18 characters but 22 bytes.
    expect([...hand.frames[2].payload]).toEqual([0, name.length, ...name]);
    expect(hand.frames[3].payload.toString('utf8')).toBe('{"files":2}');

    const reader = await BackupReader.open(storedFile(files, path), 'pass word 密码');
    expect(reader.manifest).toEqual(manifest);
    const entries = [];
    for await (const e of reader.files()) entries.push({ name: e.name, same: Buffer.from(e.bytes).equals(Buffer.from(e.name.endsWith('p0.bin') ? photo : [])) });
    await reader.close();
    expect(entries).toEqual([{ name: 'reports/a/p0.bin', same: true }, { name: 'reports/文件/doc.bin', same: true }]);
  });

  it('makes two frames of a backup without originals, and new salt and nonces for every file', async () => {
    const write = async () => {
      const path = newPath();
      const writer = await BackupWriter.create(storedFile(files, path), forgePassword);
      await writer.manifest({ app: 'halvora' });
      await writer.close();
      return files.readFile(path);
    };
    // Same password and manifest both times, so whatever differs between the two files comes from
    // fresh random values.
    const [a, b] = [await write(), await write()];
    const hand = readByHand(a);
    expect(hand.frames.map((f) => [f.type, f.payload.toString('utf8')])).toEqual([[1, '{"app":"halvora"}'], [9, '{"files":0}']]);
    // Equal lengths let the frame offsets found in the first file be used on the second one below.
    expect(a.length).toBe(b.length);
    expect(Buffer.from(a.subarray(10, 26)).equals(Buffer.from(b.subarray(10, 26)))).toBe(false);
    for (const f of hand.frames) {
      expect(Buffer.from(a.subarray(f.offset + 4, f.offset + 4 + f.length)).equals(Buffer.from(b.subarray(f.offset + 4, f.offset + 4 + f.length)))).toBe(false);
    }
  });

  it('counts a frame only once it is written, so a failed write shifts no later index', async () => {
    let failNext = false;
    const chunks: Uint8Array[] = [];
    const sink: FileSink = {
      async write(b) {
        // Fails a single write and resets itself. It throws before the chunk is kept, so the
        // failed frame leaves no bytes in the output.
        if (failNext) { failNext = false; throw new Error('disk full'); }
        // Keeps a copy, so the recorded output stays as it was written even if the caller reuses
        // its buffer.
        chunks.push(b.slice());
      },
      async close() {},
      async abort() {},
    };
    const writer = await BackupWriter.create({ create: async () => sink }, forgePassword);
    await writer.manifest({});
    failNext = true;
    await expect(writer.file('reports/a/p0.bin', bytes(1))).rejects.toThrow('disk full');
    // Just the manifest has counted. Had the index moved to 2 with the failed write, p1 would be
    // sealed under 2 while standing at position 1, and could not be opened there.
    expect([writer.frameIndex, writer.fileCount]).toEqual([1, 0]);
    await writer.file('reports/a/p1.bin', bytes(2));
    await writer.close();
    const hand = readByHand(Buffer.concat(chunks));
    expect(hand.frames.map((f) => f.type)).toEqual([1, 2, 9]);
    expect(hand.frames[2].payload.toString('utf8')).toBe('{"files":1}');
  });
});

describe('backup writer with a stream of originals', () => {
  /** Originals of mixed sizes, so that the sealing of later, smaller ones ends before earlier ones. */
  const originals = Array.from({ length: 24 }, (_, i) => new Uint8Array(i % 3 === 0 ? 3_000_000 : 10 + i).fill(i));
  // The bytes are handed out without copying and the same arrays serve several tests, so nothing
  // that consumes them may change them.
  async function* entries(count = originals.length) {
    for (let i = 0; i < count; i++) yield { name: `reports/a/p${i}.bin`, bytes: originals[i] };
  }
  /** A sink that keeps what it is given and fails at write `failAt` (from 1). */
  function memorySink(failAt = Infinity) {
    const chunks: Uint8Array[] = [];
    let writes = 0;
    const sink: FileSink = {
      async write(b) {
        // Exactly one write fails; the ones after it succeed again, which lets a test go on with
        // the same writer. With the default of Infinity no write fails.
        if (++writes === failAt) throw new Error('disk full');
        chunks.push(b.slice());
      },
      async close() {},
      async abort() {},
    };
    return { sink, written: () => Buffer.concat(chunks) };
  }

  it('writes every original in order, each frame sealed under its own index', async () => {
    const out = memorySink();
    const writer = await BackupWriter.create({ create: async () => out.sink }, forgePassword);
    await writer.manifest({});
    await writer.files(entries());
    // A single file after the stream must take up the index where the stream left it: manifest 0,
    // originals 1 to 24, this one 25, end frame 26.
    await writer.file('reports/b/doc.bin', bytes(7));
    await writer.close();
    const hand = readByHand(out.written());
    expect(hand.frames.map((f) => f.type)).toEqual([1, ...originals.map(() => 2), 2, 9]);
    // The manifest holds position 0, so original i is frame i + 1. Each original is filled with
    // its own number, so two swapped ones would not match.
    originals.forEach((o, i) => expect(hand.frames[i + 1].payload.equals(filePayload(`reports/a/p${i}.bin`, o))).toBe(true));
    expect(hand.frames.at(-1)!.payload.toString('utf8')).toBe(`{"files":${originals.length + 1}}`);
  });

  it('stops at a failed write with the frames before it written and counted, and none after it', async () => {
    // The header, the manifest, then one write a frame: write 9 is the seventh original.
    const out = memorySink(9);
    const writer = await BackupWriter.create({ create: async () => out.sink }, forgePassword);
    await writer.manifest({});
    await expect(writer.files(entries())).rejects.toThrow('disk full');
    // Writes 3 to 8 carried six originals, which with the manifest makes an index of 7 and a file
    // count of 6.
    expect([writer.frameIndex, writer.fileCount]).toEqual([7, 6]);
    // Takes index 7, the place of the original that failed. Originals sealed ahead under later
    // indices must have been dropped, or they would turn up in the output.
    await writer.file('reports/b/doc.bin', bytes(7));
    await writer.close();
    const hand = readByHand(out.written());
    expect(hand.frames.map((f) => f.type)).toEqual([1, 2, 2, 2, 2, 2, 2, 2, 9]);
    expect(hand.frames[7].payload.equals(filePayload('reports/b/doc.bin', bytes(7)))).toBe(true);
  });

  it('passes on a failure of the stream after writing what came before it', async () => {
    const out = memorySink();
    const writer = await BackupWriter.create({ create: async () => out.sink }, forgePassword);
    await writer.manifest({});
    async function* failing() {
      yield* entries(4);
      throw new Error('unreadable');
    }
    await expect(writer.files(failing())).rejects.toThrow('unreadable');
    expect([writer.frameIndex, writer.fileCount]).toEqual([5, 4]);
    // The writer was not closed, so there is no end frame: the manifest and four originals are all
    // that was written.
    expect(readByHand(out.written()).frames.map((f) => f.type)).toEqual([1, 2, 2, 2, 2]);
  });
});

describe('backup reader', () => {
  const manifest: ForgedFrame = { type: 1, payload: { app: 'halvora' } };
  const f1: ForgedFrame = { type: 2, payload: filePayload('reports/a/p0.bin', bytes(1, 2, 3)) };
  const f2: ForgedFrame = { type: 2, payload: filePayload('reports/a/p1.bin', bytes(4)) };
  // Takes any value so that a case can forge an end frame with a wrong count, no count or no
  // object at all.
  const end = (count: unknown = { files: 2 }): ForgedFrame => ({ type: 9, payload: count });
  const good = forgeBackup([manifest, f1, f2, end()]);
  const frames = readByHand(good).frames;
  /** Where frame i begins, and where the file ends after frame i. */
  const start = (i: number) => frames[i].offset;
  // Four bytes of length prefix plus the length itself. The last 16 bytes before this offset are
  // the frame's tag.
  const after = (i: number) => frames[i].offset + 4 + frames[i].length;
  // The change has to land in a copy: `good` is shared by the whole table, and a flip left in it
  // would spoil the cases that follow.
  const flip = (file: Uint8Array, at: number) => { const c = file.slice(); c[at] ^= 0x01; return c; };
  // Replaces just the four-byte length prefix and leaves the frame's sealed bytes as they were.
  const withLength = (i: number, length: number) => { const c = good.slice(); c.set(u32(length), start(i)); return c; };
  const headerWith = (at: number, values: number[]) => { const c = good.slice(); c.set(values, at); return c; };
  const all = ['reports/a/p0.bin', 'reports/a/p1.bin'];

  // `error` is a BackupError, the name of some other error, or null for none. `delivered` lists
  // the entries received before the failure. `derived` is checked only where it is given, and says
  // whether the costly key derivation ran.
  type Outcome = { error: BackupError | string | null; delivered: string[]; derived?: boolean };
  // Header faults are refused before any key is derived. A manifest that does not open counts as a
  // wrong password, since damage there looks the same; a later frame that does not open is
  // corrupt. Swapped frames fail though each is intact, because the index is sealed in. Frame
  // lengths run from 29 to 209,715,200, so 28 and 209,715,201 are refused outright. A wrong count
  // shows at the end frame, after all entries were delivered.
  const cases: [string, () => Uint8Array, Outcome, string?][] = [
    ['a whole file', () => good, { error: null, delivered: all }],
    ['bytes after the end frame', () => new Uint8Array([...good, ...bytes(0, 0, 0, 40, 7, 7)]), { error: null, delivered: all }],
    ['an empty file', () => new Uint8Array(), { error: BackupError.notBackup, delivered: [], derived: false }],
    ['the magic and 21 bytes', () => good.slice(0, 25), { error: BackupError.notBackup, delivered: [], derived: false }],
    ['another magic', () => headerWith(3, [0x58]), { error: BackupError.notBackup, delivered: [], derived: false }],
    ['format 2', () => headerWith(4, [2]), { error: BackupError.tooNew, delivered: [], derived: false }],
    ['key derivation 2', () => headerWith(5, [2]), { error: BackupError.corrupt, delivered: [], derived: false }],
    ['999 iterations', () => headerWith(6, [...u32(999)]), { error: BackupError.corrupt, delivered: [], derived: false }],
    ['5,000,001 iterations', () => headerWith(6, [...u32(5_000_001)]), { error: BackupError.corrupt, delivered: [], derived: false }],
    ['another iteration count in range', () => headerWith(6, [...u32(1001)]), { error: BackupError.wrongPassword, delivered: [] }],
    ['a changed salt', () => flip(good, 17), { error: BackupError.wrongPassword, delivered: [] }],
    ['the header alone', () => good.slice(0, 26), { error: BackupError.corrupt, delivered: [], derived: true }],
    ['the wrong password', () => good, { error: BackupError.wrongPassword, delivered: [] }, 'not the password'],
    ['a flipped byte in the manifest', () => flip(good, start(0) + 20), { error: BackupError.wrongPassword, delivered: [] }],
    ['a flipped byte in the manifest tag', () => flip(good, after(0) - 1), { error: BackupError.wrongPassword, delivered: [] }],
    ['a flipped nonce byte of file 1', () => flip(good, start(1) + 4), { error: BackupError.corrupt, delivered: [] }],
    ['a flipped byte in file 1', () => flip(good, start(1) + 18), { error: BackupError.corrupt, delivered: [] }],
    ['a flipped byte in the tag of file 2', () => flip(good, after(2) - 16), { error: BackupError.corrupt, delivered: all.slice(0, 1) }],
    ['a flipped byte in the end frame', () => flip(good, start(3) + 17), { error: BackupError.corrupt, delivered: all }],
    ['a frame length of 28', () => withLength(1, 28), { error: BackupError.corrupt, delivered: [] }],
    ['a frame length above 200 MiB', () => withLength(1, 209_715_201), { error: BackupError.corrupt, delivered: [] }],
    ['a frame longer than the file', () => withLength(2, 209_715_200), { error: BackupError.corrupt, delivered: all.slice(0, 1) }],
    ['a cut after the manifest', () => good.slice(0, after(0)), { error: BackupError.corrupt, delivered: [] }],
    ['a cut after file 1', () => good.slice(0, after(1)), { error: BackupError.corrupt, delivered: all.slice(0, 1) }],
    ['a cut after file 2', () => good.slice(0, after(2)), { error: BackupError.corrupt, delivered: all }],
    ['a cut inside a length', () => good.slice(0, start(2) + 2), { error: BackupError.corrupt, delivered: all.slice(0, 1) }],
    ['a cut inside a frame', () => good.slice(0, after(1) - 1), { error: BackupError.corrupt, delivered: [] }],
    ['the manifest cut', () => good.slice(0, after(0) - 1), { error: BackupError.corrupt, delivered: [] }],
    ['two file frames swapped', () => new Uint8Array([...good.subarray(0, start(1)), ...good.subarray(start(2), after(2)), ...good.subarray(start(1), after(1)), ...good.subarray(start(3))]),
      { error: BackupError.corrupt, delivered: [] }],
    ['a file frame first', () => forgeBackup([f1, end(0)]), { error: BackupError.corrupt, delivered: [] }],
    ['a manifest that is a list', () => forgeBackup([{ type: 1, payload: [] }, end(0)]), { error: BackupError.corrupt, delivered: [] }],
    ['a manifest that is null', () => forgeBackup([{ type: 1, payload: null }, end(0)]), { error: BackupError.corrupt, delivered: [] }],
    ['a manifest that is no JSON', () => forgeBackup([{ type: 1, payload: new TextEncoder().encode('{app') }]), { error: 'SyntaxError', delivered: [] }],
    ['a manifest that is no UTF-8', () => forgeBackup([{ type: 1, payload: bytes(0x7b, 0xff, 0x7d) }]), { error: 'TypeError', delivered: [] }],
    ['a second manifest', () => forgeBackup([manifest, manifest, end(0)]), { error: BackupError.corrupt, delivered: [] }],
    ['an unknown frame type', () => forgeBackup([manifest, f1, { type: 3, payload: bytes() }, end()]), { error: BackupError.corrupt, delivered: all.slice(0, 1) }],
    ['a file payload of one byte', () => forgeBackup([manifest, { type: 2, payload: bytes(0) }, end(1)]), { error: BackupError.corrupt, delivered: [] }],
    ['a name longer than its payload', () => forgeBackup([manifest, { type: 2, payload: bytes(0, 5, 0x61, 0x62) }, end(1)]), { error: BackupError.corrupt, delivered: [] }],
    ['a name that is no UTF-8', () => forgeBackup([manifest, { type: 2, payload: filePayload(bytes(0xc3), bytes(1)) }, end(1)]), { error: 'TypeError', delivered: [] }],
    ['an end counting too many', () => forgeBackup([manifest, f1, f2, end({ files: 3 })]), { error: BackupError.corrupt, delivered: all }],
    ['an end counting too few', () => forgeBackup([manifest, f1, f2, end({ files: 1 })]), { error: BackupError.corrupt, delivered: all }],
    ['an end without a count', () => forgeBackup([manifest, end({})]), { error: BackupError.corrupt, delivered: [] }],
    ['an end that is a number', () => forgeBackup([manifest, end(0)]), { error: BackupError.corrupt, delivered: [] }],
  ];

  // The password falls back to the forging one for cases that leave out the fourth element.
  it.each(cases)('%s', async (_name, make, expected, password = forgePassword) => {
    const file = tracked(await onDisk(make()));
    // The spy still calls the real function, so keys are derived as usual while the calls are
    // recorded.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    const delivered: string[] = [];
    let error: BackupError | string | null = null;
    let derived = false;
    try {
      const reader = await BackupReader.open(file, password);
      try {
        for await (const entry of reader.files()) delivered.push(entry.name);
      } finally {
        // Runs for a failed iteration too. When open itself throws there is no reader to close, so
        // the check on `stillOpen` at the end then shows that open closed the file on its own.
        await reader.close();
      }
    } catch (e) {
      // Undecodable text and malformed JSON come through as the platform's TypeError and
      // SyntaxError, not as a BackupException, so those are compared by name.
      error = e instanceof BackupException ? e.error : (e as Error).name;
    } finally {
      // Read before the restore, which discards the recorded calls; without the restore the next
      // case would see this one's.
      derived = derive.mock.calls.length > 0;
      derive.mockRestore();
    }
    expect({ error, delivered }).toEqual({ error: expected.error, delivered: expected.delivered });
    if (expected.derived !== undefined) expect(derived).toBe(expected.derived);
    expect(file.stillOpen).toBe(0);
  });

  it('tells a backup by its first four bytes, closing the file, and fails on a file that cannot be opened', async () => {
    // Ten bytes with the right magic pass, although opening a file that short is refused. Three
    // bytes are too few for the magic and give false, not an error.
    const cases: [Uint8Array, boolean][] = [[good, true], [good.slice(0, 10), true], [bytes(0x48, 0x4c, 0x42), false], [bytes(0x25, 0x50, 0x44, 0x46, 0x2d), false]];
    for (const [content, expected] of cases) {
      const file = tracked(await onDisk(content));
      expect(await BackupReader.looksLikeBackup(file)).toBe(expected);
      expect(file.stillOpen).toBe(0);
    }
    // A missing file must reject and not answer false, so that it is not mistaken for a file of
    // another kind.
    await expect(BackupReader.looksLikeBackup(storedFile(files, '/tmp/none.hlbak'))).rejects.toThrow('File not found');
  });

  it('stops reading when the consumer stops, leaving the end frame unchecked', async () => {
    // The end frame claims seven files where there are two, which would be reported as corrupt if
    // the reader got that far.
    const reader = await BackupReader.open(tracked(await onDisk(forgeBackup([manifest, f1, f2, end({ files: 7 })]))), forgePassword);
    for await (const entry of reader.files()) {
      expect([...entry.bytes]).toEqual([1, 2, 3]);
      break;
    }
    // Counts the manifest and the one entry delivered, not frames that may have been read ahead.
    expect(reader.frameIndex).toBe(2);
    await reader.close();
  });

  it('delivers every entry before a damaged frame far beyond the ones read ahead, and no later one', async () => {
    const many = Array.from({ length: 30 }, (_, i): ForgedFrame => ({ type: 2, payload: filePayload(`reports/a/p${i}.bin`, new Uint8Array(i % 4 === 0 ? 2_000_000 : 5).fill(i)) }));
    const file = forgeBackup([manifest, ...many, end({ files: 30 })]);
    // Position 21 holds original 20, as the manifest is frame 0.
    const damaged = readByHand(file).frames[21];
    // Offset 30 lies past the length prefix and the nonce, inside the encrypted content.
    file[damaged.offset + 30] ^= 1;
    const opened = tracked(await onDisk(file));
    const reader = await BackupReader.open(opened, forgePassword);
    const delivered: number[] = [];
    // Turns the failure into a value, null if there is none, so the reader can be closed and the
    // delivered entries checked afterwards.
    const failure = await (async () => {
      for await (const entry of reader.files()) delivered.push(entry.bytes[0]);
    })().then(() => null, (e: unknown) => e);
    await reader.close();
    expect(failure).toEqual(new BackupException(BackupError.corrupt));
    // Originals 0 to 19 precede the damaged one. Each is filled with its own number, so its first
    // byte identifies it.
    expect(delivered).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // Frames 0 to 20 opened, and the damaged frame 21 is counted as well. The writer differs here:
    // it leaves a failed frame out of its index.
    expect(reader.frameIndex).toBe(22);
    expect(opened.stillOpen).toBe(0);
  });

  it('reads nothing after the end frame, also where trailing bytes declare a frame of 200 MiB', async () => {
    // The declared length is the largest one allowed, so the limit would not stop a reader that
    // went on past the end frame.
    const file = new Uint8Array([...good, ...u32(209_715_200), ...new Uint8Array(64)]);
    const inner = tracked(await onDisk(file));
    const reads: [number, number][] = [];
    const watched: OpenableFile = {
      name: inner.name,
      async open() {
        const f = await inner.open();
        // Records the range asked for, not the bytes returned, so a request reaching beyond the
        // end of the file would show too.
        return { size: () => f.size(), read: (o, l) => { reads.push([o, l]); return f.read(o, l); }, close: () => f.close() };
      },
    };
    const reader = await BackupReader.open(watched, forgePassword);
    const delivered: string[] = [];
    for await (const entry of reader.files()) delivered.push(entry.name);
    await reader.close();
    expect(delivered).toEqual(all);
    // The end frame's read takes the next length with it, and nothing more is read.
    expect(Math.max(...reads.map(([o, l]) => o + l))).toBe(good.length + 4);
  });

  it('says "BackupException(BackupError.corrupt)" as its text', () => {
    // The inherited text of an Error would be "BackupException: BackupError.corrupt"; the class
    // overrides it.
    expect(String(new BackupException(BackupError.corrupt))).toBe('BackupException(BackupError.corrupt)');
  });
});
