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
  /** Replaces `to` with `from` in one step where the platform allows. */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is no failure. */
  deleteDir(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
}

/** Thrown by `readFile` and `size` for a file that does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}
