import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { directTextCalls, type DirectTextCalls } from './direct-calls';

/**
 * Advance widths of the characters of one text page, in page points: the
 * font's width of the glyph at the character's font size, scaled as the
 * page draws it. Text objects and fonts repeat from character to character,
 * so both are looked up once. 0 where the engine knows no width (generated
 * characters, halves of surrogate pairs, glyphs the font cannot name).
 */
export class GlyphAdvances {
  /** A matrix of six floats, then one float. */
  static readonly scratchBytes = 32;
  readonly #p: WrappedPdfiumModule;
  readonly #calls: DirectTextCalls;
  readonly #textPage: number;
  readonly #scratch: number;
  readonly #perFont = new Map<number, Map<number, number>>();
  #object = 0;
  #widths = new Map<number, number>();
  #font = 0;
  #scale = 0;

  /** `scratch`: `scratchBytes` of the module's memory, owned by the caller. */
  constructor(p: WrappedPdfiumModule, textPage: number, scratch: number) {
    this.#p = p;
    this.#calls = directTextCalls(p);
    this.#textPage = textPage;
    this.#scratch = scratch;
  }

  /** The advance of character `index` of the text page, whose code point is `unicode`. */
  of(index: number, unicode: number): number {
    const p = this.#p;
    const t = this.#calls;
    if (unicode >= 0xd800 && unicode <= 0xdfff) return 0;
    const object = t.FPDFText_GetTextObject(this.#textPage, index);
    if (object === 0) return 0;
    if (object !== this.#object) {
      this.#object = object;
      this.#font = t.FPDFTextObj_GetFont(object);
      let widths = this.#perFont.get(this.#font);
      if (!widths) this.#perFont.set(this.#font, (widths = new Map()));
      this.#widths = widths;
      const m = this.#scratch;
      this.#scale = t.FPDFText_GetMatrix(this.#textPage, index, m)
        ? Math.abs(p.pdfium.HEAPF32[m >> 2]) * t.FPDFText_GetFontSize(this.#textPage, index)
        : 0;
    }
    if (this.#font === 0 || this.#scale === 0) return 0;
    let em = this.#widths.get(unicode);
    if (em === undefined) {
      const out = this.#scratch + 24;
      em = t.FPDFFont_GetGlyphWidth(this.#font, unicode, 1, out) ? p.pdfium.HEAPF32[out >> 2] : 0;
      if (!Number.isFinite(em) || em < 0) em = 0;
      this.#widths.set(unicode, em);
    }
    return em * this.#scale;
  }
}
