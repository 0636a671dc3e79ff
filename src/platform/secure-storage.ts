/**
 * Secure storage: small secrets (keys, tokens) sealed by the platform.
 * An entry that cannot be unsealed reads as absent.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
