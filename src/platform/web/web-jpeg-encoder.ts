import { bgraToRgba, checkBitmap, type BgraBitmap, type JpegEncoder } from '../jpeg-encoder';

/** JPEG through the browser's own encoder (`OffscreenCanvas`), on the main thread or in a worker. */
export function webJpegEncoder(): JpegEncoder {
  return {
    async encodeBgra(bitmap: BgraBitmap, quality: number): Promise<Uint8Array> {
      checkBitmap(bitmap);
      const { width, height } = bitmap;
      const rgba = bgraToRgba(bitmap.pixels.subarray(0, width * height * 4));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas for JPEG encoding');
      ctx.putImageData(new ImageData(new Uint8ClampedArray(rgba.buffer as ArrayBuffer), width, height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
