/*
 * Encodes a BGRA bitmap as JPEG, checking it first and reordering its bytes to the RGBA that
 * `jpeg-js` expects.
 */
import jpeg from 'jpeg-js';
import { bgraToRgba, checkBitmap, type BgraBitmap, type JpegEncoder } from '../jpeg-encoder';

/** JPEG in plain JavaScript (`jpeg-js`), for Node. */
export function nodeJpegEncoder(): JpegEncoder {
  return {
    async encodeBgra(bitmap: BgraBitmap, quality: number): Promise<Uint8Array> {
      checkBitmap(bitmap);
      const { width, height } = bitmap;
      // Cuts off anything after the last pixel row.
      const rgba = bgraToRgba(bitmap.pixels.subarray(0, width * height * 4));
      const out = jpeg.encode({ data: rgba, width, height }, quality).data;
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    },
  };
}
