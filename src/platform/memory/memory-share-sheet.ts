import type { FileSystem } from '../files';
import type { FileToShare, ShareAnchor, ShareSheet } from '../share-sheet';

export interface SharedRecord {
  readonly file: FileToShare;
  readonly anchor: ShareAnchor | null;
  /** The file's bytes when it was shared. */
  readonly bytes: Uint8Array;
}

/** Records every file shared with its bytes (read through `files`); fails once after `willFail`. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedRecord[] = [];
  private readonly _failures: Error[] = [];

  constructor(private readonly _files: FileSystem) {}

  willFail(error: Error): void {
    this._failures.push(error);
  }

  async shareFile(file: FileToShare, anchor: ShareAnchor | null = null): Promise<void> {
    const failure = this._failures.shift();
    if (failure) throw failure;
    this.shared.push({ file, anchor, bytes: await this._files.readFile(file.path) });
  }
}
