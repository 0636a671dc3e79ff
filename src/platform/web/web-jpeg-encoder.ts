import { bgraToRgba, checkBitmap, type BgraBitmap, type JpegEncoder } from '../jpeg-encoder';

/**
 * Encodes red, green, blue, alpha pixels as JPEG with the browser's own
 * encoder. Pass the canvas of the last call to reuse it (resized when the
 * size differs). The pixels are read, not copied, before the first await.
 */
export async function encodeRgbaJpeg(
  rgba: Uint8Array, width: number, height: number, quality: number, canvas?: OffscreenCanvas,
): Promise<{ bytes: Uint8Array; canvas: OffscreenCanvas }> {
  const target = canvas ?? new OffscreenCanvas(width, height);
  if (target.width !== width) target.width = width;
  if (target.height !== height) target.height = height;
  const ctx = target.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for JPEG encoding');
  // A view of the pixels where they are (the engine's memory): only the canvas copies them.
  const data = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, width * height * 4);
  ctx.putImageData(new ImageData(data, width, height), 0, 0);
  const blob = await target.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), canvas: target };
}

/** JPEG through the browser's own encoder (`OffscreenCanvas`), on the main thread or in a worker. */
export function webJpegEncoder(): JpegEncoder {
  return {
    async encodeBgra(bitmap: BgraBitmap, quality: number): Promise<Uint8Array> {
      checkBitmap(bitmap);
      const { width, height } = bitmap;
      const rgba = bgraToRgba(bitmap.pixels.subarray(0, width * height * 4));
      return (await encodeRgbaJpeg(rgba, width, height, quality)).bytes;
    },
  };
}
