// The PDF engine's own thread in the browser. The engine's code and its
// WebAssembly come from the app's own origin, never from elsewhere.
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { PdfEngineError } from '../pdf-engine';
import { PdfiumEngine } from './pdfium-engine';
import type { PdfReply, PdfRequest } from './pdfium-protocol';

interface _Scope {
  onmessage: ((ev: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as _Scope;

/**
 * Loading starts as soon as the worker runs, and every request waits on this one promise. `fetch`
 * resolves on an HTTP error too, so without the `ok` check an error page would be handed to `init`
 * as WebAssembly.
 */
const ready = (async () => {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`The PDF engine could not be loaded (${res.status})`);
  return new PdfiumEngine(await init({ wasmBinary: await res.arrayBuffer() }));
})();

/**
 * Reduces an error to plain fields, since structured cloning of an `Error` would drop the extra
 * `kind`.
 */
function _error(e: unknown): { kind?: PdfEngineError['kind']; message: string } {
  if (e instanceof PdfEngineError) return { kind: e.kind, message: e.message };
  return { message: e instanceof Error ? e.message : String(e) };
}

ready.then(
  () => scope.postMessage({ id: 0, ok: true, value: null }),
  (e) => scope.postMessage({ id: 0, ok: false, error: _error(e) }),
);

scope.onmessage = (ev) => {
  const { id, op, args } = ev.data;
  // Requests that arrive during loading queue here and run in order of arrival. After a failed
  // load this goes straight to `catch`, so each request still gets a reply.
  ready.then((engine) => {
    const a = args as never[];
    let value: unknown;
    const transfer: Transferable[] = [];
    switch (op) {
      case 'open': value = engine.openDocument(a[0]); break;
      case 'text': {
        const t = engine.pageText(a[0], a[1]);
        transfer.push(t.boxes.buffer);
        value = t;
        break;
      }
      case 'render': {
        const b = engine.renderPage(a[0], a[1], a[2], a[3], a[4]);
        // `renderPage` is called without `view`, so these pixels are a copy with their own buffer.
        // A view of WebAssembly memory could not be transferred.
        if (b) transfer.push(b.pixels.buffer);
        value = b ?? null;
        break;
      }
      case 'release': engine.releaseBitmap(a[0]); break;
      case 'close': engine.closeDocument(a[0]); break;
      case 'stats': value = engine.stats(); break;
    }
    scope.postMessage({ id, ok: true, value: value ?? null }, transfer);
  }).catch((e) => scope.postMessage({ id, ok: false, error: _error(e) }));
};
