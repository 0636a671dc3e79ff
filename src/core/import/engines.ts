// The PDF engine (with its JPEG encoder) and the image codec of this runtime:
// the browser's (a worker, OffscreenCanvas) where there is one, else plain
// WebAssembly and JavaScript in the same process (Node, tests).
import type { ImageCodec } from '../../platform/image-codec';
import type { PdfEngine } from '../../platform/pdf-engine';
import { webImageCodec } from '../../platform/web/web-image-codec';

let _engine: Promise<PdfEngine> | null = null;

function _inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

/**
 * Starts the PDF engine's set-up once and gives the engine. Start-up calls it
 * without waiting; later calls share the same set-up, and a set-up that
 * failed is tried again by the next call.
 */
export function startPdfEngine(): Promise<PdfEngine> {
  if (_engine) return _engine;
  const started = (async () => {
    if (_inBrowser()) return (await import('../../platform/web/web-pdf-engine')).webPdfEngine();
    return (await import('../../platform/node/node-pdf-engine')).nodePdfEngine();
  })();
  _engine = started;
  started.catch((e) => {
    console.error('PDF engine set-up failed', e);
    if (_engine === started) _engine = null;
  });
  return started;
}

/** The runtime's image codec, loaded at first use. */
export function defaultImageCodec(): ImageCodec {
  let loaded: Promise<ImageCodec> | null = null;
  return {
    async toJpeg(bytes, options) {
      loaded ??= typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function'
        ? Promise.resolve(webImageCodec())
        : import('../../platform/node/node-image-codec').then((m) => m.nodeImageCodec());
      return (await loaded).toJpeg(bytes, options);
    },
  };
}
