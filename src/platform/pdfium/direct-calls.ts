import type { WrappedPdfiumModule } from '@embedpdf/pdfium';

/**
 * The engine's functions that text extraction calls once or more per
 * character, called on the WebAssembly exports themselves: the module's
 * wrapped functions convert and check every argument on each call, which
 * costs more than the work of these small functions. Numbers only; a
 * boolean comes back as 0 or 1.
 */
export interface DirectTextCalls {
  FPDFText_CountChars(textPage: number): number;
  FPDFText_GetUnicode(textPage: number, index: number): number;
  FPDFText_GetLooseCharBox(textPage: number, index: number, rect: number): number;
  FPDFText_GetCharOrigin(textPage: number, index: number, x: number, y: number): number;
  FPDFText_GetTextObject(textPage: number, index: number): number;
  FPDFText_GetMatrix(textPage: number, index: number, matrix: number): number;
  FPDFText_GetFontSize(textPage: number, index: number): number;
  FPDFTextObj_GetFont(textObject: number): number;
  FPDFFont_GetGlyphWidth(font: number, glyph: number, fontSize: number, width: number): number;
}

const _names: readonly (keyof DirectTextCalls)[] = [
  'FPDFText_CountChars', 'FPDFText_GetUnicode', 'FPDFText_GetLooseCharBox', 'FPDFText_GetCharOrigin', 'FPDFText_GetTextObject',
  'FPDFText_GetMatrix', 'FPDFText_GetFontSize', 'FPDFTextObj_GetFont', 'FPDFFont_GetGlyphWidth',
];

const _made = new WeakMap<WrappedPdfiumModule, DirectTextCalls>();

/** The calls of `p`, each straight on its export where the module has one, else its wrapped form. */
export function directTextCalls(p: WrappedPdfiumModule): DirectTextCalls {
  let calls = _made.get(p);
  if (calls) return calls;
  const exports = p.pdfium.wasmExports as unknown as Partial<Record<keyof DirectTextCalls, (...args: number[]) => number>>;
  const wrapped = p as unknown as Record<keyof DirectTextCalls, (...args: number[]) => number | boolean>;
  const out: Partial<Record<keyof DirectTextCalls, (...args: number[]) => number>> = {};
  for (const name of _names) {
    const direct = exports[name];
    out[name] = typeof direct === 'function' ? direct : (...args: number[]) => Number(wrapped[name](...args));
  }
  calls = out as DirectTextCalls;
  _made.set(p, calls);
  return calls;
}
