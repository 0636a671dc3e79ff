// The editable result of one finished recognition job: every recognised line
// matched against the dictionary and the user's name mappings, and marked with
// the reasons it needs the user's confirmation. Built in memory each time the
// review opens; never stored.
import { localDay, parseIsoDateTime, type ResultItem } from '../db';
import {
  IndicatorMatcher, normalizeName, parseNumeric, type Dictionary, type Indicator, type RawItem,
} from '../dictionary';
import { crossCheck, ReviewReason } from './cross-check';

/** A line's box on its page, as fractions of the page image; x and y are the top-left corner. */
export interface DraftBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** What a `DraftItem` is built from; what is left out takes its default. */
export interface DraftItemInit {
  readonly indicator: Indicator | null;
  readonly rawName: string;
  readonly unit: string;
  readonly valueText: string;
  readonly abbr?: string | null;
  readonly box?: DraftBox | null;
  readonly candidates?: readonly Indicator[];
  readonly confidence?: number;
  readonly flag?: string | null;
  readonly manual?: boolean;
  readonly refHigh?: number | null;
  readonly refLow?: number | null;
  readonly refRange?: string | null;
  readonly section?: string | null;
  readonly sourcePage?: number | null;
  readonly wasUnmatched?: boolean;
}

/** One result line with its match and review state; the review page changes it in place. */
export class DraftItem {
  rawName: string;
  abbr: string | null;
  section: string | null;
  valueText: string;
  unit: string;
  refRange: string | null;
  flag: string | null;
  refLow: number | null;
  refHigh: number | null;
  /** Photo index or PDF page index, from 0. */
  sourcePage: number | null;
  box: DraftBox | null;
  confidence: number;
  indicator: Indicator | null;
  /** What the matcher left when it could not decide. */
  candidates: readonly Indicator[];
  /** The user chose another indicator (saving stores a name mapping). */
  userPicked = false;
  /** Added by the user, or kept from the saved report. */
  manual: boolean;
  /** The matcher found neither an indicator nor any candidate. */
  wasUnmatched: boolean;
  /** Send this name as unmatched-name feedback. */
  reportName = true;
  /** Value and unit of the paired saved result, when they differ from this item's. */
  savedValue: string | null = null;
  /** Re-added from the saved report because recognition did not find it again. */
  keptFromSaved = false;
  /** The user pressed "Looks right". */
  confirmed = false;
  reasons: Set<ReviewReason> = new Set();

  constructor(init: DraftItemInit) {
    this.indicator = init.indicator;
    this.rawName = init.rawName;
    this.unit = init.unit;
    this.valueText = init.valueText;
    this.abbr = init.abbr ?? null;
    this.box = init.box ?? null;
    this.candidates = init.candidates ?? [];
    this.confidence = init.confidence ?? 1;
    this.flag = init.flag ?? null;
    this.manual = init.manual ?? false;
    this.refHigh = init.refHigh ?? null;
    this.refLow = init.refLow ?? null;
    this.refRange = init.refRange ?? null;
    this.section = init.section ?? null;
    this.sourcePage = init.sourcePage ?? null;
    this.wasUnmatched = init.wasUnmatched ?? false;
  }

  get needsConfirm(): boolean {
    return this.reasons.size > 0 && !this.confirmed;
  }
}

export class ReviewDraft {
  constructor(
    /** The recognised items, then items kept from a saved report, then items the user adds. */
    public items: DraftItem[],
    /** The dictionary version at build time. */
    readonly dictVersion: number,
    public reportDate: Date | null,
    public institution: string,
    readonly followUps: readonly string[],
  ) {}

  get canSave(): boolean {
    return this.reportDate !== null && this.items.length > 0 && !this.items.some((i) => i.needsConfirm);
  }

  get pendingCount(): number {
    return this.items.filter((i) => i.needsConfirm).length;
  }
}

// --- reading the recognition result: a text or a list of the wrong kind is a
// type error; numbers of the wrong kind fall back

type _Json = { readonly [key: string]: unknown };

function _isObject(v: unknown): v is _Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _typeError(path: string, expected: string): TypeError {
  return new TypeError(`Recognition result: ${path} is not ${expected}`);
}

function _text(o: _Json, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw _typeError(`${path}.${key}`, 'text');
  return v;
}

function _list(o: _Json, key: string, path: string): readonly unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw _typeError(`${path}.${key}`, 'a list');
  return v;
}

