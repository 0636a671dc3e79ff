// SHA-256 over a source's bytes; apart from the file store, so its code
// loads with the pages that hash sources rather than at start-up.
import { Sha256 } from './sha256';

/** SHA-256 in lower-case hex over the parts joined in order (a photo source's photos, or a PDF). */
export function contentHash(parts: readonly Uint8Array[]): string {
  const hash = new Sha256();
  for (const part of parts) hash.update(part);
  return hash.hex();
}
