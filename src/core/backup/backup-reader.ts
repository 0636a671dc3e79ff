// Reads a backup file by slices: the header checks before any key
// derivation, then frame 0 (the manifest), then the originals one at a time.
import type { OpenableFile, RandomAccessFile } from '../../platform/files';
import type { JsonObject } from '../db';
import { BackupError, BackupException } from './backup-error';
import { BackupFormat } from './backup-format';
import { deriveBackupKey } from './derive-backup-key';

/** One original read from a file frame. */
export interface BackupFileEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Frames read ahead of the consumer, and their sealed bytes at most (one frame always goes). */
const _aheadFrames = 6;
const _aheadBytes = 4 * 1024 * 1024;
/** Sealed frames up to this size are opened before reading on, since the end frame is one of them. */
const _smallFrame = 4096;

interface _Frame {
  readonly type: number;
  readonly payload: Uint8Array;
}

const _strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function _refuse(error: BackupError): BackupException {
  return new BackupException(error);
}

function _hasMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && BackupFormat.magic.every((b, i) => bytes[i] === b);
}

function _isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** UTF-8 JSON; invalid text or JSON fails with the decoding error itself. */
function _json(bytes: Uint8Array): unknown {
  return JSON.parse(_strict.decode(bytes));
}

export class BackupReader {
  /** Index of the next frame; 1 once the reader is open. */
  frameIndex = 0;
  private _offset: number = BackupFormat.headerLength;
  /** The length field at `_offset` when it was read with the frame before. */
  private _length: number | null = null;
  private _listed = false;

  private constructor(
    readonly file: RandomAccessFile,
    readonly header: Uint8Array,
    readonly key: CryptoKey,
    private _manifest: JsonObject = {},
  ) {}

  /** The manifest of frame 0. */
  get manifest(): JsonObject {
    return this._manifest;
  }

  /** Whether the file starts with the magic; cheap, before a password is asked. */
  static async looksLikeBackup(file: OpenableFile): Promise<boolean> {
    const opened = await file.open();
    try {
      const start = await opened.read(0, 4);
      return start.length === 4 && _hasMagic(start);
    } finally {
      await opened.close();
    }
  }

  /** Opens the file, checks its header, derives the key and reads the manifest. */
  static async open(file: OpenableFile, password: string): Promise<BackupReader> {
    const opened = await file.open();
    try {
      const header = await opened.read(0, BackupFormat.headerLength);
      if (header.length < BackupFormat.headerLength || !_hasMagic(header)) throw _refuse(BackupError.notBackup);
      if (header[4] > BackupFormat.version) throw _refuse(BackupError.tooNew);
      if (header[5] !== BackupFormat.kdfPbkdf2) throw _refuse(BackupError.corrupt);
      const iterations = new DataView(header.buffer, header.byteOffset).getUint32(6);
      if (iterations < BackupFormat.minIterations || iterations > BackupFormat.maxIterations) throw _refuse(BackupError.corrupt);
      const key = await deriveBackupKey(password, header.slice(10, BackupFormat.headerLength), iterations);
      const reader = new BackupReader(opened, header, key);
      const first = await reader._next(0, true);
      if (first.type !== BackupFormat.manifestFrame) throw _refuse(BackupError.corrupt);
      const manifest = _json(first.payload);
      if (!_isObject(manifest)) throw _refuse(BackupError.corrupt);
      reader._manifest = manifest;
      reader.frameIndex = 1;
      return reader;
    } catch (e) {
      await opened.close().catch(() => undefined);
      throw e;
    }
  }

