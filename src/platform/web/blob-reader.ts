import type { RandomAccessFile } from '../files';

/**
 * Reads a blob by slices. A `File` from a file chooser or the private file
 * system stays on disk; only the slices asked for are read into memory.
 */
export function blobReader(blob: Blob): RandomAccessFile {
  let open = true;
  const live = () => {
    if (!open) throw new Error('The file is closed');
  };
  return {
    async size() {
      live();
      return blob.size;
    },
    async read(offset, length) {
      live();
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    async close() {
      open = false;
    },
  };
}
