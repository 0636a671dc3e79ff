import { joinPath, type FileSystem, type SecureStorage } from '../../platform';

/** Secure-storage entry of the file key. */
export const fileKeyEntry = 'file_key_v1';

const _nonceLength = 12;
const _tagLength = 16;
const _overhead = _nonceLength + _tagLength;

// Only the names the app itself writes: page rows arrive from sync and
// backups, and no such row may lead outside the store's own files.
const _nameRe = /^(?:pending|reports)\/[A-Za-z0-9-]{36}\/(?:p\d+|doc)$/;
const _pathRe = /^(?:pending|reports)\/[A-Za-z0-9-]{36}\/(?:p\d+|doc)\.bin$/;

/** A failure of the encrypted file store: a refused name, a damaged file, a missing or bad key. */
export class EncryptedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EncryptedFileError';
  }
}

/**
 * The encrypted store of originals: one file per photo or PDF under
 * `root`, each stored as nonce (12 bytes), ciphertext and tag (16 bytes) of
 * AES-256-GCM under the one file key kept in secure storage.
 */
export class EncryptedFiles {
  #cachedKey: CryptoKey | null = null;
  #keyTask: Promise<CryptoKey | null> | null = null;
  #epoch = 0;

  constructor(
    readonly files: FileSystem,
    /** The folder "originals" of the application support directory. */
    readonly root: string,
    readonly storage: SecureStorage,
  ) {}

  /** Encrypts and stores the bytes under `name`; returns the relative path `name` + ".bin". */
  async write(bytes: Uint8Array, name: string): Promise<string> {
    if (!_nameRe.test(name)) throw new EncryptedFileError(`Not a name of the file store: ${name}`);
    const key = await this._secretKey(true);
    const nonce = crypto.getRandomValues(new Uint8Array(_nonceLength));
    const sealed = new Uint8Array(await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: _tagLength * 8 }, key, bytes as Uint8Array<ArrayBuffer>,
    ));
    const stored = new Uint8Array(_nonceLength + sealed.length);
    stored.set(nonce);
    stored.set(sealed, _nonceLength);
    const relativePath = name + '.bin';
    const path = joinPath(this.root, relativePath);
    // Written aside and moved into place, so a failed write leaves no partial file under the name.
    const temp = `${path}.${_randomHex(8)}.tmp`;
    try {
      await this.files.writeFile(temp, stored);
      await this.files.rename(temp, path);
    } catch (e) {
      await this.files.deleteFile(temp).catch(() => {});
      throw e;
    }
    return relativePath;
  }

  /** The decrypted original at a relative path that `write` returned. */
  async read(relativePath: string): Promise<Uint8Array> {
    const path = this.#path(relativePath);
    const stored = (await this.files.readFile(path)) as Uint8Array<ArrayBuffer>;
    if (stored.length < _overhead) throw new EncryptedFileError(`Stored original too short: ${relativePath}`);
    // Reading never makes a key: a new key could not open what is stored.
    const key = await this._secretKey(false);
    try {
      return new Uint8Array(await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.subarray(0, _nonceLength), tagLength: _tagLength * 8 },
        key,
        stored.subarray(_nonceLength),
      ));
    } catch {
      throw new EncryptedFileError(`Stored original does not decrypt: ${relativePath}`);
    }
  }

  /** Removes the stored file at a relative path when it exists. */
  async delete(relativePath: string): Promise<void> {
    const path = this.#path(relativePath);
    if (await this.files.exists(path)) await this.files.deleteFile(path);
  }

  /** Removes the whole folder and the file key; the next write makes a new key. */
  async wipe(): Promise<void> {
    this.#epoch++;
    this.#cachedKey = null;
    this.#keyTask = null;
    if (await this.files.exists(this.root)) await this.files.deleteDir(this.root);
    await this.storage.delete(fileKeyEntry);
  }

  /**
   * The file key, read once and kept; made and stored when `create` is set
   * and none is stored. Concurrent first uses share one read or creation.
   */
  private async _secretKey(create: boolean): Promise<CryptoKey> {
    if (this.#cachedKey) return this.#cachedKey;
    const found = await (this.#keyTask ?? this.#startKeyTask(false));
    if (found) return found;
    if (!create) throw new EncryptedFileError('No file key is stored');
    const made = await (this.#keyTask ?? this.#startKeyTask(true));
    if (made) return made;
    return this._secretKey(create);
  }

  #startKeyTask(create: boolean): Promise<CryptoKey | null> {
    const epoch = this.#epoch;
    const task = (async () => {
      let hex = await this.storage.read(fileKeyEntry);
      if (hex === null) {
        if (!create) return null;
        hex = _randomHex(32);
        await this.storage.write(fileKeyEntry, hex);
      }
      const key = await crypto.subtle.importKey('raw', _decodeKey(hex), 'AES-GCM', false, ['encrypt', 'decrypt']);
      if (epoch === this.#epoch) this.#cachedKey = key;
      return key;
    })();
    const tracked = task.finally(() => {
      if (this.#keyTask === tracked) this.#keyTask = null;
    });
    this.#keyTask = tracked;
    return tracked;
  }

  #path(relativePath: string): string {
    if (!_pathRe.test(relativePath)) throw new EncryptedFileError(`Not a path of the file store: ${relativePath}`);
    return joinPath(this.root, relativePath);
  }
}

function _decodeKey(text: string): Uint8Array<ArrayBuffer> {
  if (text.length < 64 || !/^[0-9a-fA-F]{64}/.test(text)) throw new EncryptedFileError('The stored file key is not 64 hexadecimal digits');
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) key[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return key;
}

function _randomHex(bytes: number): string {
  let out = '';
  for (const b of crypto.getRandomValues(new Uint8Array(bytes))) out += b.toString(16).padStart(2, '0');
  return out;
}
