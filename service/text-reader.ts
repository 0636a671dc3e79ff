// A rule-based reader of laid-out report text: one result per line, columns
// separated by runs of spaces. Good enough for local runs and tests; the real
// service recognises reports far more broadly.

export interface ResultItem {
  name: string;
  value: string;
  /**
   * Empty when the row shows no unit.
   */
  unit: string;
  abbr?: string;
  section?: string;
  ref_range?: string;
  /**
   * Each bound is set only when the range gives it, so <21 has no lower one and a worded range has
   * neither.
   */
  ref_low?: number;
  ref_high?: number;
  flag?: string;
  page: number;
  confidence: number;
}

export interface RecognitionResult {
  items: ResultItem[];
  /**
   * As YYYY-MM-DD, or empty when no usable date was found.
   */
  report_date: string;
  institution: string;
  follow_ups: { text: string }[];
}

export interface TextPage {
  /** Index of the page in the upload, from 0. */
  readonly index: number;
  readonly text: string;
}

const _dateLabelRe = /(体检日期|检查日期|体检时间|报告日期|报告时间|采样时间|采集时间|送检日期|检验日期|report date|collection date|collected|sample date|test date|date of test)[：:\s]*(\d{4})\s*[./年-]\s*(\d{1,2})\s*[./月-]\s*(\d{1,2})/i;
/**
 * The lookarounds keep a match from starting or ending inside a longer run of digits.
 */
const _anyDateRe = /(?<!\d)(\d{4})\s*[./年-]\s*(\d{1,2})\s*[./月-]\s*(\d{1,2})(?!\d)/;
const _institutionRe = /医院|卫生院|诊所|体检中心|检验中心|hospital|clinic|medical cent(?:er|re)|laborator(?:y|ies)/i;
const _followUpRe = /^(?:建议|医生建议|复查|随访|advice|recommendation|follow[- ]?up)/i;
const _pageCounterRe = /\bpage\s*\d+\s*(?:of|\/)\s*\d+\b|第\s*\d+\s*页/i;
/**
 * Group 1 is the value with its comparison sign, group 2 a flag attached to it: 56↑ gives 56 and
 * ↑.
 */
const _numberRe = /^([<>≤≥＜＞]?\s*[-+]?\d+(?:\.\d+)?)\s*([↑↓]|HH|LL|H|L|高|低|偏高|偏低)?$/;
const _qualitativeRe = /^(阴性|阳性|弱阳性|negative|positive|neg|pos|[-+]|\+-|±|[1-4]\+|\+{1,4})(?:\s*\(([-+±]|\+{1,4})\))?$/i;
const _flagRe = /^(?:[↑↓]|HH|LL|H|L|高|低|偏高|偏低|\*)$/;
/**
 * Not anchored at the end, so text after the range doesn't spoil the match.
 */
const _rangeRe = /^(?:[-+]?\d+(?:\.\d+)?\s*[-—~～–]+\s*[-+]?\d+(?:\.\d+)?|[<>≤≥＜＞]\s*\d+(?:\.\d+)?|阴性|阳性|negative|positive)/i;
const _unitRe = /^(?:%|‰|[^\s\d]*\/\S+|[×*xX]?10\^?\d+(?:\/\S*)?|[a-zA-Zμµ]{1,8}|倍|个)$/;
const _abbrRe = /^[A-Za-z][A-Za-z0-9#%+\-./]*$/;
const _cjkRe = /[\u3400-\u9fff]/;
const _letterRe = /[A-Za-z\u3400-\u9fff]/;
const _headerNames = new Set(['项目', '检验项目', '项目名称', '检查项目', '代号', '结果', 'item', 'test', 'name', 'analyte']);
const _infoNames = new Set(['姓名', '性别', '年龄', '科室', '床号', '病历号', '样本号', '标本号', '标本', '样本类型', '送检医生',
  'name', 'sex', 'age', 'gender', 'ward', 'bed', 'sample', 'specimen']);

/** Reads result rows, report date, institution and follow-up advice out of text pages. */
export function readTextPages(pages: readonly TextPage[]): RecognitionResult {
  const items: ResultItem[] = [];
  const followUps: { text: string }[] = [];
  let labelledDate = '';
  let anyDate = '';
  let institution = '';
  for (const page of pages) {
    // Starts anew on each page: a heading doesn't carry over to the next one.
    let section: string | undefined;
    for (const raw of page.text.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line) continue;
      const labelled = _dateLabelRe.exec(line);
      if (labelled) {
        // The first valid date stays. An impossible one comes back empty, which leaves the place
        // open for a later line.
        labelledDate ||= _isoDate(labelled[2], labelled[3], labelled[4]);
        continue;
      }
      const cells = line.split(/\s{2,}|\t+/).map((c) => c.trim()).filter((c) => c !== '');
      if (!institution) {
        const cell = cells.find((c) => _institutionRe.test(c));
        // Taken only before the first result, so a clinic named further down isn't mistaken for
        // the heading.
        if (cell && items.length === 0) {
          institution = cell;
          continue;
        }
      }
      if (_followUpRe.test(line)) {
        followUps.push({ text: cells.join(' ') });
        continue;
      }
      // A footer's "Page 1 of 2" is no result.
      if (_pageCounterRe.test(line)) continue;
      // Columns set close together may stand one space apart.
      const item = _readRow(cells, page.index, section) ?? _readRow(line.split(/\s+/), page.index, section);
      if (item) {
        items.push(item);
        continue;
      }
      // Looked for only after row reading has failed, so a result line that also holds a date
      // stays a result.
      const date = _anyDateRe.exec(line);
      if (date) {
        anyDate ||= _isoDate(date[1], date[2], date[3]);
        continue;
      }
      // Reached only by lines nothing above has claimed. The heading applies to the rows below it
      // until the next one.
      if (cells.length === 1 && _isSection(cells[0])) section = cells[0];
    }
  }
  return { items, report_date: labelledDate || anyDate, institution, follow_ups: followUps };
}

