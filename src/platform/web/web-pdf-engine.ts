/*
 * Runs the PDF engine in a module worker and turns each engine method into a numbered message,
 * whose reply settles the promise the caller holds. Waiting calls sit in a map by id, and id 0 is
 * kept for the worker's own report that it has loaded or could not load. A worker-level failure is
 * final: it rejects the load promise and the waiting calls, stops the worker, and makes later
 * calls reject at once.
 */
import {
  PdfEngineError, sharedPdfEngine, type PdfBitmap, type PdfDocumentInfo, type PdfEngine, type PdfEngineLoader, type PdfEngineStats,
  type PdfPageText, type PdfRgbaImage,
} from '../pdf-engine';
import type { PdfOp, PdfReply } from '../pdfium/pdfium-protocol';

/**
 * The PDF engine on its own Web Worker. Resolves once the engine has
 * loaded; calls are answered in the order they were made.
 */
export function webPdfEngine(): Promise<PdfEngine> {
  const worker = new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module', name: 'pdf-engine' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // Starts at 1 because a reply with id 0 is read as the load report.
  let nextId = 1;
  let broken: Error | null = null;

  return new Promise<PdfEngine>((resolveReady, rejectReady) => {
    // After loading, rejectReady has no effect, since that promise is already settled; the waiting
    // calls still need rejecting, or their callers would hang.
    const fail = (e: Error) => {
      broken = e;
      rejectReady(e);
      for (const p of pending.values()) p.reject(e);
      pending.clear();
      worker.terminate();
    };
    worker.onerror = (ev) => fail(new Error(`The PDF engine stopped: ${ev.message || 'worker error'}`));
    worker.onmessageerror = () => fail(new Error('The PDF engine sent an unreadable message'));
    worker.onmessage = (ev: MessageEvent<PdfReply>) => {
      const msg = ev.data;
      if (msg.id === 0) {
        if (msg.ok) resolveReady(engine);
        else fail(new PdfEngineError(msg.error.kind ?? 'unknown', msg.error.message));
        return;
      }
      const p = pending.get(msg.id);
      // A call that has already been settled has no entry, so a second reply to it is ignored.
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(msg.error.kind ? new PdfEngineError(msg.error.kind, msg.error.message) : new Error(msg.error.message));
    };

    function call<T>(op: PdfOp, ...args: unknown[]): Promise<T> {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker.postMessage({ id, op, args });
      });
    }

    const engine: PdfEngine = {
      // No transfer list is passed, so the bytes are cloned and the caller's array stays usable.
      openDocument: (bytes) => call<PdfDocumentInfo>('open', bytes),
      pageText: (doc, page) => call<PdfPageText>('text', doc, page),
      // The worker's null, meaning no picture, becomes undefined here and in the two other render
      // calls.
      renderPage: async (doc, page, w, h, bg) => (await call<PdfBitmap | null>('render', doc, page, w, h, bg)) ?? undefined,
      releaseBitmap: (id) => call<void>('release', id),
      renderPageJpeg: async (doc, page, w, h, bg, quality) => (await call<Uint8Array | null>('renderJpeg', doc, page, w, h, bg, quality)) ?? undefined,
      renderRegion: async (doc, page, region, bg) => (await call<PdfRgbaImage | null>('renderRegion', doc, page, region, bg)) ?? undefined,
      closeDocument: (id) => call<void>('close', id),
      stats: () => call<PdfEngineStats>('stats'),
    };
  });
}

/** The page's one PDF engine, set up at the first call. */
export const sharedWebPdfEngine: PdfEngineLoader = sharedPdfEngine(webPdfEngine);
