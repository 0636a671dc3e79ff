// The dictionary in use: the newer of the built-in asset and the last
// download, which is kept in plain as "dictionary.json" next to its ETag in
// "dictionary.etag". Each file is replaced through a ".tmp" file and a rename,
// so a reader never sees half a file.
import { FileNotFoundError, joinPath, type FileSystem } from '../../platform/files';
import { Dictionary } from './dictionary';

const _utf8 = new TextDecoder('utf-8', { fatal: true });
const _encoder = new TextEncoder();
// Unicode white space as trimming has it (the ECMAScript class plus U+0085).
const _edges = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Decodes a whole UTF-8 dictionary; throws on malformed bytes, bad JSON or an invalid dictionary. */
function _decode(bytes: Uint8Array): Dictionary {
  const json: unknown = JSON.parse(_utf8.decode(bytes));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('The dictionary is not a JSON object');
  return Dictionary.fromJson(json);
}

export interface DictionaryStoreOptions {
  /** The built-in dictionary; the app's asset unless given. */
  readonly loadAsset?: () => Promise<Dictionary>;
}

export class DictionaryStore {
  readonly file: string;
  readonly etagFile: string;
  readonly #files: FileSystem;
  readonly #loadAsset: () => Promise<Dictionary>;

  /** Sets the two paths in `folder`; touches no file. */
  constructor(files: FileSystem, folder: string, options: DictionaryStoreOptions = {}) {
    this.#files = files;
    this.file = joinPath(folder, 'dictionary.json');
    this.etagFile = joinPath(folder, 'dictionary.etag');
    this.#loadAsset = options.loadAsset ?? (() => Dictionary.loadAsset());
  }

  /** The dictionary in use: the cached download when it is newer than the built-in one. */
  async load(): Promise<Dictionary> {
    const asset = await this.#loadAsset();
    const cached = await this._readCached();
    return cached !== null && cached.version > asset.version ? cached : asset;
  }

  /** The stored ETag, trimmed; null when there is none. */
  async etag(): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.#files.readFile(this.etagFile);
    } catch {
      return null;
    }
    return new TextDecoder().decode(bytes).replace(_edges, '');
  }

  /**
   * Stores a download when it is a valid dictionary: its ETag always, its body
   * only when it is newer than `current`. Gives the new dictionary, or null
   * when nothing newer was stored. The body is written before the ETag, so a
   * failed write never leaves an ETag that answers for a body we lack.
   */
  async save(bytes: Uint8Array, current: Dictionary, etag?: string | null): Promise<Dictionary | null> {
    let downloaded: Dictionary;
    try {
      downloaded = _decode(bytes);
    } catch {
      return null;
    }
    const newer = downloaded.version > current.version;
    if (newer) await this._write(this.file, bytes);
    if (etag !== undefined && etag !== null) await this._write(this.etagFile, _encoder.encode(etag));
    return newer ? downloaded : null;
  }

  /**
   * The cached download, or null when it is missing or invalid. An invalid
   * one takes its ETag along, so the next request fetches the dictionary
   * again instead of being told that nothing changed. Without a download the
   * ETag stays: it may stand for one that was valid but not newer.
   */
  private async _readCached(): Promise<Dictionary | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.#files.readFile(this.file);
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      return this._dropEtag();
    }
    try {
      return _decode(bytes);
    } catch {
      return this._dropEtag();
    }
  }

  private async _dropEtag(): Promise<null> {
    await this.#files.deleteFile(this.etagFile).catch(() => undefined);
    return null;
  }

  private async _write(file: string, bytes: Uint8Array): Promise<void> {
    const tmp = file + '.tmp';
    await this.#files.writeFile(tmp, bytes);
    await this.#files.rename(tmp, file);
  }
}
