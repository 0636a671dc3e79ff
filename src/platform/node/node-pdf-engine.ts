import type { PdfEngine } from '../pdf-engine';
import { PdfiumEngine } from '../pdfium/pdfium-engine';

/**
 * The PDF engine in the same process, for Node. The WebAssembly is read
 * from the installed package; Node's modules are reached at run time so
 * that browser bundles never see them.
 */
export async function nodePdfEngine(): Promise<PdfEngine> {
  const fs = process.getBuiltinModule('node:fs');
  const { createRequire } = process.getBuiltinModule('node:module');
  const wasmBinary = fs.readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm'));
  const { init } = await import('@embedpdf/pdfium');
  const engine = new PdfiumEngine(await init({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) }));
  return {
    openDocument: async (bytes) => engine.openDocument(bytes),
    pageText: async (doc, page) => engine.pageText(doc, page),
    renderPage: async (doc, page, w, h, bg) => engine.renderPage(doc, page, w, h, bg),
    releaseBitmap: async (id) => engine.releaseBitmap(id),
    closeDocument: async (id) => engine.closeDocument(id),
    stats: async () => engine.stats(),
  };
}
