// The phone's document and photo pickers. Browsers open a file chooser only
// from a user's tap, so callers open a picker straight from the tap's handler
// and wait afterwards: each `pick...` call opens its chooser before it returns.
import type { OpenableFile } from './files';

/** One file picked with the document picker. */
export interface PickedDocument {
  /** The file's name as the picker reports it. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DocumentPickOptions {
  /** Extensions without the dot, such as "pdf"; a file with any other extension is left out. */
  readonly extensions: readonly string[];
  /** Several files at once (true) or one. */
  readonly multiple: boolean;
}

/** What a document pick gave: the files in the order picked, and how many were left out. */
export interface DocumentPick {
  readonly files: readonly PickedDocument[];
  /** Picked files that did not have one of the asked extensions. */
  readonly rejected: number;
}

export interface DocumentPicker {
  /** Opens the picker at once; a cancelled pick gives no files. */
  pickDocuments(options: DocumentPickOptions): Promise<DocumentPick>;
  /**
   * Opens the picker for one file of any type, to be read by slices where
   * it lies (never copied whole into memory); null when the pick was cancelled.
   */
  pickFile(): Promise<OpenableFile | null>;
}

export interface PhotoPickOptions {
  /** Each image is scaled down to fit within these bounds (smaller ones keep their size)… */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** …and encoded as JPEG at this quality, from 1 to 100. */
  readonly quality: number;
}

/** What a photo pick gave: the encoded images in the picker's order, and how many could not be read. */
export interface PhotoPick {
  readonly photos: readonly Uint8Array[];
  /** Picked files that were no image the platform can read. */
  readonly rejected: number;
}

export interface PhotoPicker {
  /** Opens the picker for any number of images at once; a cancelled pick gives no photos. */
  pickPhotos(options: PhotoPickOptions): Promise<PhotoPick>;
}

/** Whether a file name ends with one of the extensions, in any letter case. */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext);
}
