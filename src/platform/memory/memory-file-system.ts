/*
 * Keeps a file tree in one flat map from normalised absolute path to entry, so a folder's contents
 * are found by key prefix rather than by child links. The path-taking methods of the class turn
 * their argument into a key through `#key`, which also refuses paths outside the two roots. Writes
 * and renames create missing parent folders through `#ensureDir`. Stored byte arrays are replaced,
 * not changed in place, which lets open readers share them without copying.
 */
import { FileNotFoundError, pathSegments, type FileSink, type FileSystem, type OpenableFile, type RandomAccessFile } from '../files';

type _Entry = { kind: 'file'; data: Uint8Array } | { kind: 'dir' };

/** An in-memory file tree with the support root "/support" and the temporary root "/tmp". */
export class MemoryFileSystem implements FileSystem {
  readonly #entries = new Map<string, _Entry>();
  readonly #roots: readonly string[];

  /**
   * The roots' own keys are built with the root check off, because `#roots` is not yet assigned
   * while `map` runs.
   */
  constructor(readonly supportRoot = '/support', readonly tempRoot = '/tmp') {
    this.#roots = [supportRoot, tempRoot].map((r) => this.#key(r, false));
    for (const r of this.#roots) this.#entries.set(r, { kind: 'dir' });
  }

  async supportDir(): Promise<string> {
    // `deleteDir` accepts a root, so the folder is put back here before its path is handed out.
    this.#ensureDir(this.#key(this.supportRoot));
    return this.supportRoot;
  }

  async tempDir(): Promise<string> {
    this.#ensureDir(this.#key(this.tempRoot));
    return this.tempRoot;
  }

  async readFile(path: string): Promise<Uint8Array> {
    // The copy keeps a caller's changes to the result out of the stored file.
    return this.#file(path).data.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = this.#key(path);
    if (this.#entries.get(key)?.kind === 'dir') throw new Error(`Is a folder: ${path}`);
    this.#ensureDir(_parent(key));
    this.#entries.set(key, { kind: 'file', data: data.slice() });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.#key(from);
    const dst = this.#key(to);
    const entry = this.#entries.get(src);
    // Comes before the same-path shortcut, so renaming a missing path to itself still fails.
    if (!entry) throw new FileNotFoundError(from);
    if (src === dst) return;
    const existing = this.#entries.get(dst);
    if (entry.kind === 'file') {
      if (existing?.kind === 'dir') throw new Error(`Is a folder: ${to}`);
      // Runs before the entry moves, so a file standing where a parent folder is needed leaves the
      // source in place.
      this.#ensureDir(_parent(dst));
      this.#entries.set(dst, entry);
      this.#entries.delete(src);
      return;
    }
    if (this.#roots.includes(src)) throw new Error(`Cannot move a root folder: ${from}`);
    // A file may replace a file, but a folder needs a free target: the two subtrees would
    // otherwise mix.
    if (existing) throw new Error(`Already exists: ${to}`);
    // The slash matters: "/support/a" may become "/support/ab" but not "/support/a/b".
    if (dst.startsWith(src + '/')) throw new Error(`Cannot move a folder into itself: ${to}`);
    this.#ensureDir(_parent(dst));
    // Loops over a copy, since the body deletes and adds keys in the same map.
    for (const [k, e] of [...this.#entries]) {
      if (k === src || k.startsWith(src + '/')) {
        this.#entries.delete(k);
        // Moving "/support/a" to "/tmp/b" turns "/support/a/x" into "/tmp/b" + "/x".
        this.#entries.set(dst + k.slice(src.length), e);
      }
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.#entries.has(this.#key(path));
  }

  async deleteFile(path: string): Promise<void> {
    const key = this.#key(path);
    const entry = this.#entries.get(key);
    if (entry?.kind === 'dir') throw new Error(`Is a folder: ${path}`);
    this.#entries.delete(key);
  }

  async deleteDir(path: string): Promise<void> {
    const key = this.#key(path);
    const entry = this.#entries.get(key);
    if (!entry) return;
    if (entry.kind === 'file') throw new Error(`Not a folder: ${path}`);
    for (const k of [...this.#entries.keys()]) {
      if (k === key || k.startsWith(key + '/')) this.#entries.delete(k);
    }
  }

  async list(dir: string): Promise<string[]> {
    const key = this.#key(dir);
    const entry = this.#entries.get(key);
    if (!entry) return [];
    if (entry.kind === 'file') throw new Error(`Not a folder: ${dir}`);
    const names: string[] = [];
    for (const k of this.#entries.keys()) {
      // Keeps direct children only: for "/support", the key "/support/a/b" leaves "a/b", whose
      // slash rules it out.
      if (k.startsWith(key + '/') && !k.slice(key.length + 1).includes('/')) names.push(k.slice(key.length + 1));
    }
    return names.sort();
  }

  async size(path: string): Promise<number> {
    return this.#file(path).data.length;
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    // A snapshot: later writes to the path do not change what an open file reads.
    return _bytesReader(path, this.#file(path).data);
  }

  async openWrite(path: string): Promise<FileSink> {
    // Empties or creates the file at once; written chunks stay out of the tree until `close`.
    await this.writeFile(path, new Uint8Array());
    const key = this.#key(path);
    const chunks: Uint8Array[] = [];
    let open = true;
    const live = () => {
      if (!open) throw new Error(`File closed: ${path}`);
    };
    return {
      write: async (bytes) => {
        live();
        chunks.push(bytes.slice());
      },
      close: async () => {
        live();
        open = false;
        // Joins the chunks in write order: 3 bytes and then 2 give an array of 5, with the second
        // chunk at offset 3.
        const data = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          data.set(c, at);
          at += c.length;
        }
        this.#entries.set(key, { kind: 'file', data });
      },
      abort: async () => {
        open = false;
      },
    };
  }

  #file(path: string): { kind: 'file'; data: Uint8Array } {
    const entry = this.#entries.get(this.#key(path));
    if (!entry) throw new FileNotFoundError(path);
    if (entry.kind === 'dir') throw new Error(`Is a folder: ${path}`);
    return entry;
  }

  #key(path: string, checkRoot = true): string {
    const key = '/' + pathSegments(path).join('/');
    // Compares with a trailing slash, so "/supportive" does not pass as being under "/support".
    if (checkRoot && !this.#roots.some((r) => key === r || key.startsWith(r + '/'))) {
      throw new Error(`Outside the app's folders: ${path}`);
    }
    return key;
  }

  /**
   * Creates each missing folder from the top down and leaves existing ones alone; for "/" there
   * are no parts and nothing happens.
   */
  #ensureDir(key: string): void {
    const parts = key.split('/').filter((p) => p !== '');
    let k = '';
    for (const p of parts) {
      k += '/' + p;
      const e = this.#entries.get(k);
      if (e?.kind === 'file') throw new Error(`Not a folder: ${k}`);
      if (!e) this.#entries.set(k, { kind: 'dir' });
    }
  }
}

function _parent(key: string): string {
  return key.slice(0, key.lastIndexOf('/')) || '/';
}

function _bytesReader(name: string, bytes: Uint8Array): RandomAccessFile {
  let open = true;
  const live = () => {
    if (!open) throw new Error(`File closed: ${name}`);
  };
  return {
    async size() {
      live();
      return bytes.length;
    },
    async read(offset, length) {
      live();
      // `slice` stops at the end of the data: of 10 bytes, reading 4 from offset 8 gives 2, and
      // reading from offset 10 gives none.
      return bytes.slice(offset, offset + length);
    },
    async close() {
      open = false;
    },
  };
}

/** A file over bytes in memory, as a picked file that lives outside the app's folders. */
export function memoryFile(name: string, bytes: Uint8Array): OpenableFile {
  const copy = bytes.slice();
  // Each `open` gives a reader with its own open flag over the same private copy, so closing one
  // leaves the others usable.
  return { name, open: async () => _bytesReader(name, copy) };
}
