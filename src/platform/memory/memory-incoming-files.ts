import type { FileSystem } from '../files';
import {
  incomingFilesChannelName,
  MissingPlatformSideError,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from '../incoming-files';

/** A file as another app shares it. */
export interface SharedFile {
  /** "image", "pdf" or anything else; absent leaves the key out of the entry. */
  kind?: string;
  name?: string;
  /** The file's contents; without them the entry has no "path". */
  bytes?: Uint8Array;
}

/**
 * The platform side of "brenmoor/incoming" played in memory: shared files
 * are copied into the temporary folder of `files` and handed out by the next
 * "take"; `share` then signals "changed" as the phone would.
 */
export class MemoryIncomingChannel implements MethodChannel {
  readonly name = incomingFilesChannelName;
  /** Every method the app invoked, in order. */
  readonly calls: string[] = [];
  /** False plays a platform without this channel. */
  present: boolean;
  #handler: MethodCallHandler | null = null;
  #waiting: ChannelValue[] = [];
  #reply: { value: unknown } | null = null;
  #error: Error | null = null;
  #counter = 0;

  constructor(readonly files: FileSystem, options: { present?: boolean } = {}) {
    this.present = options.present ?? true;
  }

  async invokeMethod(method: string, _argument?: ChannelValue): Promise<unknown> {
    this.calls.push(method);
    if (!this.present) throw new MissingPlatformSideError(this.name, method);
    if (this.#error) {
      const e = this.#error;
      this.#error = null;
      throw e;
    }
    if (method !== 'take') throw new MissingPlatformSideError(this.name, method);
    if (this.#reply) {
      const r = this.#reply.value;
      this.#reply = null;
      return r;
    }
    const entries = this.#waiting;
    this.#waiting = [];
    return entries.length === 0 ? null : entries;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
  }

  get hasHandler(): boolean {
    return this.#handler !== null;
  }

  /** Copies the files into the temporary folder, queues their entries and sends "changed". */
  async share(...shared: SharedFile[]): Promise<string[]> {
    const paths: string[] = [];
    for (const f of shared) {
      const entry: Record<string, ChannelValue> = {};
      if (f.kind !== undefined) entry.kind = f.kind;
      if (f.name !== undefined) entry.name = f.name;
      if (f.bytes !== undefined) {
        const path = `${await this.files.tempDir()}/shared/${++this.#counter}-${f.name ?? 'file'}`;
        await this.files.writeFile(path, f.bytes);
        entry.path = path;
        paths.push(path);
      }
      this.#waiting.push(entry);
    }
    await this.sendChanged();
    return paths;
  }

  /** Queues raw entries, exactly as given, for the next "take". */
  queueEntries(...entries: ChannelValue[]): void {
    this.#waiting.push(...entries);
  }

  /** The next "take" answers with this value instead of the queued entries. */
  replyWith(value: unknown): void {
    this.#reply = { value };
  }

  /** The next call fails with this error. */
  failNext(error: Error): void {
    this.#error = error;
  }

  /** Calls `method` on the app's handler, as the platform side does; gives its reply. */
  async call(method: string, argument?: ChannelValue): Promise<ChannelValue | undefined> {
    if (!this.#handler) throw new Error(`The app handles no calls on ${this.name}`);
    return this.#handler(method, argument ?? null);
  }

  sendChanged(): Promise<ChannelValue | undefined> {
    return this.#handler ? this.call('changed') : Promise.resolve(undefined);
  }
}
