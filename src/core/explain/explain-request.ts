// What an explanation job is sent: one item per test of a report or of a
// comparison, merged and capped, and the request object around them. Pure
// functions of their inputs.
import type { JsonObject } from '../api';
import type { Member, Report, ResultItem } from '../db';
import type { Dictionary, Indicator } from '../dictionary';
import { isOutOfRange, Record, statusOf, type ValueStatus, type CompareRowN } from '../records';

/** Items sent at most; focus items are kept before the others. */
export const maxExplainItems = 120;

// A change of at least a fifth makes a test a focus item. The tolerance keeps
// a rise of exactly 20 % of decimal values (0.5 to 0.6) from falling short.
const _focusChange = 0.2 * (1 - 1e-12);

/** One test to explain: an immutable plain object. */
export interface ExplainItem {
  /** The display name. */
  readonly name: string;
  /** The newest result's value text; empty when the newest report lacks the test. */
  readonly value: string;
  readonly unit: string;
  /** The reference range; empty when none. */
  readonly ref: string;
  readonly flag: string;
  /** The value of the second newest report; empty when none. */
  readonly previous: string;
  /** The section, or several joined by "、". */
  readonly section: string;
  readonly status: ValueStatus;
  readonly previousStatus: ValueStatus;
  /** The signed percentage change, such as "+12%"; empty when none. */
  readonly change: string;
  /** The newest report lacks the test. */
  readonly notTested: boolean;
  /** One the explanation should focus on; never sent. */
  readonly focus: boolean;
  readonly item: ResultItem | null;
  readonly previousItem: ResultItem | null;
  readonly earlierItem: ResultItem | null;
  /** The value of the earliest report of three; empty when none. */
  readonly earlier: string;
  readonly earlierStatus: ValueStatus;
  /** 1 rising, -1 falling, 0 none. */
  readonly trend: -1 | 0 | 1;
}

export const ExplainItem = Object.freeze({
  /** The item as sent: empty texts, unknown statuses, a false flag and no trend are left out; focus never goes. */
  toJson(item: ExplainItem): JsonObject {
    const json: JsonObject = { name: item.name, value: item.value };
    const text = (key: string, value: string) => {
      if (value !== '') json[key] = value;
    };
    const status = (key: string, value: ValueStatus) => {
      if (value !== 'unknown') json[key] = value;
    };
    text('unit', item.unit);
    text('ref', item.ref);
    text('flag', item.flag);
    text('section', item.section);
    status('status', item.status);
    text('previous', item.previous);
    status('previous_status', item.previousStatus);
    text('change', item.change);
    if (item.notTested) json['not_tested'] = true;
    text('earlier', item.earlier);
    status('earlier_status', item.earlierStatus);
    if (item.trend !== 0) json['trend'] = item.trend > 0 ? 'rising' : 'falling';
    return json;
  },
});

interface _Keyed {
  readonly key: string;
  readonly item: ExplainItem;
}

function _indicatorOf(item: ResultItem, dictionary: Dictionary | null): Indicator | null {
  const code = item.indicatorCode;
  return code === null || dictionary === null ? null : (dictionary.byCode.get(code) ?? null);
}

/** The dictionary's name in the language with the printed name after it, when they differ. */
function _name(item: ResultItem, dictionary: Dictionary | null, languageCode: string): string {
  const indicator = _indicatorOf(item, dictionary);
  if (indicator === null) return item.rawName;
  const name = indicator.name(languageCode);
  return name !== item.rawName ? `${name}（${item.rawName}）` : item.rawName;
}

/** The printed section, else the name of the indicator's category. */
function _section(item: ResultItem, dictionary: Dictionary | null, languageCode: string): string {
  const printed = (item.section ?? '').trim();
  if (printed !== '') return printed;
  const indicator = _indicatorOf(item, dictionary);
  if (indicator === null || dictionary === null) return '';
  return dictionary.categories.find((c) => c.code === indicator.category)?.name(languageCode) ?? '';
}

/** The printed range, else one made of the limits. */
function _ref(item: ResultItem): string {
  const printed = (item.refText ?? '').trim();
  if (printed !== '') return printed;
  const { refLow: low, refHigh: high } = item;
  if (low !== null && high !== null) return `${_decimal(low)}-${_decimal(high)}`;
  if (low !== null) return '>' + _decimal(low);
  if (high !== null) return '<' + _decimal(high);
  return '';
}

/** The value text, with the result's own unit after it when that differs from the item's. */
function _value(item: ResultItem, unit: string | null): string {
  const own = item.unit ?? '';
  return unit !== null && own !== '' && own !== unit ? `${item.valueText} ${own}` : item.valueText;
}

/** The shortest decimal text that reads back as `n`, never with an exponent (1e-7 gives 0.0000001). */
function _decimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (m === null) return text;
  const [, sign, whole, fraction = '', exponent] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "+12%", "-8%", "+0%": the ratio in whole percent, halves away from zero. */
function _change(ratio: number | null): string {
  if (ratio === null) return '';
  const percent = Math.sign(ratio) * Math.round(Math.abs(ratio) * 100);
  // A ratio just below zero rounds to 0, written without a sign (never "-0").
  return (ratio >= 0 ? '+' : '') + String(percent === 0 ? 0 : percent) + '%';
}

/** The items of one report, one per record in result order, merged and capped. */
export function reportExplainItems(records: readonly Record[], dictionary: Dictionary | null, languageCode: string): ExplainItem[] {
  const keyed = records.map((r): _Keyed => {
    const result = r.item;
    const status = statusOf(result, _indicatorOf(result, dictionary));
    return {
      key: Record.keyOf(result),
      item: Object.freeze({
        name: _name(result, dictionary, languageCode),
        value: result.valueText,
        unit: result.unit ?? '',
        ref: _ref(result),
        flag: result.flag ?? '',
        previous: '',
        section: _section(result, dictionary, languageCode),
        status,
        previousStatus: 'unknown',
        change: '',
        notTested: false,
        focus: isOutOfRange(status),
        item: result,
        previousItem: null,
        earlierItem: null,
        earlier: '',
        earlierStatus: 'unknown',
        trend: 0,
      }),
    };
  });
  return _cap(_merge(keyed));
}

