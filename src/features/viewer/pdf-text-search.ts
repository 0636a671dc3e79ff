// Where a text stands on a PDF page: every match of a search in the page's
// text, drawn from the boxes of its characters.
import { cleanText } from '../../core/dictionary';
import type { PdfPageSize, PdfPageText } from '../../platform';
import type { ViewerBox } from './highlight-frame';

interface _Folded {
  /** The searchable form, one entry per code unit. */
  readonly text: string;
  /** For each code unit of `text`: the first and past-the-last code unit of the page text it came from. */
  readonly from: readonly number[];
  readonly to: readonly number[];
}

const _space = /^\s$/u;

/**
 * One character as the search compares it: radicals as their ideographs,
 * full-width and other compatibility forms as their plain ones, any letter
 * case alike.
 */
function _foldChar(ch: string): string {
  return cleanText(ch).normalize('NFKC').toLowerCase();
}

/** The form a search text is looked for in: folded, without white space. */
export function searchForm(text: string): string {
  let out = '';
  for (const ch of text) if (!_space.test(ch)) out += _foldChar(ch);
  return out;
}

// White space of the page is skipped, since the search text has none: a
// name printed "Total cholesterol" or "白细胞 计数" is still one match.
function _fold(text: string): _Folded {
  let out = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const len = cp > 0xffff ? 2 : 1;
    const ch = String.fromCodePoint(cp);
    if (!_space.test(ch)) {
      const folded = _foldChar(ch);
      for (let k = 0; k < folded.length; k++) {
        from.push(i);
        to.push(i + len);
      }
      out += folded;
    }
    i += len;
  }
  return { text: out, from, to };
}

/** One match: the code units of the page text it covers, and its boxes on the page. */
export interface TextMatch {
  readonly start: number;
  readonly end: number;
  /** One box per line the match spans, as fractions of the page (x and y its top-left corner). */
  readonly boxes: readonly ViewerBox[];
}

/**
 * Every match of `query` in the page's text, in reading order, not
 * overlapping. Letter case and white space do not count; a query that folds
 * to nothing finds nothing.
 */
export function textMatches(page: PdfPageText, query: string, size: PdfPageSize): TextMatch[] {
  const q = searchForm(query);
  if (q === '' || size.width <= 0 || size.height <= 0) return [];
  const folded = _fold(page.text);
  const out: TextMatch[] = [];
  for (let at = folded.text.indexOf(q); at >= 0; at = folded.text.indexOf(q, at + q.length)) {
    const start = folded.from[at]!;
    const end = folded.to[at + q.length - 1]!;
    const boxes = _lines(page.boxes, start, end).map((r) => ({
      x: r.left / size.width,
      y: (size.height - r.top) / size.height,
      w: (r.right - r.left) / size.width,
      h: (r.top - r.bottom) / size.height,
    }));
    if (boxes.length > 0) out.push({ start, end, boxes });
  }
  return out;
}

interface _Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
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
    // Characters the engine made up (line breaks) have no area.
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
