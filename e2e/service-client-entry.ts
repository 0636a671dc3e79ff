// Bundled on the fly by service-client.e2e.ts: the service client over the
// browser's HTTP adapter, opened to the page.
import { ApiClient, ApiException, DeviceCredentials, ServerConfig } from '../src/core/api';
import { Region } from '../src/core/settings/region';
import { MemorySecureStorage } from '../src/platform/memory/memory-secure-storage';
import { webHttpClient } from '../src/platform/web/web-http';

(globalThis as Record<string, unknown>).halvoraApi = {
  ApiClient, ApiException, DeviceCredentials, MemorySecureStorage, Region, ServerConfig, webHttpClient,
};
