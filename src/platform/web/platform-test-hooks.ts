import type { Platform } from '../index';
import { exposeTestHook } from '../test-hooks';

/** Lets end-to-end tests drive the app's platform adapters (e2e builds only). */
export function exposePlatformTestHooks(platform: Platform): void {
  exposeTestHook('platform', platform);
}