function _readRow(input: string[], page: number, section: string | undefined): ResultItem | null {
  let cells = input;
  // A leading row number is no part of the name.
  if (cells.length > 2 && /^\d{1,3}[.、]?$/.test(cells[0])) cells = cells.slice(1);
  let valueAt = -1;
  let value = '';
  let flag: string | undefined;
  let unit = '';
  // Starts at 1 because the first cell has to be the name. The first cell that reads as a value
  // ends the search, and those before it form the name.
  for (let i = 1; i < cells.length && valueAt < 0; i++) {
    const parsed = _value(cells[i]);
    if (parsed) {
      valueAt = i;
      ({ value, flag } = parsed);
      unit = parsed.unit;
    }
  }
  if (valueAt < 0) return null;
  const names = cells.slice(0, valueAt);
  if (!_letterRe.test(names[0])) return null;
  // The trailing colon goes so that a label such as "年龄：" is still found in the sets.
  const key = names[0].toLowerCase().replace(/[:：]$/, '');
  if (_headerNames.has(key) || _infoNames.has(key)) return null;

  let refRange: string | undefined;
  for (const cell of cells.slice(valueAt + 1)) {
    // The order matters: H and "negative" would also fit the unit pattern, so flag and range are
    // tried before it. Each is filled once, and a flag attached to the value is kept.
    if (!flag && _flagRe.test(cell)) flag = cell;
    else if (!refRange && _rangeRe.test(cell)) refRange = cell;
    else if (!unit && _unitRe.test(cell)) unit = cell;
  }
  const numeric = _numberRe.test(value);
  // A bare number beside a name (an age, a sample number) is no result.
  if (numeric && !unit && !refRange && !flag) return null;

  let name = names.join(' ');
  let abbr: string | undefined;
  // Only a pair of one Chinese and one Latin cell is split into name and abbreviation, in either
  // order. Other names stay joined, as "Total" and "protein" do.
  if (names.length === 2) {
    if (_cjkRe.test(names[0]) && _abbrRe.test(names[1])) [name, abbr] = [names[0], names[1]];
    else if (_abbrRe.test(names[0]) && _cjkRe.test(names[1])) [name, abbr] = [names[1], names[0]];
  }
  const item: ResultItem = { name, value, unit, page, confidence: 0.95 };
  if (abbr) item.abbr = abbr;
  if (section) item.section = section;
  if (refRange) {
    item.ref_range = refRange;
    Object.assign(item, _bounds(refRange));
  }
  if (flag) item.flag = flag;
  return item;
}

function _value(cell: string): { value: string; flag?: string; unit: string } | null {
  const n = _numberRe.exec(cell);
  // Inner spaces are removed, so "< 3.4" becomes "<3.4".
  if (n) return { value: n[1].replace(/\s+/g, ''), flag: n[2], unit: '' };
  if (_qualitativeRe.test(cell)) return { value: cell, unit: '' };
  // A value and its unit one space apart.
  const split = /^(\S+)\s(\S+)$/.exec(cell);
  // For "5.2 mmol/L" the first part gives the value 5.2 and the second must look like a unit;
  // otherwise the cell is no value.
  if (split) {
    const v = _numberRe.exec(split[1]);
    if (v && _unitRe.test(split[2])) return { value: v[1], flag: v[2], unit: split[2] };
  }
  return null;
}

function _bounds(range: string): { ref_low?: number; ref_high?: number } {
  // In 3.5-9.5 the hyphen is taken as the separator, giving 3.5 and 9.5.
  const between = /^([-+]?\d+(?:\.\d+)?)\s*[-—~～–]+\s*([-+]?\d+(?:\.\d+)?)/.exec(range);
  if (between) return { ref_low: Number(between[1]), ref_high: Number(between[2]) };
  // Strict and inclusive signs give the same bound; the difference remains only in ref_range.
  const below = /^[<≤＜]\s*(\d+(?:\.\d+)?)/.exec(range);
  if (below) return { ref_high: Number(below[1]) };
  const above = /^[>≥＞]\s*(\d+(?:\.\d+)?)/.exec(range);
  if (above) return { ref_low: Number(above[1]) };
  return {};
}

function _isSection(cell: string): boolean {
  // A colon marks a labelled field and "报告" or "report" a title, so neither becomes a section.
  return cell.length <= 24 && _letterRe.test(cell) && !/[:：]|报告|report/i.test(cell) && !_headerNames.has(cell.toLowerCase());
}

function _isoDate(y: string, m: string, d: string): string {
  const month = Number(m);
  const day = Number(d);
  // Empty is falsy, so the ||= in readTextPages passes over a month 13 and waits for another date.
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
