import type { JpegEncoder } from '../jpeg-encoder';
import { sharedPdfEngine, type PdfEngine, type PdfEngineLoader } from '../pdf-engine';
import { PdfiumEngine } from '../pdfium/pdfium-engine';
import { nodeJpegEncoder } from './node-jpeg-encoder';

/**
 * The PDF engine in the same process, for Node, encoding JPEG with `jpeg`
 * (jpeg-js unless given). The WebAssembly is read from the installed
 * package; Node's modules are reached at run time so that browser bundles
 * never see them.
 */
export async function nodePdfEngine(options: { jpeg?: JpegEncoder } = {}): Promise<PdfEngine> {
  const fs = process.getBuiltinModule('node:fs');
  const { createRequire } = process.getBuiltinModule('node:module');
  const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm'));
  const { init } = await import('@embedpdf/pdfium');
  const engine = new PdfiumEngine(await init({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }));
  const jpeg = options.jpeg ?? nodeJpegEncoder();
  return {
    openDocument: async (bytes) => engine.openDocument(bytes),
    pageText: async (doc, page) => engine.pageText(doc, page),
    renderPage: async (doc, page, w, h, bg) => engine.renderPage(doc, page, w, h, bg),
    releaseBitmap: async (id) => engine.releaseBitmap(id),
    async renderPageJpeg(doc, page, w, h, bg, quality) {
      const bitmap = engine.renderPage(doc, page, w, h, bg);
      if (!bitmap) return undefined;
      // The pixels are a copy: the engine's bitmap can go before encoding.
      engine.releaseBitmap(bitmap.id);
      return jpeg.encodeBgra(bitmap, quality);
    },
    renderRegion: async (doc, page, region, bg) => engine.renderRegionRgba(doc, page, region, bg),
    closeDocument: async (id) => engine.closeDocument(id),
    stats: async () => engine.stats(),
  };
}

/** The process's one PDF engine, set up at the first call. */
export const sharedNodePdfEngine: PdfEngineLoader = sharedPdfEngine(() => nodePdfEngine());
