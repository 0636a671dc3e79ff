// Writes a backup file a frame at a time: header, manifest, one frame per
// original, end frame. Only the frames being sealed are held in memory.
import type { FileSink, WritableFile } from '../../platform/files';
import type { BackupFileEntry } from './backup-reader';
import { BackupFormat } from './backup-format';
import { deriveBackupKey } from './derive-backup-key';

const _utf8 = new TextEncoder();
/** Frames sealed ahead of the one being written, and their plaintext bytes at most (one frame always goes). */
const _sealAheadFrames = 8;
const _sealAheadBytes = 4 * 1024 * 1024;

/** A backup's salt and the file key derived from it. */
export interface BackupKey {
  readonly salt: Uint8Array;
  readonly key: CryptoKey;
}

export class BackupWriter {
  /** Index of the next frame. */
  frameIndex = 0;
  /** File frames written. */
  fileCount = 0;
  private _busy = false;
  private _reused: Uint8Array | undefined;
  private _out = new Uint8Array(0);

  private constructor(
    readonly sink: FileSink,
    readonly header: Uint8Array,
    readonly key: CryptoKey,
  ) {}

  /** A new salt and the file key derived from it and the password, for `create`. */
  static async newKey(password: string): Promise<BackupKey> {
    const salt = crypto.getRandomValues(new Uint8Array(BackupFormat.saltLength));
    return { salt, key: await deriveBackupKey(password, salt, BackupFormat.iterations) };
  }

  /**
   * Derives the file key from the password and a new salt (or takes those
   * of `newKey`, whose rounds can then run alongside other work), opens the
   * file (created or replaced) and writes the header.
   */
  static async create(file: Pick<WritableFile, 'create'>, password: string | BackupKey): Promise<BackupWriter> {
    const { salt, key } = typeof password === 'string' ? await BackupWriter.newKey(password) : password;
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
    await this._frame(BackupFormat.fileFrame, _filePayload(name, bytes));
    this.fileCount++;
  }

  /**
   * A file frame for each entry, in order, as `file` would write them one
   * after the other; the next frames are sealed while earlier ones are
   * written. A failure ends the call with the frames before it written and
   * counted, and none after it.
   */
  async files(entries: AsyncIterable<BackupFileEntry>): Promise<void> {
    this._enter();
    const start = this.frameIndex;
    // Frames sealed or being sealed, not yet written; each write waits for the one before.
    const queued: { written: Promise<void>; size: number }[] = [];
    let held = 0;
    let last: Promise<void> = Promise.resolve();
    const spare: Uint8Array[] = [];
    try {
      let index = start;
      for await (const entry of entries) {
        const plain = this._plain(BackupFormat.fileFrame, _filePayload(entry.name, entry.bytes), spare.pop());
        const sealed = this._seal(plain, index);
        // Its plaintext buffer serves a later frame once the cipher is done with it.
        sealed.then(() => spare.push(plain), () => undefined);
        const frame = index++;
        last = last.then(async () => {
          await this._write(await sealed);
          this.frameIndex = frame + 1;
          this.fileCount++;
        });
        // Awaited below or after a failure; handled here so that none is reported while another is awaited.
        last.catch(() => undefined);
        queued.push({ written: last, size: plain.length });
        held += plain.length;
        while (queued.length > 1 && (queued.length > _sealAheadFrames || held > _sealAheadBytes)) {
          const oldest = queued.shift()!;
          held -= oldest.size;
          await oldest.written;
        }
      }
      await last;
    } catch (e) {
      // Nothing is written after the failure: later frames wait for the one that failed.
      await Promise.allSettled(queued.map((q) => q.written));
      throw e;
    } finally {
      this._busy = false;
    }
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

  private _enter(): void {
    if (this._busy) throw new Error('A backup frame is still being written');
    this._busy = true;
  }

  // The index is taken when a frame is sealed and advanced only once it is
  // written, so a failed write never shifts the indexes of later frames.
  private async _frame(type: number, payload: readonly Uint8Array[]): Promise<void> {
    this._enter();
    try {
      const index = this.frameIndex;
      // One buffer for these frames' plaintext: each is sealed before the next.
      const plain = this._plain(type, payload, this._reused);
      this._reused = plain;
      await this._write(await this._seal(plain, index));
      this.frameIndex = index + 1;
    } finally {
      this._busy = false;
    }
  }

  /**
   * The type byte and the payload in one buffer: the start of `reuse` when
   * it is large enough (its memory is no longer read by anything), else a
   * new buffer with room to spare for the next frames.
   */
  private _plain(type: number, payload: readonly Uint8Array[], reuse: Uint8Array | undefined): Uint8Array {
    const size = payload.reduce((n, p) => n + p.length, 1);
    if (BackupFormat.nonceLength + size + BackupFormat.tagLength > BackupFormat.maxSealedLength) {
      throw new RangeError('A backup frame is at most 200 MiB');
    }
    const room = reuse?.buffer.byteLength ?? 0;
    const plain = room >= size
      ? new Uint8Array(reuse!.buffer, 0, size)
      : new Uint8Array(new ArrayBuffer(Math.max(size, room * 2, 64 * 1024)), 0, size);
    plain[0] = type;
    let at = 1;
    for (const p of payload) {
      plain.set(p, at);
      at += p.length;
    }
    return plain;
  }

  /** The length and nonce, and the ciphertext with its tag, of frame `index`. */
  private async _seal(plain: Uint8Array, index: number): Promise<[Uint8Array, Uint8Array]> {
    const prefix = new Uint8Array(4 + BackupFormat.nonceLength);
    new DataView(prefix.buffer).setUint32(0, BackupFormat.nonceLength + plain.length + BackupFormat.tagLength);
    const nonce = crypto.getRandomValues(prefix.subarray(4));
    const sealed = new Uint8Array(await crypto.subtle.encrypt(
      {
        name: 'AES-GCM', iv: nonce, tagLength: BackupFormat.tagLength * 8,
        additionalData: BackupFormat.aad(this.header, index) as Uint8Array<ArrayBuffer>,
      },
      this.key,
      plain as Uint8Array<ArrayBuffer>,
    ));
    return [prefix, sealed];
  }

  /**
   * Length, nonce and sealed bytes in one write, through one buffer kept for
   * the writer's life: the writes go one after the other, and one large
   * write costs less than a small and a large one.
   */
  private async _write([prefix, sealed]: [Uint8Array, Uint8Array]): Promise<void> {
    const size = prefix.length + sealed.length;
    if (this._out.length < size) this._out = new Uint8Array(Math.max(size, this._out.length * 2));
    const out = this._out.subarray(0, size);
    out.set(prefix);
    out.set(sealed, prefix.length);
    await this.sink.write(out);
  }
}

/** A file frame's payload: the name's length (2 bytes), the name and the bytes. */
function _filePayload(name: string, bytes: Uint8Array): Uint8Array[] {
  const nameBytes = _utf8.encode(name);
  if (nameBytes.length > 0xffff) throw new RangeError('A file name in a backup is at most 65535 bytes');
  return [new Uint8Array([nameBytes.length >> 8, nameBytes.length & 0xff]), nameBytes, bytes];
}
