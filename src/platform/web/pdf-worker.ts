// The PDF engine's own thread in the browser. The engine's code and its
// WebAssembly come from the app's own origin, never from elsewhere.
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { PdfEngineError } from '../pdf-engine';
import { encodeRgbaJpeg } from './web-jpeg-encoder';
import { PdfiumEngine } from '../pdfium/pdfium-engine';
import type { PdfReply, PdfRequest } from '../pdfium/pdfium-protocol';

interface _Scope {
  onmessage: ((ev: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as _Scope;

const ready = (async () => {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`The PDF engine could not be loaded (${res.status})`);
  return new PdfiumEngine(await init({ wasmBinary: await res.arrayBuffer() }));
})();

// The canvas of JPEG pages, kept for the worker's life like the engine's
// render buffer, so that page after page and import after import make no
// new large buffers.
let canvas: OffscreenCanvas | undefined;

function _error(e: unknown): { kind?: PdfEngineError['kind']; message: string } {
  if (e instanceof PdfEngineError) return { kind: e.kind, message: e.message };
  return { message: e instanceof Error ? e.message : String(e) };
}

async function _handle(engine: PdfiumEngine, req: PdfRequest): Promise<{ value: unknown; transfer: Transferable[] }> {
  const a = req.args as never[];
  switch (req.op) {
    case 'open': return { value: engine.openDocument(a[0]), transfer: [] };
    case 'text': {
      const t = engine.pageText(a[0], a[1]);
      return { value: t, transfer: [t.boxes.buffer] };
    }
    case 'render': {
      const b = engine.renderPage(a[0], a[1], a[2], a[3], a[4]);
      return { value: b ?? null, transfer: b ? [b.pixels.buffer] : [] };
    }
    case 'renderJpeg': {
      // The pixels are the engine's own buffer: the canvas takes them before the next call.
      const rgba = engine.renderPageRgba(a[0], a[1], a[2], a[3], a[4]);
      if (!rgba) return { value: null, transfer: [] };
      const out = await encodeRgbaJpeg(rgba.pixels, rgba.width, rgba.height, a[5], canvas);
      canvas = out.canvas;
      return { value: out.bytes, transfer: [out.bytes.buffer] };
    }
    case 'renderRegion': {
      const image = engine.renderRegionRgba(a[0], a[1], a[2], a[3]);
      return { value: image ?? null, transfer: image ? [image.pixels.buffer] : [] };
    }
    case 'release': engine.releaseBitmap(a[0]); return { value: null, transfer: [] };
    case 'close': engine.closeDocument(a[0]); return { value: null, transfer: [] };
    case 'stats': return { value: engine.stats(), transfer: [] };
  }
}

ready.then(
  () => scope.postMessage({ id: 0, ok: true, value: null }),
  (e) => scope.postMessage({ id: 0, ok: false, error: _error(e) }),
);

// One request at a time, in the order received, also across the awaits of encoding.
let queue: Promise<unknown> = ready.catch(() => {});

scope.onmessage = (ev) => {
  const req = ev.data;
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await _handle(await ready, req);
      scope.postMessage({ id: req.id, ok: true, value: value ?? null }, transfer);
    } catch (e) {
      scope.postMessage({ id: req.id, ok: false, error: _error(e) });
    }
  });
};
