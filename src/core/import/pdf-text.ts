// Turns the positioned characters of PDF pages into laid-out text, and
// picks, cleans and summarises the laboratory pages of a report.
import { cleanText } from '../dictionary';
import { NoLabPagesException } from './no-lab-pages';

export { NoLabPagesException };

/** One positioned character of a page, in page points with y growing upwards. */
export interface TextChar {
  /** Exactly one UTF-16 code unit. */
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// White space of this module, spelled out (it includes U+0085, which the
// regular-expression class \s leaves out).
const _ws = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const _wsAll = new RegExp(`[${_ws}]`, 'g');
const _wsRuns = new RegExp(`[${_ws}]+`, 'g');

/** Whether a UTF-16 code unit is white space as `_ws` has it. */
function _isWs(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

// By hand: an anchored regular expression at the end retries from every
// space of a line, which on laid-out lines with their long runs of spaces
// cost more than the whole layout.
function _trimEnd(s: string): string {
  let end = s.length;
  while (end > 0 && _isWs(s.charCodeAt(end - 1))) end--;
  return end === s.length ? s : s.slice(0, end);
}

function _trim(s: string): string {
  let start = 0;
  let end = s.length;
  while (end > 0 && _isWs(s.charCodeAt(end - 1))) end--;
  while (start < end && _isWs(s.charCodeAt(start))) start++;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

interface _Patterns {
  unitRe: RegExp;
  rangeRe: RegExp;
  qualRe: RegExp;
  metaRe: RegExp;
}

let _patterns: _Patterns | null = null;

function _re(): _Patterns {
  _patterns ??= {
    // SI units first, then the conventional units of US reports.
    unitRe: /(mmol\/L|[uμµ]mol\/L|pmol\/L|nmol\/L|U\/L|IU\/m?L|g\/L|mg\/L|ng\/m?L|pg|fL|10\^?\d+\/L|\/HP|U\/mL|mIU\/L|mg\/dL|g\/dL|ng\/dL|[uμµ]g\/dL|mEq\/L|mIU\/mL|[KM]\/[uμµ]L|\/[uμµ]L|%)/i,
    rangeRe: new RegExp(`\\d[${_ws}]*[-—~][${_ws}]*\\d|[<>≤≥＜＞][${_ws}]*\\d`),
    qualRe: /阴性|阳性/g,
    metaRe: new RegExp(
      `(体检日期|检查日期|体检时间|报告日期|报告时间|采样时间|采集时间|送检日期|检验日期)[：:${_ws}]*` +
        `(\\d{4}[${_ws}]*[./年-][${_ws}]*\\d{1,2}[${_ws}]*[./月-][${_ws}]*\\d{1,2})`,
      'g',
    ),
  };
  return _patterns;
}

function _wsOnlyText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!_isWs(text.charCodeAt(i))) return false;
  return true;
}

function _isWide(text: string): boolean {
  return text.charCodeAt(0) > 0x2e80;
}

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The characters of one page as lines of text, columns kept as runs of spaces. */
export function layoutText(chars: readonly TextChar[]): string {
  const kept = chars.filter((c) => !_wsOnlyText(c.text) && c.right - c.left > 0 && c.top - c.bottom > 0);
  if (kept.length === 0) return '';
  const centre = (c: TextChar) => (c.top + c.bottom) / 2;
  const sorted = [...kept].sort((a, b) => centre(b) - centre(a));

  const lines: TextChar[][] = [];
  for (const c of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(centre(c) - centre(last[0])) < (c.top - c.bottom) / 2) last.push(c);
    else lines.push([c]);
  }

  let widths = kept.filter((c) => !_isWide(c.text)).map((c) => c.right - c.left);
  if (widths.length === 0) widths = kept.map((c) => (c.right - c.left) / 2);
  widths.sort((a, b) => a - b);
  const unit = widths[Math.floor(widths.length / 2)];
  const margin = kept.reduce((m, c) => Math.min(m, c.left), Infinity);

  // Letters of one word touch (a proportional face's glyphs differ from the
  // unit, so their columns drift); a larger gap stands for a space or a
  // column and is never lost.
  const touching = unit / 5;
  let out = '';
  for (const line of lines) {
    line.sort((a, b) => a.left - b.left);
    let column = 0;
    let text = '';
    let previous: TextChar | null = null;
    for (const c of line) {
      if (previous === null || c.left - previous.right >= touching) {
        const target = _roundHalfAway((c.left - margin) / unit);
        if (target > column) {
          text += ' '.repeat(Math.min(target - column, 80));
          column = target;
        } else if (previous !== null) {
          text += ' ';
          column += 1;
        }
      }
      text += c.text;
      column += _isWide(c.text) ? 2 : 1;
      previous = c;
    }
    out += _trimEnd(text) + '\n';
  }
  return out;
}

/** Whether the laid-out texts of all pages amount to a text layer. */
export function hasUsableText(pageTexts: readonly string[]): boolean {
  const total = pageTexts.reduce((n, t) => n + _trim(t).length, 0);
  return total >= 50 * Math.min(3, Math.max(1, pageTexts.length));
}

function _isResultLine(line: string): boolean {
  const { unitRe, rangeRe, qualRe } = _re();
  if (unitRe.test(line) && rangeRe.test(line)) return true;
  return (line.match(qualRe)?.length ?? 0) >= 2;
}

/** Indexes of the pages with at least three result lines, ascending. */
export function selectLabPages(pageTexts: readonly string[]): number[] {
  const pages: number[] = [];
  pageTexts.forEach((t, i) => {
    const count = cleanText(t).split('\n').filter(_isResultLine).length;
    if (count >= 3) pages.push(i);
  });
  return pages;
}

/**
 * What makes two lines the same: their text, with each run of white space as
 * one space, since the same header row laid out a few points apart gets
 * other runs of spaces.
 */
function _lineKey(line: string): string {
  return _trim(line).replace(_wsRuns, ' ');
}

/** The pages without lines repeated on more than half of them, and without runs of blank lines. */
export function cleanPageTexts(pageTexts: readonly string[]): string[] {
  const pages = pageTexts.map((t) => cleanText(t).split('\n').map(_trimEnd));
  const seen = new Map<string, number>();
  for (const lines of pages) {
    for (const key of new Set(lines.map(_lineKey).filter((l) => l !== ''))) seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const threshold = Math.floor(pages.length / 2) + 1;
  return pages.map((lines) => {
    let text = '';
    let blank = false;
    for (const line of lines) {
      const key = _lineKey(line);
      if (pages.length >= 2 && key !== '' && (seen.get(key) ?? 0) >= threshold) continue;
      if (key !== '') {
        text += line + '\n';
        blank = false;
      } else if (!blank) {
        text += '\n';
        blank = true;
      }
    }
    return _trim(text);
  });
}

/** The report's date lines from all pages, under a heading; empty when there are none. */
export function reportMeta(pageTexts: readonly string[]): string {
  const entries: string[] = [];
  for (const t of pageTexts) {
    for (const m of cleanText(t).matchAll(_re().metaRe)) {
      const entry = m[1] + '：' + m[2].replace(_wsAll, '');
      if (entries.length < 5 && !entries.includes(entry)) entries.push(entry);
    }
  }
  if (entries.length === 0) return '';
  return '报告信息（从报告其他页摘出）\n' + entries.join('\n');
}
