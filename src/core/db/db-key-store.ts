import type { SecureStorage } from '../../platform/secure-storage';

const _keyName = 'db_key_v1';

/** Makes and keeps the database key: 32 random bytes as 64 lower-case hexadecimal digits. */
export class DbKeyStore {
  private _pending: Promise<string> | null = null;

  constructor(readonly storage: SecureStorage) {}

  /**
   * The stored key, made and stored first when absent. Concurrent first uses
   * share one pending result, so only one key is ever made.
   */
  getOrCreate(): Promise<string> {
    this._pending ??= this._getOrCreate().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private async _getOrCreate(): Promise<string> {
    const stored = await this.storage.read(_keyName);
    if (stored !== null) return stored;
    const key = DbKeyStore.generateKeyHex();
    await this.storage.write(_keyName, key);
    return key;
  }

  static generateKeyHex(): string {
    const bytes = new Uint8Array(32);
    crypto.getRandomValues(bytes);
    let hex = '';
    for (const b of bytes) hex += b.toString(16).padStart(2, '0');
    return hex;
  }
}