/** The items of a comparison, one per row of `compareMany` (newest report first), merged and capped. */
export function compareExplainItems(rows: readonly CompareRowN[], dictionary: Dictionary | null, languageCode: string): ExplainItem[] {
  const keyed = rows.map((row): _Keyed => {
    const newest = row.cells[0]?.item ?? null;
    const previous = row.cells[1]?.item ?? null;
    const earliest = row.cells.length > 2 ? (row.cells[2]?.item ?? null) : null;
    const latest = row.latest.item;
    const indicator = _indicatorOf(latest, dictionary);
    const statusOrUnknown = (r: ResultItem | null): ValueStatus => (r === null ? 'unknown' : statusOf(r, indicator));
    const status = statusOrUnknown(newest);
    const previousStatus = statusOrUnknown(previous);
    const earlierStatus = statusOrUnknown(earliest);
    const ratio = row.changeRatio(indicator);
    const trend = row.trend(indicator);
    // An empty unit text counts as a unit: only a missing one passes on to the older results.
    const unit = newest?.unit ?? previous?.unit ?? earliest?.unit ?? null;
    const focus = isOutOfRange(status)
      || (newest !== null && (isOutOfRange(previousStatus) || isOutOfRange(earlierStatus)))
      || (ratio !== null && Math.abs(ratio) >= _focusChange)
      || trend !== 0;
    return {
      key: row.key,
      item: Object.freeze({
        name: _name(latest, dictionary, languageCode),
        value: newest?.valueText ?? '',
        unit: unit ?? '',
        ref: _ref(latest),
        flag: newest?.flag ?? '',
        previous: previous === null ? '' : _value(previous, unit),
        section: _section(latest, dictionary, languageCode),
        status,
        previousStatus,
        change: _change(ratio),
        notTested: newest === null,
        focus,
        item: newest,
        previousItem: previous,
        earlierItem: earliest,
        earlier: earliest === null ? '' : _value(earliest, unit),
        earlierStatus,
        trend,
      }),
    };
  });
  return _cap(_merge(keyed));
}

function _withSection(item: ExplainItem, section: string): ExplainItem {
  return Object.freeze({ ...item, section });
}

/**
 * One item per test and values: a later item of the same key, values and
 * units is dropped, its section added to the first one's.
 */
function _merge(keyed: readonly _Keyed[]): ExplainItem[] {
  const out: ExplainItem[] = [];
  const at = new Map<string, number>();
  for (const { key, item } of keyed) {
    const text = [key, item.value, item.unit, item.previous, item.earlier, String(item.notTested)].join('|');
    const index = at.get(text);
    if (index === undefined) {
      at.set(text, out.length);
      out.push(item);
      continue;
    }
    const first = out[index]!;
    const sections = first.section.split('、').filter((s) => s !== '');
    if (item.section !== '' && !sections.includes(item.section)) {
      out[index] = _withSection(first, [...sections, item.section].join('、'));
    }
  }
  return out;
}

/** At most 120 items: the last items that are not focus items go first, then the last focus items. */
function _cap(items: readonly ExplainItem[]): ExplainItem[] {
  if (items.length <= maxExplainItems) return [...items];
  const kept = [...items];
  for (let i = kept.length - 1; i >= 0 && kept.length > maxExplainItems; i--) {
    if (!kept[i]!.focus) kept.splice(i, 1);
  }
  return kept.slice(0, maxExplainItems);
}

/** "0" to "17" for a minor, else the decade such as "30-39"; empty without a birth date or before birth. */
export function ageBand(birthDate: Date | null, at: Date): string {
  if (birthDate === null) return '';
  let age = at.getFullYear() - birthDate.getFullYear();
  const month = at.getMonth() - birthDate.getMonth();
  if (month < 0 || (month === 0 && at.getDate() < birthDate.getDate())) age--;
  if (age < 0) return '';
  if (age < 18) return String(age);
  const decade = 10 * Math.floor(age / 10);
  return `${decade}-${decade + 9}`;
}

/** A stored day as "2024-03-07". */
function _date(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const _sexNames: { readonly [K in Member['sex']]: string } = { male: 'male', female: 'female', unspecified: '' };

export interface ExplainRequestArgs {
  /** The earliest report of three; null otherwise. */
  readonly earlier: Report | null;
  readonly items: readonly ExplainItem[];
  /** The screen's language tag, "en" or "zh". */
  readonly locale: string;
  /** The member the reports belong to; only sex and age group are sent. */
  readonly member: Member;
  /** The second newest report of a comparison; null for one report. */
  readonly previous: Report | null;
  /** The explained report, or the newest of a comparison. */
  readonly report: Report;
}

/** The request object of an explanation job; no names, ids or dates other than the report dates. */
export function explainRequest(args: ExplainRequestArgs): JsonObject {
  const { earlier, items, locale, member, previous, report } = args;
  const json: JsonObject = {
    kind: previous === null ? 'report' : 'compare',
    locale,
    sex: _sexNames[member.sex],
    age_band: ageBand(member.birthDate, report.reportDate),
    date: _date(report.reportDate),
  };
  if (previous !== null) json['previous_date'] = _date(previous.reportDate);
  if (earlier !== null) json['earlier_date'] = _date(earlier.reportDate);
  json['items'] = items.map(ExplainItem.toJson);
  return json;
}