function _objects(o: _Json, key: string, path: string): _Json[] {
  return _list(o, key, path).map((e, i) => {
    if (!_isObject(e)) throw _typeError(`${path}.${key}[${i}]`, 'an object');
    return e;
  });
}

/** A JSON number as a real, whether written as an integer or not. */
function _num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function _box(v: unknown): DraftBox | null {
  if (!_isObject(v)) return null;
  return { x: _num(v['x']) ?? 0, y: _num(v['y']) ?? 0, w: _num(v['w']) ?? 0, h: _num(v['h']) ?? 0 };
}

function _sourcePage(v: unknown, sourcePages: readonly (number | null)[]): number | null {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v >= sourcePages.length) return null;
  return sourcePages[v] ?? null;
}

/**
 * The day an ISO 8601 calendar date or date-time names, as local midnight:
 * a report date is a calendar day, so the time of day and the zone are
 * dropped. Anything else: null.
 */
function _parseDate(text: string): Date | null {
  const parsed = parseIsoDateTime(_trim(text));
  return parsed === null ? null : localDay(parsed.year, parsed.month, parsed.day);
}

// Unicode white space as trimming has it (the ECMAScript class plus U+0085).
const _edges = /^[\s\u0085]+|[\s\u0085]+$/g;

function _trim(text: string): string {
  return text.replace(_edges, '');
}

/**
 * Builds the draft of a finished job from its result JSON. Only
 * `upload.sourcePages` is read. Throws a `TypeError` for a result of the
 * wrong shape.
 */
export function buildDraft(
  json: unknown,
  upload: { readonly sourcePages: readonly (number | null)[] },
  dictionary: Dictionary,
  customMappings: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): ReviewDraft {
  if (!_isObject(json)) throw _typeError('the result', 'an object');
  const elements = _objects(json, 'items', '$');
  const raws: RawItem[] = elements.map((e, i) => {
    const path = `$.items[${i}]`;
    return {
      name: _text(e, 'name', path) ?? '',
      value: _text(e, 'value', path) ?? '',
      unit: _text(e, 'unit', path) ?? '',
      abbr: _text(e, 'abbr', path),
    };
  });
  const matches = new IndicatorMatcher(dictionary, customMappings).matchReport(raws);
  const items = elements.map((e, i) => {
    const path = `$.items[${i}]`;
    const raw = raws[i];
    const m = matches[i];
    return new DraftItem({
      indicator: m.indicator ?? null,
      rawName: raw.name,
      unit: raw.unit,
      valueText: raw.value,
      abbr: raw.abbr,
      section: _text(e, 'section', path),
      refRange: _text(e, 'ref_range', path),
      refLow: _num(e['ref_low']),
      refHigh: _num(e['ref_high']),
      flag: _text(e, 'flag', path),
      sourcePage: _sourcePage(e['page'], upload.sourcePages),
      box: _box(e['bbox']),
      confidence: _num(e['confidence']) ?? 0.5,
      candidates: m.candidates,
      wasUnmatched: m.indicator === undefined && m.candidates.length === 0,
    });
  });
  const date = _text(json, 'report_date', '$');
  const followUps = _objects(json, 'follow_ups', '$').map((f, i) => {
    const text = _text(f, 'text', `$.follow_ups[${i}]`);
    if (text === null) throw _typeError(`$.follow_ups[${i}].text`, 'text');
    return text;
  });
  const draft = new ReviewDraft(
    items,
    dictionary.version,
    date === null ? null : _parseDate(date),
    _text(json, 'institution', '$') ?? '',
    Object.freeze(followUps),
  );
  refreshReasons(draft);
  return draft;
}

// --- reasons

function _valueOf(item: DraftItem): string {
  return [_trim(item.valueText), _trim(item.unit)].filter((t) => t !== '').join(' ');
}

function _savedOf(result: ResultItem): string {
  return [_trim(result.valueText), _trim(result.unit ?? '')].filter((t) => t !== '').join(' ');
}

