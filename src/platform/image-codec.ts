export interface JpegOptions {
  /** The result fits within maxWidth × maxHeight; smaller images keep their size. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** From 1 to 100. */
  readonly quality: number;
}

/** Re-encodes images of any format the platform reads. */
export interface ImageCodec {
  /**
   * Decodes `bytes`, scales the picture down to fit the bounds (keeping its
   * aspect), lays transparent parts over white and encodes it as JPEG.
   * Rejects when the bytes are not an image the platform can read.
   */
  toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array>;
}

/** Whether the bytes begin like a JPEG file (SOI marker followed by another marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The size that fits `width` × `height` within the bounds, never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const s = Math.min(1, maxWidth / width, maxHeight / height);
  if (s >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}
