/*
 * Serves a file interface from a folder on the host disk, with each path mapped under `root` and
 * refused when it lies outside the support and temp roots. Every operation goes through that
 * mapping before it touches the disk. Missing files become `FileNotFoundError` for reads, sizes
 * and renames, but an empty list or a silent success for listing and deleting. Streaming reads and
 * writes hand an open file handle to a small wrapper, whose caller must close it.
 */
import fs from 'node:fs/promises';
import nodePath from 'node:path';
import { FileNotFoundError, pathSegments, type FileSink, type FileSystem, type RandomAccessFile } from '../files';

/**
 * The files port over the real file system: the app's path "/support/a"
 * lives at `<root>/support/a`. Writes are flushed with fsync before they
 * resolve; renames are the file system's own atomic rename.
 */
export function nodeFileSystem(root: string, supportRoot = '/support', tempRoot = '/tmp'): FileSystem {
  const roots = [supportRoot, tempRoot].map((r) => pathSegments(r).join('/'));

  // The comparison uses whole segments: with the root "support", "/support/a" passes, while
  // "/support2/a" throws because "support2/a" does not start with "support/".
  function real(path: string): string {
    const rel = pathSegments(path).join('/');
    if (!roots.some((r) => rel === r || rel.startsWith(r + '/'))) throw new Error(`Outside the app's folders: ${path}`);
    return nodePath.join(root, ...rel.split('/'));
  }

  // Only ENOENT means absent; other failures, such as a denied permission, are rethrown so that
  // they are not mistaken for a missing file.
  async function kind(p: string): Promise<'file' | 'dir' | null> {
    try {
      const st = await fs.stat(p);
      return st.isDirectory() ? 'dir' : 'file';
    } catch (e) {
      if (_code(e) === 'ENOENT') return null;
      throw e;
    }
  }

  // A folder's own entries need an fsync too, or a finished rename may be lost in a power cut.
  async function syncDir(dir: string): Promise<void> {
    const handle = await fs.open(dir, 'r');
    try { await handle.sync(); } finally { await handle.close(); }
  }

  return {
    async supportDir() {
      await fs.mkdir(real(supportRoot), { recursive: true });
      return supportRoot;
    },
    async tempDir() {
      await fs.mkdir(real(tempRoot), { recursive: true });
      return tempRoot;
    },
    async readFile(path) {
      try {
        const b = await fs.readFile(real(path));
        // A buffer of its own is taken as it is; a slice of a shared pool is copied.
        return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? new Uint8Array(b.buffer) : new Uint8Array(b);
      } catch (e) {
        throw _code(e) === 'ENOENT' ? new FileNotFoundError(path) : e;
      }
    },
    async writeFile(path, data) {
      const handle = await _openCreating(real(path));
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async rename(from, to) {
      const src = real(from);
      const dst = real(to);
      const k = await kind(src);
      if (!k) throw new FileNotFoundError(from);
      // Checked after existence, so renaming a missing path to itself still throws.
      if (src === dst) return;
      if (k === 'dir') {
        if (roots.some((r) => src === nodePath.join(root, ...r.split('/')))) throw new Error(`Cannot move a root folder: ${from}`);
        // The file system would let a folder replace an empty one; keep it one rule everywhere.
        if (await kind(dst)) throw new Error(`Already exists: ${to}`);
      }
      // The parent folder is made only when it is missing: most moves stay in a folder that exists.
      try {
        await fs.rename(src, dst);
      } catch (e) {
        // The source was just seen to exist, so ENOENT is taken as a missing target parent; if the
        // source vanished meanwhile, the second rename throws.
        if (_code(e) !== 'ENOENT') throw e;
        await fs.mkdir(nodePath.dirname(dst), { recursive: true });
        await fs.rename(src, dst);
      }
      await syncDir(nodePath.dirname(dst));
    },
    async exists(path) {
      return (await kind(real(path))) !== null;
    },
    async deleteFile(path) {
      try {
        await fs.unlink(real(path));
      } catch (e) {
        if (_code(e) !== 'ENOENT') throw e;
      }
    },
    async deleteDir(path) {
      const p = real(path);
      // A missing folder gives null here and passes, and `force` then makes the removal a no-op.
      if ((await kind(p)) === 'file') throw new Error(`Not a folder: ${path}`);
      await fs.rm(p, { recursive: true, force: true });
    },
    async list(dir) {
      try {
        return (await fs.readdir(real(dir))).sort();
      } catch (e) {
        if (_code(e) === 'ENOENT') return [];
        throw e;
      }
    },
    async size(path) {
      try {
        const st = await fs.stat(real(path));
        // Thrown inside the `try`, but it has no ENOENT code, so the catch passes it on unchanged.
        if (st.isDirectory()) throw new Error(`Is a folder: ${path}`);
        return st.size;
      } catch (e) {
        throw _code(e) === 'ENOENT' ? new FileNotFoundError(path) : e;
      }
    },
    async openRead(path) {
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(real(path), 'r');
      } catch (e) {
        throw _code(e) === 'ENOENT' ? new FileNotFoundError(path) : e;
      }
      return _reader(handle);
    },
    async openWrite(path) {
      return _sink(await _openCreating(real(path)));
    },
  };
}

function _reader(handle: fs.FileHandle): RandomAccessFile {
  return {
    async size() {
      return (await handle.stat()).size;
    },
    async read(offset, length) {
      const out = new Uint8Array(length);
      let got = 0;
      // One read may return fewer bytes than asked, so it repeats until the range is full or the
      // file ends. Asking for 100 bytes at offset 950 of a 1000-byte file returns 50.
      while (got < length) {
        const { bytesRead } = await handle.read(out, got, length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === length ? out : out.slice(0, got);
    },
    close: () => handle.close(),
  };
}

function _sink(handle: fs.FileHandle): FileSink {
  return {
    async write(bytes) {
      let done = 0;
      while (done < bytes.length) {
        // Without a position argument the bytes go to the handle's current position, so successive
        // writes follow one another. Await each before starting the next.
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
    },
    async close() {
      try {
        // A failed flush rejects the close, yet the handle is still released.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    // Closes without the fsync; what was written so far stays in the file.
    abort: () => handle.close(),
  };
}

/** Opens a file for writing, making its parent folders only when they are missing. */
async function _openCreating(p: string): Promise<fs.FileHandle> {
  try {
    // The "w" flag empties an existing file on opening, before any new byte is written.
    return await fs.open(p, 'w');
  } catch (e) {
    if (_code(e) !== 'ENOENT') throw e;
    await fs.mkdir(nodePath.dirname(p), { recursive: true });
    return fs.open(p, 'w');
  }
}

function _code(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}