/** Recomputes every item's reasons; a reason the item did not have before takes back its confirmation. */
export function refreshReasons(draft: ReviewDraft): void {
  const values = new Map<string, number>();
  for (const item of draft.items) {
    if (item.indicator === null) continue;
    const n = parseNumeric(item.valueText);
    if (n === undefined || n.comparator !== undefined) continue;
    const canonical = item.indicator.toCanonical(item.unit, n.value);
    if (canonical !== undefined) values.set(item.indicator.code, canonical);
  }
  const contradicting = crossCheck(values);
  for (const item of draft.items) {
    const fresh = new Set<ReviewReason>();
    if (!item.manual && item.confidence < 0.8) fresh.add(ReviewReason.lowConfidence);
    if (item.indicator === null) {
      fresh.add(item.candidates.length >= 2 ? ReviewReason.ambiguous : ReviewReason.unmatched);
    } else {
      if (_trim(item.unit) !== '' && !item.indicator.acceptsUnit(item.unit)) fresh.add(ReviewReason.unitMismatch);
      if (contradicting.has(item.indicator.code)) fresh.add(ReviewReason.crossCheck);
    }
    if (item.savedValue !== null && item.savedValue !== _valueOf(item)) fresh.add(ReviewReason.changedFromSaved);
    if (item.keptFromSaved) fresh.add(ReviewReason.keptFromSaved);
    for (const r of fresh) {
      if (!item.reasons.has(r)) {
        item.confirmed = false;
        break;
      }
    }
    item.reasons = fresh;
  }
}

// --- comparison with a saved report

function _keyOf(code: string | null | undefined, rawName: string): string {
  return code !== null && code !== undefined ? code : 'raw:' + normalizeName(rawName);
}

// A trailing count of items, as in 血常规（22项）.
const _itemCount = /[0-9一二三四五六七八九十]+项$/;

function _sectionOf(section: string | null | undefined): string {
  return normalizeName(section ?? '').replace(_itemCount, '');
}

/**
 * Pairs the draft's items with the results of the saved report it replaces
 * (given in ascending sort order), marks changed values and adds back, as
 * kept items, the saved results that recognition did not find again.
 */
export function compareWithSaved(draft: ReviewDraft, saved: readonly ResultItem[], dictionary: Dictionary): void {
  const groups = new Map<string, ResultItem[]>();
  for (const r of saved) {
    const key = _keyOf(r.indicatorCode, r.rawName);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [r]);
    else group.push(r);
  }
  const taken = new Set<ResultItem>();
  const pairs = new Map<DraftItem, ResultItem>();
  const pair = (item: DraftItem, r: ResultItem) => {
    pairs.set(item, r);
    taken.add(r);
  };
  const keyOfItem = (item: DraftItem) => _keyOf(item.indicator?.code, item.rawName);

  for (const item of draft.items) {
    const section = _sectionOf(item.section);
    const group = groups.get(keyOfItem(item));
    if (section === '' || group === undefined) continue;
    const r = group.find((s) => !taken.has(s) && _sectionOf(s.section) === section);
    if (r !== undefined) pair(item, r);
  }
  for (const item of draft.items) {
    if (pairs.has(item)) continue;
    const r = groups.get(keyOfItem(item))?.find((s) => !taken.has(s));
    if (r !== undefined) pair(item, r);
  }
  const byName = new Map<string, ResultItem[]>();
  for (const group of groups.values()) {
    for (const r of group) {
      if (taken.has(r)) continue;
      const name = normalizeName(r.rawName);
      const list = byName.get(name);
      if (list === undefined) byName.set(name, [r]);
      else list.push(r);
    }
  }
  for (const item of draft.items) {
    if (pairs.has(item)) continue;
    const r = byName.get(normalizeName(item.rawName))?.find((s) => !taken.has(s));
    if (r === undefined) continue;
    pair(item, r);
    if (item.indicator === null && r.indicatorCode !== null) item.indicator = dictionary.byCode.get(r.indicatorCode) ?? null;
  }

  for (const [item, r] of pairs) {
    const value = _savedOf(r);
    if (value !== _valueOf(item)) item.savedValue = value;
  }
  for (const r of saved) {
    if (taken.has(r)) continue;
    const kept = new DraftItem({
      indicator: r.indicatorCode === null ? null : dictionary.byCode.get(r.indicatorCode) ?? null,
      rawName: r.rawName,
      valueText: r.valueText,
      unit: r.unit ?? '',
      section: r.section,
      refLow: r.refLow,
      refHigh: r.refHigh,
      flag: r.flag,
      refRange: r.refText,
      sourcePage: r.page,
      box: r.boxX === null ? null : { x: r.boxX, y: r.boxY ?? 0, w: r.boxW ?? 0, h: r.boxH ?? 0 },
      confidence: r.confidence ?? 1,
      manual: true,
    });
    kept.keptFromSaved = true;
    draft.items.push(kept);
  }
  refreshReasons(draft);
}
