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
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    out[i] = pixels[i + 2];
    out[i + 1] = pixels[i + 1];
    out[i + 2] = pixels[i];
    out[i + 3] = 255;
  }
  return out;
}

export function checkBitmap(bitmap: BgraBitmap): void {
  const { width, height, pixels } = bitmap;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`Bad bitmap size ${width}x${height}`);
  }
  if (pixels.length < width * height * 4) throw new Error('Bitmap pixels are too short');
}
