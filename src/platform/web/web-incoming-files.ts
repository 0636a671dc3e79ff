import {
  incomingFilesChannelName,
  MissingPlatformSideError,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from '../incoming-files';

/**
 * A plain browser has no platform side for shared files: every call fails
 * with `MissingPlatformSideError`, which the app reads as "nothing shared".
 */
export function webIncomingChannel(): MethodChannel {
  return {
    name: incomingFilesChannelName,
    async invokeMethod(method: string, _argument?: ChannelValue): Promise<unknown> {
      throw new MissingPlatformSideError(incomingFilesChannelName, method);
    },
    setMethodCallHandler(_handler: MethodCallHandler | null): void {
      // Nothing ever calls in from this side.
    },
  };
}
