/** Name of the channel over which the platform hands over files shared into the app. */
export const incomingFilesChannelName = 'brenmoor/incoming';

/**
 * A value in the platform's standard message encoding. Replies arrive
 * unchecked from the other side, so callers read them as `unknown` and
 * check their form.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/** Handles a call that the platform side makes; its result is the reply. */
export type MethodCallHandler = (method: string, argument: unknown) => Promise<ChannelValue | undefined>;

/**
 * A named method channel to the platform side: calls with a method name and
 * an optional argument, answered with a value (undefined for none) or an error.
 */
export interface MethodChannel {
  readonly name: string;
  /**
   * Calls `method` on the platform side. Rejects with `MissingPlatformSideError`
   * when nothing handles the channel there, otherwise with the platform's error.
   */
  invokeMethod(method: string, argument?: ChannelValue): Promise<unknown>;
  /** Installs the handler for calls from the platform side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The channel has no platform side (for instance in a plain browser). */
export class MissingPlatformSideError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No platform side for ${method} on channel ${channel}`);
    this.name = 'MissingPlatformSideError';
  }
}
