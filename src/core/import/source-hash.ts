// The hash that names a source's bytes: the photos in order, or the one PDF.
import { contentHash, type ImportSource } from '../files';

/** `contentHash` over the photos in order, or over the one PDF. */
export function sourceHash(source: ImportSource): string {
  return contentHash(source.kind === 'photo' ? source.photos : [source.bytes]);
}
