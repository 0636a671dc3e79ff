/*
 * Exercises the hand-over of shared files: a test queues entries on an in-memory channel, calls
 * `take`, and checks the sources it gets back, the `unsupported` flag and which copies are gone.
 * The channel and the object under test work on one file system, made anew before each test, so
 * the copy that `share` writes is the one `take` reads and deletes. A second group sends `changed`
 * through the channel and watches the listeners. Images that are not JPEG go through the Node
 * codec, and the result is decoded again to look at its pixels.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryIncomingChannel } from '../../platform/memory/memory-incoming-files';
import { nodeImageCodec } from '../../platform/node/node-image-codec';
import { webIncomingChannel } from '../../platform/web/web-incoming-files';
import { PdfSource, PhotoSource } from '../files/import-source';
import { IncomingFiles } from './incoming-files';

const images = path.resolve(import.meta.dirname, '../../../fixtures/images');
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(images, name)));
const bytes = (...b: number[]) => new Uint8Array(b);
// Not decoded for JPEG photos, so any bytes starting like a JPEG do.
const jpegA = bytes(0xff, 0xd8, 0xff, 0xe0, 1);
/**
 * Differs from jpegA in its last two bytes, so photos in the wrong order or taken twice show up in
 * the comparisons.
 */
const jpegB = bytes(0xff, 0xd8, 0xff, 0xe1, 2);

/** A file system on which reading the named paths fails although they exist. */
class FlakyFiles extends MemoryFileSystem {
  /**
   * Filled by a test after sharing, since the paths are known only then.
   */
  readonly unreadable = new Set<string>();
  /**
   * Paths in the order their deletion was asked for, which `exists` alone could not tell.
   */
  readonly deleted: string[] = [];

  override async readFile(p: string): Promise<Uint8Array> {
    // Thrown before the lookup, so the copy stays in place and a later delete can still succeed.
    if (this.unreadable.has(p)) throw new Error('I/O error');
    return super.readFile(p);
  }

  override async deleteFile(p: string): Promise<void> {
    this.deleted.push(p);
    return super.deleteFile(p);
  }
}

let files: FlakyFiles;
let channel: MemoryIncomingChannel;
let incoming: IncomingFiles;

