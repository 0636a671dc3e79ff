/** A bitmap of 4 bytes a pixel in blue, green, red, alpha order, rows one after another. */
export interface BgraBitmap {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes; alpha is ignored by the encoder. */
  readonly pixels: Uint8Array;
}

/** Encodes bitmaps as JPEG. */
export interface JpegEncoder {
  /** `quality` from 1 to 100. */
  encodeBgra(bitmap: BgraBitmap, quality: number): Promise<Uint8Array>;
}

/** The same pixels in red, green, blue, alpha order, made opaque. */
export function bgraToRgba(pixels: Uint8Array): Uint8Array {
  const n = pixels.length >> 2;
  const out = new Uint8Array(n * 4);
  if (pixels.byteOffset % 4 === 0 && _littleEndian) {
    // A word at a time: blue and red trade places, alpha becomes opaque.
    const src = new Uint32Array(pixels.buffer, pixels.byteOffset, n);
    const dst = new Uint32Array(out.buffer, out.byteOffset, n);
    for (let i = 0; i < n; i++) {
      const w = src[i];
      dst[i] = 0xff000000 | (w & 0x0000ff00) | ((w >>> 16) & 0xff) | ((w & 0xff) << 16);
    }
    return out;
  }
  for (let i = 0; i < n * 4; i += 4) {
    out[i] = pixels[i + 2];
    out[i + 1] = pixels[i + 1];
    out[i + 2] = pixels[i];
    out[i + 3] = 255;
  }
  return out;
}

const _littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function checkBitmap(bitmap: BgraBitmap): void {
  const { width, height, pixels } = bitmap;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`Bad bitmap size ${width}x${height}`);
  }
  if (pixels.length < width * height * 4) throw new Error('Bitmap pixels are too short');
}
