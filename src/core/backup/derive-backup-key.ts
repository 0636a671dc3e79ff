// The password key of backup files and of sync's key wrapping. The rounds
// take a noticeable time on a phone, so they never run on the screen's thread.
import { pbkdf2Bits, type DeriveReply } from './pbkdf2';

/**
 * PBKDF2 with HMAC-SHA-256 of the password's UTF-8 bytes, exactly as typed,
 * giving a 256-bit AES-GCM key (not extractable). In the browser each call
 * runs in a worker of its own that ends with it; elsewhere (Node) the
 * platform's crypto already runs it off the event loop.
 */
export async function deriveBackupKey(secret: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const bits = typeof Worker === 'function'
    ? await _inWorker(secret, salt, iterations)
    : await pbkdf2Bits(secret, salt, iterations);
  try {
    return await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
  } finally {
    new Uint8Array(bits).fill(0);
  }
}

function _inWorker(secret: string, salt: Uint8Array, iterations: number): Promise<ArrayBuffer> {
  const worker = new Worker(new URL('./derive-key-worker.ts', import.meta.url), { type: 'module', name: 'key-derivation' });
  return new Promise<ArrayBuffer>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<DeriveReply>) => {
      const reply = ev.data;
      if (reply.ok) resolve(reply.bits);
      else reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      reject(new Error(`The key derivation failed: ${ev.message}`));
    };
    worker.postMessage({ secret, salt: salt.slice(), iterations });
  }).finally(() => worker.terminate());
}