  /**
   * The originals, in file order. The end frame must count the entries
   * delivered; a consumer that stops early leaves it unchecked. Consumed
   * once. A few frames are read and opened ahead of the consumer (bounded
   * in frames and bytes); a failure of one is told only when the consumer
   * reaches it, and nothing after the end frame is delivered.
   */
  async *files(): AsyncGenerator<BackupFileEntry, void, undefined> {
    if (this._listed) throw new Error('The originals of a backup are listed once');
    this._listed = true;
    const ahead: { frame: Promise<_Frame>; size: number }[] = [];
    let held = 0;
    let stopped = false;
    let wakeReader: (() => void) | null = null;
    let wakeConsumer: (() => void) | null = null;
    const wake = (which: 'reader' | 'consumer') => {
      const w = which === 'reader' ? wakeReader : wakeConsumer;
      if (which === 'reader') wakeReader = null;
      else wakeConsumer = null;
      w?.();
    };
    const reading = (async () => {
      let index = this.frameIndex;
      while (!stopped) {
        const next = this._length ?? 0;
        if (ahead.length > 0 && (ahead.length >= _aheadFrames || held + next > _aheadBytes)) {
          await new Promise<void>((resolve) => { wakeReader = resolve; });
          continue;
        }
        const i = index++;
        let frame: Promise<_Frame>;
        let size = 0;
        try {
          const sealed = await this._readSealed();
          size = sealed.length;
          frame = this._open(sealed, i, false);
        } catch (e) {
          // Frames are read in order: nothing after a failed read.
          frame = Promise.reject(e);
          stopped = true;
        }
        frame.catch(() => undefined);
        ahead.push({ frame, size });
        held += size;
        wake('consumer');
        // A small frame may be the end frame: whatever follows it is never read.
        if (!stopped && size <= _smallFrame && (await frame.catch(() => null))?.type === BackupFormat.endFrame) stopped = true;
      }
    })();
    let delivered = 0;
    try {
      for (;;) {
        while (ahead.length === 0) await new Promise<void>((resolve) => { wakeConsumer = resolve; });
        const taken = ahead.shift()!;
        held -= taken.size;
        wake('reader');
        this.frameIndex++;
        const { type, payload } = await taken.frame;
        if (type === BackupFormat.endFrame) {
          const end = _json(payload);
          if (!_isObject(end) || end.files !== delivered) throw _refuse(BackupError.corrupt);
          return;
        }
        if (type !== BackupFormat.fileFrame || payload.length < 2) throw _refuse(BackupError.corrupt);
        const n = (payload[0] << 8) | payload[1];
        if (payload.length < n + 2) throw _refuse(BackupError.corrupt);
        const name = _strict.decode(payload.subarray(2, 2 + n));
        yield { name, bytes: payload.subarray(2 + n) };
        delivered++;
      }
    } finally {
      // No read outlives the listing; what was read ahead is dropped.
      stopped = true;
      wake('reader');
      await reading;
      await Promise.allSettled(ahead.map((a) => a.frame));
    }
  }

  async close(): Promise<void> {
    await this.file.close();
  }

  private async _next(index: number, firstFrame = false): Promise<_Frame> {
    return this._open(await this._readSealed(), index, firstFrame);
  }

  /**
   * The sealed part of the frame at the current offset. The length of the
   * frame after it is read with it, so that a frame takes one read.
   */
  private async _readSealed(): Promise<Uint8Array> {
    let length = this._length;
    this._length = null;
    if (length === null) {
      const lengthBytes = await this.file.read(this._offset, 4);
      if (lengthBytes.length < 4) throw _refuse(BackupError.corrupt);
      length = new DataView(lengthBytes.buffer, lengthBytes.byteOffset).getUint32(0);
    }
    if (length < BackupFormat.minSealedLength || length > BackupFormat.maxSealedLength) throw _refuse(BackupError.corrupt);
    const bytes = await this.file.read(this._offset + 4, length + 4);
    if (bytes.length < length) throw _refuse(BackupError.corrupt);
    this._offset += 4 + length;
    if (bytes.length === length + 4) this._length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(length);
    return bytes.subarray(0, length);
  }

  private async _open(sealed: Uint8Array, index: number, firstFrame: boolean): Promise<_Frame> {
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM', iv: sealed.subarray(0, BackupFormat.nonceLength) as Uint8Array<ArrayBuffer>, tagLength: BackupFormat.tagLength * 8,
          additionalData: BackupFormat.aad(this.header, index) as Uint8Array<ArrayBuffer>,
        },
        this.key,
        sealed.subarray(BackupFormat.nonceLength) as Uint8Array<ArrayBuffer>,
      );
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== 'OperationError') throw e;
      throw _refuse(firstFrame ? BackupError.wrongPassword : BackupError.corrupt);
    }
    const bytes = new Uint8Array(plain);
    return { type: bytes[0], payload: bytes.subarray(1) };
  }
}