// The same `files` goes to the channel and to IncomingFiles; with two file systems every shared
// path would be unreadable. The spy on `console.debug` both silences the log and lets tests count
// and match its calls.
beforeEach(() => {
  files = new FlakyFiles();
  channel = new MemoryIncomingChannel(files);
  incoming = new IncomingFiles(channel, files, nodeImageCodec());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// One test disposes the object itself, so this may be the second `dispose`; that only sets the
// null handler and clears an empty set again.
afterEach(() => {
  incoming.dispose();
  vi.restoreAllMocks();
});

describe('IncomingFiles "changed"', () => {
  it('reaches the listeners present when it arrives and is answered with no value', async () => {
    const seen: string[] = [];
    const stopA = incoming.changed.listen(() => seen.push('a'));
    expect(await channel.call('changed')).toBeUndefined();
    incoming.changed.listen(() => seen.push('b'));
    await channel.call('changed');
    stopA();
    await channel.call('changed');
    // The first call reaches only a, the second a and then b, and the third only b because a has
    // stopped: a, a, b, b.
    expect(seen).toEqual(['a', 'a', 'b', 'b']);
  });

  it('answers every other call with no value and keeps going when a listener throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    // Registered first, and listeners run in the order they were added, so the 1 below proves that
    // the loop went on after the throw.
    incoming.changed.listen(() => { throw new Error('listener fault'); });
    incoming.changed.listen(() => seen.push(1));
    await expect(channel.call('changed')).resolves.toBeUndefined();
    // An unknown method must not count as `changed`: the listener would then run twice and `seen`
    // would be [1, 1].
    await expect(channel.call('somethingElse', { x: 1 })).resolves.toBeUndefined();
    expect(seen).toEqual([1]);
  });

  it('installs its handler when made and removes it on dispose', () => {
    expect(channel.hasHandler).toBe(true);
    incoming.dispose();
    expect(channel.hasHandler).toBe(false);
  });
});

describe('IncomingFiles.take', () => {
  it('gives one photo source with the photos in order, then the PDF, and deletes the copies', async () => {
    // The PDF is shared between the two photos, which shows that photos are gathered into one
    // source ahead of the PDFs whatever the order of arrival.
    const paths = await channel.share(
      { kind: 'image', name: 'a.jpg', bytes: jpegA },
      { kind: 'pdf', name: 'report.pdf', bytes: bytes(0x25, 0x50) },
      { kind: 'image', name: 'b.jpg', bytes: jpegB },
    );
    const { sources, unsupported } = await incoming.take();
    expect(unsupported).toBe(false);
    expect(sources).toHaveLength(2);
    expect(sources[0]).toBeInstanceOf(PhotoSource);
    expect((sources[0] as PhotoSource).photos).toEqual([jpegA, jpegB]);
    expect(sources[1]).toEqual(new PdfSource(bytes(0x25, 0x50), 'report.pdf'));
    for (const p of paths) expect(await files.exists(p)).toBe(false);
    // One `take` on the channel fetches the whole batch, not one call per file.
    expect(channel.calls).toEqual(['take']);
  });

  it('gives two PDFs each with its own name, and nothing on the next call', async () => {
    await channel.share({ kind: 'pdf', name: 'one.pdf', bytes: bytes(1) }, { kind: 'pdf', name: 'two.pdf', bytes: bytes(2) });
    const { sources } = await incoming.take();
    expect(sources.map((s) => (s as PdfSource).name)).toEqual(['one.pdf', 'two.pdf']);
    // The first `take` emptied the queue, and an empty list is not an unsupported one.
    expect(await incoming.take()).toEqual({ sources: [], unsupported: false });
  });

  it('reports a text document as unsupported and leaves its file alone', async () => {
    const [p] = await channel.share({ kind: 'text', name: 'notes.txt', bytes: bytes(0x68, 0x69) });
    expect(await incoming.take()).toEqual({ sources: [], unsupported: true });
    // An entry of another kind is passed over before any read or delete, so its copy stays where
    // it was.
    expect(await files.exists(p)).toBe(true);
  });

  it('reports an image without a path as unsupported', async () => {
    await channel.share({ kind: 'image', name: 'lost.jpg' });
    expect(await incoming.take()).toEqual({ sources: [], unsupported: true });
  });

  it('keeps the readable photos when one cannot be read, logs it and deletes it too', async () => {
    const paths = await channel.share(
      { kind: 'image', bytes: jpegA }, { kind: 'image', bytes: jpegB }, { kind: 'image', bytes: bytes(0xff, 0xd8, 0xff, 3) },
    );
    // Marks only the middle of three photos, so both the one before it and the one after it must
    // survive the failure.
    files.unreadable.add(paths[1]);
    const { sources, unsupported } = await incoming.take();
    expect(unsupported).toBe(true);
    expect((sources[0] as PhotoSource).photos).toEqual([jpegA, bytes(0xff, 0xd8, 0xff, 3)]);
    // Deleting is a step of its own after the read's catch, so the unreadable copy goes too, in
    // its place in the order.
    expect(files.deleted).toEqual(paths);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^读不了分享来的文件：.*I\/O error/));
  });

  it('logs and skips a file whose copy is already gone', async () => {
    // Queues a path without writing a file there, as when the copy went away between sharing and
    // taking.
    channel.queueEntries({ kind: 'pdf', path: '/tmp/shared/vanished.pdf' });
    expect(await incoming.take()).toEqual({ sources: [], unsupported: true });
    // Only the failed read is logged; whatever comes of deleting the absent copy adds no second
    // message.
    expect(console.debug).toHaveBeenCalledTimes(1);
  });

  it('does not fail when deleting a copy fails', async () => {
    await channel.share({ kind: 'pdf', bytes: bytes(7) });
    // The bytes are already in memory when the delete is tried, so its failure neither loses the
    // PDF nor sets `unsupported`.
    vi.spyOn(files, 'deleteFile').mockRejectedValue(new Error('read-only'));
    const { sources, unsupported } = await incoming.take();
    expect(unsupported).toBe(false);
    expect(sources).toEqual([new PdfSource(bytes(7), undefined)]);
  });

  it('gives an empty result when the platform side is missing', async () => {
    channel.present = false;
    // A missing platform side means nothing was shared, so the flag stays false and the user is
    // not told of a bad file.
    expect(await incoming.take()).toEqual({ sources: [], unsupported: false });
    const web = new IncomingFiles(webIncomingChannel(), files, nodeImageCodec());
    expect(await web.take()).toEqual({ sources: [], unsupported: false });
  });

  it('reads no value as an empty list and passes other failures on', async () => {
    channel.replyWith(undefined);
    expect(await incoming.take()).toEqual({ sources: [], unsupported: false });
    // Only MissingPlatformSideError becomes an empty result; any other failure of the channel has
    // to reach the caller.
    channel.failNext(new Error('channel broke'));
    await expect(incoming.take()).rejects.toThrow('channel broke');
  });
});

