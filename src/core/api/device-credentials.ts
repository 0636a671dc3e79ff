import type { SecureStorage } from '../../platform';
import type { Region } from '../settings';

/** The device tokens, one per region, in secure storage. Nothing caches a token. */
export class DeviceCredentials {
  constructor(readonly storage: SecureStorage) {}

  token(region: Region): Promise<string | null> {
    return this.storage.read(_key(region));
  }

  save(region: Region, token: string): Promise<void> {
    return this.storage.write(_key(region), token);
  }

  clear(region: Region): Promise<void> {
    return this.storage.delete(_key(region));
  }
}

function _key(region: Region): string {
  return 'device_token_' + region;
}
