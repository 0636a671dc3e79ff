// Where a name stands on a PDF page: every match of a text search, found
// in the page's text and drawn from the boxes of its characters.
import { normalizeForSearch } from '../../../core/dictionary';
import type { DraftBox } from '../../../core/review';
import type { PdfPageSize, PdfPageText } from '../../../platform/pdf-engine';

interface _Folded {
  /** The searchable form, one entry per code unit. */
  readonly text: string;
  /** For each code unit of `text`: the first and past-the-last code unit of the page text it came from. */
  readonly from: readonly number[];
  readonly to: readonly number[];
}

// Each character folded as search boxes fold names, so "谷丙 转氨酶" or a
// name printed with a radical still finds its line.
function _fold(text: string): _Folded {
  let out = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const len = cp > 0xffff ? 2 : 1;
    const folded = normalizeForSearch(String.fromCodePoint(cp));
    for (let k = 0; k < folded.length; k++) {
      from.push(i);
      to.push(i + len);
    }
    out += folded;
    i += len;
  }
  return { text: out, from, to };
}

interface _Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The boxes of every match of `query` on the page, one per line a match
 * spans, as fractions of the page (x and y the top-left corner). Letter case,
 * white space, dashes and brackets do not count; an empty query finds nothing.
 */
export function textMatchBoxes(page: PdfPageText, query: string, size: PdfPageSize): DraftBox[] {
  const q = normalizeForSearch(query);
  if (q === '' || size.width <= 0 || size.height <= 0) return [];
  const folded = _fold(page.text);
  const out: DraftBox[] = [];
  for (let at = folded.text.indexOf(q); at >= 0; at = folded.text.indexOf(q, at + q.length)) {
    const start = folded.from[at]!;
    const end = folded.to[at + q.length - 1]!;
    for (const r of _lines(page.boxes, start, end)) {
      out.push({
        x: r.left / size.width,
        y: (size.height - r.top) / size.height,
        w: (r.right - r.left) / size.width,
        h: (r.top - r.bottom) / size.height,
      });
    }
  }
  return out;
}

/** The union of the characters' boxes, one rectangle per line (a character off the running line starts the next). */
function _lines(boxes: Float64Array, start: number, end: number): _Rect[] {
  const lines: _Rect[] = [];
  let line: _Rect | null = null;
  for (let i = start; i < end; i++) {
    const left = boxes[i * 4]!;
    const top = boxes[i * 4 + 1]!;
    const right = boxes[i * 4 + 2]!;
    const bottom = boxes[i * 4 + 3]!;
    // Spaces and line breaks the engine made up have no area.
    if (!(right > left) || !(top > bottom)) continue;
    const middle = (top + bottom) / 2;
    if (line !== null && middle <= line.top && middle >= line.bottom) {
      line.left = Math.min(line.left, left);
      line.right = Math.max(line.right, right);
      line.top = Math.max(line.top, top);
      line.bottom = Math.min(line.bottom, bottom);
    } else {
      line = { left, top, right, bottom };
      lines.push(line);
    }
  }
  return lines;
}