describe('IncomingFiles.take of malformed replies', () => {
  it('counts a malformed entry as unsupported and keeps the files around it', async () => {
    const [first] = await channel.share({ kind: 'image', bytes: jpegA });
    await files.writeFile('/tmp/shared/odd', bytes(9));
    // The first five entries are no maps; the byte array needs its own check because it is an
    // object too. A `kind` or `path` that is not text spoils its entry, while a `name` that is not
    // text is merely dropped.
    channel.queueEntries(
      'not a map', 42, null, [1, 2], bytes(1),
      { kind: 7, path: '/tmp/shared/odd' },
      { kind: 'pdf', path: 12 },
      { kind: 'pdf', path: '/tmp/shared/named', name: 99 },
    );
    await files.writeFile('/tmp/shared/named', bytes(5));
    await channel.share({ kind: 'image', bytes: jpegB });
    const { sources, unsupported } = await incoming.take();
    expect(unsupported).toBe(true);
    expect((sources[0] as PhotoSource).photos).toEqual([jpegA, jpegB]);
    // A name that is not text is no name; the PDF itself is fine.
    expect(sources[1]).toEqual(new PdfSource(bytes(5), undefined));
    expect(await files.exists(first)).toBe(false);
    // A malformed entry is skipped as a whole, so even its well-formed path is neither read nor
    // deleted.
    expect(await files.exists('/tmp/shared/odd')).toBe(true);
  });

  it('counts a reply that is no list as unsupported', async () => {
    // Looks like a valid entry but is not inside a list, so it is not read as a list of one.
    channel.replyWith({ kind: 'pdf', path: '/tmp/x' });
    expect(await incoming.take()).toEqual({ sources: [], unsupported: true });
  });
});

describe('IncomingFiles.take of images that are not JPEG', () => {
  it('keeps JPEG photos byte for byte', async () => {
    const photo = fixture('photo.jpg');
    await channel.share({ kind: 'image', bytes: photo });
    const { sources } = await incoming.take();
    // A second JPEG encoding would lose quality, so bytes that are JPEG already must bypass the
    // codec.
    expect((sources[0] as PhotoSource).photos[0]).toEqual(photo);
  });

  it('re-encodes a PNG as JPEG within 2048 by 2048, transparency over white', async () => {
    await channel.share({ kind: 'image', bytes: fixture('wide-screenshot.png') }, { kind: 'image', bytes: fixture('small-palette.png') });
    const { sources, unsupported } = await incoming.take();
    expect(unsupported).toBe(false);
    // `useTArray` makes the decoder return a Uint8Array, whose `subarray` is used below; pixels
    // come as four bytes each, red, green, blue and alpha.
    const [wide, small] = (sources[0] as PhotoSource).photos.map((p) => jpeg.decode(p, { useTArray: true }));
    // The width meets the limit of 2048 and the height follows at 1024, so the picture is fitted
    // into the square, not stretched to it.
    expect([wide.width, wide.height]).toEqual([2048, 1024]);
    // Right half: the opaque blue gradient; left half: half-transparent red over it.
    const px = (img: typeof wide, x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
    const right = px(wide, 2000, 500);
    // JPEG is lossy and the colours are blended, so channels are compared with each other instead
    // of with exact values.
    expect(right[2]).toBeGreaterThan(right[0] + 60);
    const left = px(wide, 20, 500);
    expect(left[0]).toBeGreaterThan(left[2]);
    // The limit only shrinks: a small picture is not blown up to 2048.
    expect([small.width, small.height]).toEqual([40, 30]);
    expect(px(small, 5, 15).every((v) => v < 40)).toBe(true);
    expect(px(small, 35, 15).every((v) => v > 215)).toBe(true);
  });

  it('counts an image it cannot decode as unsupported and deletes it', async () => {
    // Does not start like a JPEG, so it goes to the codec, which rejects it; that is handled like
    // a failed read, and the copy is still deleted.
    const [p] = await channel.share({ kind: 'image', bytes: new TextEncoder().encode('GIF89a not really') }, { kind: 'image', bytes: jpegA });
    const { sources, unsupported } = await incoming.take();
    expect(unsupported).toBe(true);
    expect((sources[0] as PhotoSource).photos).toEqual([jpegA]);
    expect(await files.exists(p)).toBe(false);
  });
});
