// Sharing in the browser: the Web Share API with files where the browser can
// share the file, otherwise a download under the file's name.
import type { FileToShare, ShareSheet } from '../share-sheet';

type _Navigator = Pick<Navigator, 'share' | 'canShare'>;

/** `fileOf` gives a stored file as a blob the browser keeps on disk, so nothing is read into memory. */
export function webShareSheet(
  fileOf: (path: string) => Promise<Blob>,
  nav: Partial<_Navigator> = navigator,
  doc: Document = document,
): ShareSheet {
  function download(file: File): void {
    const url = URL.createObjectURL(file);
    const a = doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    doc.body.append(a);
    a.click();
    a.remove();
    // The download reads the blob after the click returns; keep it reachable a while.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  return {
    async shareFile(toShare: FileToShare) {
      const file = new File([await fileOf(toShare.path)], toShare.name, { type: toShare.mimeType });
      const data = { files: [file], title: toShare.name };
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
        download(file);
        return;
      }
      try {
        await nav.share(data);
      } catch (e) {
        const name = (e as { name?: string } | null)?.name;
        if (name === 'AbortError') return;
        // Sharing needs a recent tap, which a long export has outlived; saving does not.
        if (name === 'NotAllowedError') {
          download(file);
          return;
        }
        throw e;
      }
    },
  };
}
