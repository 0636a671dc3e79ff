// Writes a backup file a frame at a time: header, manifest, one frame per
// original, end frame. Only the frame being sealed is held in memory.
import type { FileSink, WritableFile } from '../../platform/files';
import { BackupFormat } from './backup-format';
import { deriveBackupKey } from './derive-backup-key';

const _utf8 = new TextEncoder();

export class BackupWriter {
  /** Index of the next frame. */
  frameIndex = 0;
  /** File frames written. */
  fileCount = 0;
  private _busy = false;
  private _plain = new Uint8Array(0);

  private constructor(
    readonly sink: FileSink,
    readonly header: Uint8Array,
    readonly key: CryptoKey,
  ) {}

  /** Derives the file key from the password and a new salt, opens the file (created or replaced) and writes the header. */
  static async create(file: Pick<WritableFile, 'create'>, password: string): Promise<BackupWriter> {
    const salt = crypto.getRandomValues(new Uint8Array(BackupFormat.saltLength));
    const key = await deriveBackupKey(password, salt, BackupFormat.iterations);
    const header = BackupFormat.header(salt);
    const sink = await file.create();
    try {
      await sink.write(header);
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw e;
    }
    return new BackupWriter(sink, header, key);
  }

  /** Frame 0: the manifest as UTF-8 JSON. */
  async manifest(map: Readonly<Record<string, unknown>>): Promise<void> {
    await this._frame(BackupFormat.manifestFrame, [_utf8.encode(JSON.stringify(map))]);
  }

  /** One original: its name's length (2 bytes), its name and its bytes. */
  async file(name: string, bytes: Uint8Array): Promise<void> {
    const nameBytes = _utf8.encode(name);
    if (nameBytes.length > 0xffff) throw new RangeError('A file name in a backup is at most 65535 bytes');
    const length = new Uint8Array([nameBytes.length >> 8, nameBytes.length & 0xff]);
    await this._frame(BackupFormat.fileFrame, [length, nameBytes, bytes]);
    this.fileCount++;
  }

  /** The end frame with the number of file frames; then the file is flushed and closed. */
  async close(): Promise<void> {
    await this._frame(BackupFormat.endFrame, [_utf8.encode(JSON.stringify({ files: this.fileCount }))]);
    await this.sink.close();
  }

  /** Closes the output after a failure, swallowing any error; the partial file stays for the caller to delete. */
  async abort(): Promise<void> {
    try {
      await this.sink.abort();
    } catch {
      // Nothing more can be done with the output.
    }
  }

  // The index is taken when a frame is sealed and advanced only once it is
  // written, so a failed write never shifts the indexes of later frames.
  private async _frame(type: number, payload: readonly Uint8Array[]): Promise<void> {
    if (this._busy) throw new Error('A backup frame is still being written');
    this._busy = true;
    try {
      const size = payload.reduce((n, p) => n + p.length, 1);
      const sealedLength = BackupFormat.nonceLength + size + BackupFormat.tagLength;
      if (sealedLength > BackupFormat.maxSealedLength) throw new RangeError('A backup frame is at most 200 MiB');
      // One buffer for every frame's plaintext: the cipher copies its input when called.
      if (this._plain.length < size) this._plain = new Uint8Array(Math.max(size, this._plain.length * 2));
      const plain = this._plain.subarray(0, size);
      plain[0] = type;
      let at = 1;
      for (const p of payload) {
        plain.set(p, at);
        at += p.length;
      }
      const index = this.frameIndex;
      const prefix = new Uint8Array(4 + BackupFormat.nonceLength);
      new DataView(prefix.buffer).setUint32(0, sealedLength);
      const nonce = crypto.getRandomValues(prefix.subarray(4));
      const sealed = new Uint8Array(await crypto.subtle.encrypt(
        {
          name: 'AES-GCM', iv: nonce, tagLength: BackupFormat.tagLength * 8,
          additionalData: BackupFormat.aad(this.header, index) as Uint8Array<ArrayBuffer>,
        },
        this.key,
        plain as Uint8Array<ArrayBuffer>,
      ));
      await this.sink.write(prefix);
      await this.sink.write(sealed);
      this.frameIndex = index + 1;
    } finally {
      this._busy = false;
    }
  }
}
