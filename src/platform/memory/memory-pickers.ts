import type { OpenableFile } from '../files';
import {
  hasExtension,
  type DocumentPick,
  type DocumentPickOptions,
  type DocumentPicker,
  type PickedDocument,
  type PhotoPick,
  type PhotoPickOptions,
  type PhotoPicker,
} from '../pickers';

/**
 * Answers each pick with the next queued choice (a cancel when none is
 * queued) and records the options of every pick.
 */
export class MemoryDocumentPicker implements DocumentPicker {
  readonly opened: DocumentPickOptions[] = [];
  /** How many single-file picks were opened. */
  filePicks = 0;
  private readonly _choices: (readonly PickedDocument[] | Error)[] = [];
  private readonly _fileChoices: (OpenableFile | null | Error)[] = [];

  /** The user will choose these files, in this order, at the next pick. */
  willChoose(...files: PickedDocument[]): void {
    this._choices.push(files);
  }

  /** The next pick fails with `error`. */
  willFail(error: Error): void {
    this._choices.push(error);
  }

  /** The next single-file pick gives `file` (null: the user cancels), or fails with an error. */
  willPickFile(file: OpenableFile | null | Error): void {
    this._fileChoices.push(file);
  }

  async pickFile(): Promise<OpenableFile | null> {
    this.filePicks++;
    const choice = this._fileChoices.shift() ?? null;
    if (choice instanceof Error) throw choice;
    return choice;
  }

  async pickDocuments(options: DocumentPickOptions): Promise<DocumentPick> {
    this.opened.push(options);
    const choice = this._choices.shift() ?? [];
    if (choice instanceof Error) throw choice;
    const files = options.multiple ? choice : choice.slice(0, 1);
    const kept = files.filter((f) => hasExtension(f.name, options.extensions));
    return { files: kept, rejected: files.length - kept.length };
  }
}

/**
 * Answers each pick with the next queued photos, as they are (already
 * "encoded"); an empty array stands for a file that is no image.
 */
export class MemoryPhotoPicker implements PhotoPicker {
  readonly opened: PhotoPickOptions[] = [];
  private readonly _choices: (readonly Uint8Array[] | Error)[] = [];

  willChoose(...photos: Uint8Array[]): void {
    this._choices.push(photos);
  }

  willFail(error: Error): void {
    this._choices.push(error);
  }

  async pickPhotos(options: PhotoPickOptions): Promise<PhotoPick> {
    this.opened.push(options);
    const choice = this._choices.shift() ?? [];
    if (choice instanceof Error) throw choice;
    const photos = choice.filter((p) => p.length > 0);
    return { photos, rejected: choice.length - photos.length };
  }
}
