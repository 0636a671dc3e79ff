import type { FileSystem } from '../../platform/files';
import { isJpeg, type ImageCodec } from '../../platform/image-codec';
import { MissingPlatformSideError, type MethodChannel } from '../../platform/incoming-files';
import { PdfSource, PhotoSource, type ImportSource } from '../files';

/** What one `take` collected. */
export interface IncomingTake {
  readonly sources: readonly ImportSource[];
  /** Some shared file could not be imported (wrong kind, unreadable, malformed entry). */
  readonly unsupported: boolean;
}

/** Events without data; `listen` returns the function that stops listening. */
export interface IncomingEvents {
  listen(listener: () => void): () => void;
}

/** Shared images are sent and stored as JPEG; others are re-encoded like picked photos. */
const _photoLimit = { maxWidth: 2048, maxHeight: 2048, quality: 85 } as const;

/**
 * Files that other apps shared into the app, taken over the platform channel
 * "brenmoor/incoming". The platform side keeps a readable copy of each file
 * until the app has read it and deleted it.
 */
export class IncomingFiles {
  readonly #listeners = new Set<() => void>();
  readonly changed: IncomingEvents = {
    listen: (listener) => {
      const entry = () => listener();
      this.#listeners.add(entry);
      return () => { this.#listeners.delete(entry); };
    },
  };

  constructor(
    private readonly _channel: MethodChannel,
    private readonly _files: FileSystem,
    private readonly _images: ImageCodec,
  ) {
    _channel.setMethodCallHandler(async (method) => {
      if (method === 'changed') this.#emit();
      return undefined;
    });
  }

  /** Removes the channel handler; the object is of no further use. */
  dispose(): void {
    this._channel.setMethodCallHandler(null);
    this.#listeners.clear();
  }

  /** Collects, reads and deletes every file shared since the last call. */
  async take(): Promise<IncomingTake> {
    let reply: unknown;
    try {
      reply = await this._channel.invokeMethod('take');
    } catch (e) {
      if (e instanceof MissingPlatformSideError) return { sources: [], unsupported: false };
      throw e;
    }
    const photos: Uint8Array[] = [];
    const pdfs: PdfSource[] = [];
    // A reply that is no list at all is malformed as a whole.
    let unsupported = reply !== null && reply !== undefined && !Array.isArray(reply);
    const entries: readonly unknown[] = Array.isArray(reply) ? reply : [];
    for (const entry of entries) {
      const e = _entry(entry);
      if (e === null || (e.kind !== 'image' && e.kind !== 'pdf') || e.path === undefined) {
        unsupported = true;
        continue;
      }
      try {
        const bytes = await this._files.readFile(e.path);
        if (e.kind === 'image') photos.push(isJpeg(bytes) ? bytes : await this._images.toJpeg(bytes, _photoLimit));
        else pdfs.push(new PdfSource(bytes, e.name));
      } catch (err) {
        console.debug('读不了分享来的文件：' + String(err));
        unsupported = true;
      }
      try {
        await this._files.deleteFile(e.path);
      } catch {
        // The platform side clears its copies in time; a leftover is harmless.
      }
    }
    const sources: ImportSource[] = photos.length > 0 ? [new PhotoSource(photos), ...pdfs] : [...pdfs];
    return { sources, unsupported };
  }

  #emit(): void {
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The entry's fields, or null when it breaks the form (not a map, kind or path not text). */
function _entry(entry: unknown): { kind?: string; path?: string; name?: string } | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || entry instanceof Uint8Array) return null;
  const map = entry instanceof Map ? Object.fromEntries(entry) : (entry as Record<string, unknown>);
  const { kind, path, name } = map;
  if ((kind !== undefined && kind !== null && typeof kind !== 'string') || (path !== undefined && path !== null && typeof path !== 'string')) {
    return null;
  }
  return {
    kind: kind ?? undefined,
    path: path ?? undefined,
    name: typeof name === 'string' ? name : undefined,
  };
}
