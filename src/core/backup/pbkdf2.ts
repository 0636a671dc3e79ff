// PBKDF2 with HMAC-SHA-256 over a password's UTF-8 bytes, giving 256 bits.

export interface DeriveRequest {
  readonly secret: string;
  readonly salt: Uint8Array;
  readonly iterations: number;
}

export type DeriveReply =
  | { readonly ok: true; readonly bits: ArrayBuffer }
  | { readonly ok: false; readonly name: string; readonly message: string };

export async function pbkdf2Bits(secret: string, salt: Uint8Array, iterations: number): Promise<ArrayBuffer> {
  // Exactly as typed: no trimming, no Unicode normalisation.
  const password = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  return crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    password,
    256,
  );
}
