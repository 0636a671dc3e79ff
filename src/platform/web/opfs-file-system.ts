/*
 * Keeps the app's files in the browser's private storage, reachable only under the support and
 * temp roots. An operation turns its path into checked segments with `segs`, then walks folder
 * handles from the OPFS root with `dir` or looks the last segment up with `entry`; no handle is
 * kept between calls. Both answer null for something absent, and the operation decides what that
 * means: an error, an empty list or nothing to do. New contents go to a stream that takes effect
 * when closed, so readers see the old file until then.
 */
import { FileNotFoundError, pathSegments, type FileSink, type FileSystem } from '../files';
import { blobReader } from './blob-reader';

type _Dir = FileSystemDirectoryHandle;
type _Handle = FileSystemFileHandle | FileSystemDirectoryHandle;
// `move` is not in every engine (nor in the DOM typings yet).
type _Movable = { move?: (parent: _Dir, name: string) => Promise<void> };
type _Listable = { keys(): AsyncIterable<string> };

/** The files port of the browser, which also hands out a stored file as a `File` (disk-backed, not read into memory). */
export interface OpfsFileSystem extends FileSystem {
  file(path: string): Promise<File>;
}

/**
 * The files port on the origin private file system: "/support/a" is the
 * entry "support/a" under the OPFS root. Writes go through `createWritable`,
 * which replaces the file in one step when the stream is closed.
 */
