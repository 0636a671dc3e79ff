// The pickers of the browser: a hidden file input, clicked within the call so
// that the tap that led to it still counts as the user's gesture.
import type { ImageCodec } from '../image-codec';
import {
  hasExtension,
  type DocumentPick,
  type DocumentPickOptions,
  type DocumentPicker,
  type PhotoPick,
  type PhotoPickOptions,
  type PhotoPicker,
} from '../pickers';
import type { OpenableFile } from '../files';
import { blobReader } from './blob-reader';
import { webImageCodec } from './web-image-codec';

/** Opens a file chooser at once; resolves with the chosen files, none when it was cancelled. */
function _chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.style.display = 'none';
  document.body.append(input);
  const chosen = new Promise<File[]>((resolve) => {
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
  });
  input.click();
  return chosen;
}

async function _bytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

export function webDocumentPicker(): DocumentPicker {
  return {
    async pickDocuments(options: DocumentPickOptions): Promise<DocumentPick> {
      const accept = options.extensions.map((e) => '.' + e).join(',');
      const files = await _chooseFiles(accept, options.multiple);
      const picked = [];
      let rejected = 0;
      for (const file of files) {
        if (!hasExtension(file.name, options.extensions)) {
          rejected++;
          continue;
        }
        picked.push({ name: file.name, bytes: await _bytes(file) });
      }
      return { files: picked, rejected };
    },
    async pickFile(): Promise<OpenableFile | null> {
      const [file] = await _chooseFiles('', false);
      if (!file) return null;
      return { name: file.name, open: async () => blobReader(file) };
    },
  };
}

/** Photos are decoded, scaled and encoded here, in the app, one after another. */
export function webPhotoPicker(codec: ImageCodec = webImageCodec()): PhotoPicker {
  return {
    async pickPhotos(options: PhotoPickOptions): Promise<PhotoPick> {
      const files = await _chooseFiles('image/*', true);
      const photos: Uint8Array[] = [];
      let rejected = 0;
      for (const file of files) {
        try {
          photos.push(await codec.toJpeg(await _bytes(file), options));
        } catch (e) {
          console.debug('picked image unreadable: ' + String(e));
          rejected++;
        }
      }
      return { photos, rejected };
    },
  };
}
