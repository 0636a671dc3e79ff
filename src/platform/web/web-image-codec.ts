/*
 * Turns encoded image bytes into a JPEG within the given bounds: a first decode finds the size, a
 * second one scales if needed, and a canvas flattens and encodes the result.
 */
import { fitWithin, type ImageCodec, type JpegOptions } from '../image-codec';

/** Decodes with `createImageBitmap` (which honours the EXIF orientation) and encodes with `OffscreenCanvas`. */
export function webImageCodec(): ImageCodec {
  return {
    async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const probe = await createImageBitmap(blob);
      const size = fitWithin(probe.width, probe.height, options.maxWidth, options.maxHeight);
      let image = probe;
      if (size.width !== probe.width || size.height !== probe.height) {
        // Closed before the second decode, so the full-size bitmap and the scaled one are not held
        // together.
        probe.close();
        image = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
      }
      try {
        const canvas = new OffscreenCanvas(size.width, size.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas for JPEG encoding');
        // JPEG has no alpha; without this white ground transparent parts would turn black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.drawImage(image, 0, 0, size.width, size.height);
        // The canvas takes quality from 0 to 1, so 85 is passed as 0.85.
        const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
        return new Uint8Array(await out.arrayBuffer());
      } finally {
        image.close();
      }
    },
  };
}
