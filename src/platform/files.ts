/**
 * The app's files. Paths are absolute, "/"-separated, and live under one of
 * the two roots the port hands out (support and temporary directories).
 */
export interface FileSystem {
  /** The application support directory (persistent, private to the app). */
  supportDir(): Promise<string>;
  /** The temporary directory (may be emptied by the platform). */
  tempDir(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating parent folders; resolves once the bytes are flushed. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Moves a file or a folder, creating the parent folders of `to`. A file
   * replaces an existing file `to` in one step where the platform allows; a
   * folder must not land on an existing entry. A missing `from` throws
   * `FileNotFoundError`.
   */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is no failure. */
  deleteDir(path: string): Promise<void>;
  /** Names (not paths) of the files and folders in a folder, sorted; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Opens a file for reads at any offset; a missing file throws `FileNotFoundError`. */
  openRead(path: string): Promise<RandomAccessFile>;
  /**
   * Opens a file for writing from its start, creating parent folders and
   * replacing what was there; the bytes are complete once `close` resolves.
   */
  openWrite(path: string): Promise<FileSink>;
}

/** An open file read in slices, never as a whole. */
export interface RandomAccessFile {
  /** The file's length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file being written, piece after piece; each write is awaited before the next. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the file holds every byte written. */
  close(): Promise<void>;
  /** Closes without finishing; what the file then holds is not defined. */
  abort(): Promise<void>;
}

/** A file that can be opened for reading: one in the app's folders, or one the user picked. */
export interface OpenableFile {
  /** The file's name, without folders. */
  readonly name: string;
  open(): Promise<RandomAccessFile>;
}

/** A destination that can be written anew and removed. */
export interface WritableFile {
  readonly name: string;
  /** Opens the file for writing, created or replaced. */
  create(): Promise<FileSink>;
  /** Removes the file; a missing file is no failure. */
  delete(): Promise<void>;
}

/** A file at a path of the files port. */
export interface StoredFile extends OpenableFile, WritableFile {
  readonly path: string;
}

export function storedFile(files: FileSystem, path: string): StoredFile {
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    open: () => files.openRead(path),
    create: () => files.openWrite(path),
    delete: () => files.deleteFile(path),
  };
}

/** Thrown by `readFile`, `size`, `rename` and `openRead` for a file that does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

/**
 * The segments of an absolute path. Refuses relative paths and "." or ".."
 * segments, so no path can reach outside the roots an adapter serves.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`Invalid path: ${path}`);
  }
  return parts;
}
