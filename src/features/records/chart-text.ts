// The chart's texts at fixed sizes: how wide a text is laid out and where its
// baseline lies in its line, measured on a canvas in the chart's own font.
// Where the browser has no canvas (jsdom), widths are estimated from the size.
import type { TrendTextMeasure } from './trend-geometry';

/** A chart text style: pixels, never scaled with the browser's text size. */
export interface ChartTextStyle {
  readonly size: number;
  readonly weight: number;
  /** The line's height in pixels. */
  readonly lineHeight: number;
  readonly family: string;
}

export interface ChartTextMeasure extends TrendTextMeasure {
  /** From the top of a line to the baseline of its text. */
  readonly baseline: number;
}

/** The CSS font of a style. */
export function chartFont(style: ChartTextStyle): string {
  return `${style.weight} ${style.size}px ${style.family}`;
}

let _context: CanvasRenderingContext2D | null | undefined;

function _canvas(): CanvasRenderingContext2D | null {
  if (_context !== undefined) return _context;
  try {
    _context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    _context = null;
  }
  return _context;
}

// Wide characters (CJK, full-width forms) take a whole em; others a little over half.
function _estimate(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += ch.codePointAt(0)! >= 0x2e80 ? size : size * 0.56;
  return w;
}

const _measures = new Map<string, ChartTextMeasure>();

/** The measure of a style, made once per style; each text is measured once. */
export function chartTextMeasure(style: ChartTextStyle): ChartTextMeasure {
  const font = chartFont(style);
  const key = `${font}/${style.lineHeight}`;
  const made = _measures.get(key);
  if (made !== undefined) return made;

  const context = _canvas();
  const widths = new Map<string, number>();
  const measureOn = (text: string): TextMetrics => {
    context!.font = font;
    return context!.measureText(text);
  };
  // The font's ascent and descent put the text in the middle of its line, as CSS does.
  let ascent = style.size * 0.93;
  let descent = style.size * 0.24;
  if (context !== null) {
    const m = measureOn('0');
    if (Number.isFinite(m.fontBoundingBoxAscent) && Number.isFinite(m.fontBoundingBoxDescent)) {
      ascent = m.fontBoundingBoxAscent;
      descent = m.fontBoundingBoxDescent;
    }
  }
  const measure: ChartTextMeasure = {
    lineHeight: style.lineHeight,
    baseline: (style.lineHeight - ascent - descent) / 2 + ascent,
    width(text) {
      let w = widths.get(text);
      if (w === undefined) {
        // Values and dates repeat; the bound only keeps a long session's memory flat.
        if (widths.size >= 4096) widths.clear();
        w = context !== null ? measureOn(text).width : _estimate(text, style.size);
        widths.set(text, w);
      }
      return w;
    },
  };
  _measures.set(key, measure);
  return measure;
}