export function opfsFileSystem(
  supportRoot = '/support',
  tempRoot = '/tmp',
  getRoot: () => Promise<_Dir> = () => navigator.storage.getDirectory(),
): OpfsFileSystem {
  const roots = [supportRoot, tempRoot].map((r) => pathSegments(r).join('/'));

  function segs(path: string): string[] {
    const s = pathSegments(path);
    const rel = s.join('/');
    // The added slash keeps a sibling out: with root `support`, `support/a` passes and
    // `supporter/a` does not.
    if (!roots.some((r) => rel === r || rel.startsWith(r + '/'))) throw new Error(`Outside the app's folders: ${path}`);
    return s;
  }

  // Null means a folder on the way is missing; with `create` missing ones are made, which is why
  // those callers assert a result. No parts give the OPFS root itself.
  async function dir(parts: string[], create: boolean): Promise<_Dir | null> {
    let d = await getRoot();
    for (const p of parts) {
      try {
        d = await d.getDirectoryHandle(p, { create });
      } catch (e) {
        if (_name(e) === 'NotFoundError') return null;
        if (_name(e) === 'TypeMismatchError') throw new Error(`Not a folder: /${parts.join('/')}`);
        throw e;
      }
    }
    return d;
  }

  async function entry(parts: string[]): Promise<{ parent: _Dir; handle: _Handle } | null> {
    const parent = await dir(parts.slice(0, -1), false);
    if (!parent) return null;
    const name = parts[parts.length - 1];
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return { parent, handle: await get() };
      } catch (e) {
        // An entry of the other kind would have raised a type mismatch, so not found means neither
        // kind exists.
        if (_name(e) === 'NotFoundError') return null;
        if (_name(e) !== 'TypeMismatchError') throw e;
      }
    }
    // Reached only when the entry changed kind between the two lookups.
    return null;
  }

  async function file(path: string): Promise<File> {
    const e = await entry(segs(path));
    if (!e) throw new FileNotFoundError(path);
    if (e.handle.kind !== 'file') throw new Error(`Is a folder: ${path}`);
    return (e.handle as FileSystemFileHandle).getFile();
  }

  async function write(parent: _Dir, name: string, data: Uint8Array | Blob): Promise<void> {
    const fh = await parent.getFileHandle(name, { create: true });
    if (typeof fh.createWritable !== 'function') throw new Error('This browser cannot write files in its private storage.');
    const w = await fh.createWritable();
    try {
      await w.write(data instanceof Blob ? data : new Uint8Array(data));
      await w.close();
    } catch (e) {
      // Aborting drops the unfinished stream, and its own failure must not hide the first one.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async function copyDir(from: _Dir, to: _Dir): Promise<void> {
    for await (const name of (from as unknown as _Listable).keys()) {
      try {
        const fh = await from.getFileHandle(name);
        await write(to, name, await fh.getFile());
      } catch (err) {
        // `getFileHandle` raises this for a subfolder, which is then copied the same way.
        if (_name(err) !== 'TypeMismatchError') throw err;
        await copyDir(await from.getDirectoryHandle(name), await to.getDirectoryHandle(name, { create: true }));
      }
    }
  }

  return {
    async supportDir() {
      await dir(segs(supportRoot), true);
      return supportRoot;
    },
    async tempDir() {
      await dir(segs(tempRoot), true);
      return tempRoot;
    },
    async readFile(path) {
      return new Uint8Array(await (await file(path)).arrayBuffer());
    },
    async writeFile(path, data) {
      const s = segs(path);
      const parent = await dir(s.slice(0, -1), true);
      await write(parent!, s[s.length - 1], data);
    },
    async rename(from, to) {
      const src = segs(from);
      const dst = segs(to);
      const e = await entry(src);
      if (!e) throw new FileNotFoundError(from);
      // Comes after the lookup, so renaming a missing file to itself still fails.
      if (src.join('/') === dst.join('/')) return;
      const target = await entry(dst);
      const name = dst[dst.length - 1];
      // A folder never replaces anything and a file replaces only a file. These checks come before
      // the target's parent is created, so a refused rename leaves no new folders.
      if (e.handle.kind === 'directory') {
        if (src.length === 1) throw new Error(`Cannot move a root folder: ${from}`);
        if (target) throw new Error(`Already exists: ${to}`);
        // Moving `/support/a` to `/support/a/b` would copy the folder into itself and then delete
        // both.
        if (dst.join('/').startsWith(src.join('/') + '/')) throw new Error(`Cannot move a folder into itself: ${to}`);
      } else if (target?.handle.kind === 'directory') {
        throw new Error(`Is a folder: ${to}`);
      }
      const parent = (await dir(dst.slice(0, -1), true))!;
      const movable = e.handle as unknown as _Movable;
      if (typeof movable.move === 'function') {
        await movable.move(parent, name);
        return;
      }
      // Without move(): copy, then delete the source. A file's copy still
      // replaces the target in one step, since the stream commits on close.
      if (e.handle.kind === 'file') {
        await write(parent, name, await (e.handle as FileSystemFileHandle).getFile());
      } else {
        await copyDir(e.handle as _Dir, await parent.getDirectoryHandle(name, { create: true }));
      }
      // Runs only after the copy has finished, so a failed copy leaves the source whole;
      // `recursive` is for folders.
      await e.parent.removeEntry(src[src.length - 1], { recursive: true });
    },
    async exists(path) {
      return (await entry(segs(path))) !== null;
    },
    async deleteFile(path) {
      const s = segs(path);
      const e = await entry(s);
      // Deleting what is already gone succeeds.
      if (!e) return;
      if (e.handle.kind !== 'file') throw new Error(`Is a folder: ${path}`);
      await _removeQuietly(e.parent, s[s.length - 1], false);
    },
    async deleteDir(path) {
      const s = segs(path);
      const e = await entry(s);
      if (!e) return;
      if (e.handle.kind !== 'directory') throw new Error(`Not a folder: ${path}`);
      await _removeQuietly(e.parent, s[s.length - 1], true);
    },
    async list(path) {
      const s = segs(path);
      const e = await entry(s);
      if (!e) return [];
      if (e.handle.kind !== 'directory') throw new Error(`Not a folder: ${path}`);
      const names: string[] = [];
      for await (const name of (e.handle as unknown as _Listable).keys()) names.push(name);
      // Sorted by UTF-16 units, so `B` comes before `a`; the storage gives no order to rely on.
      return names.sort();
    },
    async size(path) {
      return (await file(path)).size;
    },
    async openRead(path) {
      // The `File` is taken here, so a missing file fails at opening, not at the first read.
      return blobReader(await file(path));
    },
    async openWrite(path) {
      const s = segs(path);
      const parent = (await dir(s.slice(0, -1), true))!;
      const fh = await parent.getFileHandle(s[s.length - 1], { create: true });
      if (typeof fh.createWritable !== 'function') throw new Error('This browser cannot write files in its private storage.');
      return _streamSink(await fh.createWritable());
    },
    file,
  };
}

// The stream writes to a swap file; close() puts it in place of the file in one step.
function _streamSink(w: FileSystemWritableFileStream): FileSink {
  return {
    async write(bytes) {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    },
    close: () => w.close(),
    async abort() {
      // Callers can abort while cleaning up after another failure without meeting a second one.
      await w.abort().catch(() => undefined);
    },
  };
}

async function _removeQuietly(parent: _Dir, name: string, recursive: boolean): Promise<void> {
  try {
    await parent.removeEntry(name, { recursive });
  } catch (e) {
    // The entry may vanish between the lookup and this call, and gone is the wanted end.
    if (_name(e) !== 'NotFoundError') throw e;
  }
}

function _name(e: unknown): string | undefined {
  // Errors are told apart by name, as the storage raises `DOMException`s; a thrown null gives
  // undefined.
  return (e as { name?: string } | null)?.name;
}
