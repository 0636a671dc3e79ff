// How a saved result reads: its test across reports, its status, its values
// in the canonical unit, the latest result of each test, a test's history
// and the member's attention list. Pure functions over rows; nothing cached.
import type { Report, ResultItem } from '../db';
import { normalizeName, normalizeUnit, parseNumeric, type Dictionary, type Indicator } from '../dictionary';

/** One saved result with its report. */
export class Record {
  constructor(
    readonly item: ResultItem,
    readonly report: Report,
  ) {
    Object.freeze(this);
  }

  /** The test a result belongs to: its indicator code, or "raw:" and its normalised raw name. */
  static keyOf(item: ResultItem): string {
    return item.indicatorCode !== null ? item.indicatorCode : 'raw:' + normalizeName(item.rawName);
  }
}

export const valueStatusValues = ['low', 'normal', 'high', 'abnormal', 'unknown'] as const;
export type ValueStatus = (typeof valueStatusValues)[number];
export const ValueStatus: { readonly [K in ValueStatus]: K } = Object.freeze({
  low: 'low', normal: 'normal', high: 'high', abnormal: 'abnormal', unknown: 'unknown',
});

/** Low, high and abnormal: shown alike as out of range. */
export function isOutOfRange(status: ValueStatus): boolean {
  return status === 'low' || status === 'high' || status === 'abnormal';
}

/** A result's upper limit, lower limit and value in the indicator's canonical unit where it converts. */
export interface CanonicalTriple {
  readonly high: number | null;
  readonly low: number | null;
  readonly value: number | null;
}

/** In this order: the first key of the attention list. */
export const attentionKindValues = ['outOfRange', 'notRetested', 'rising'] as const;
export type AttentionKind = (typeof attentionKindValues)[number];
export const AttentionKind: { readonly [K in AttentionKind]: K } = Object.freeze({
  outOfRange: 'outOfRange', notRetested: 'notRetested', rising: 'rising',
});

/** One entry of the attention list: why, and the latest record of the test. */
export interface Attention {
  readonly kind: AttentionKind;
  readonly record: Record;
}

/** The status of one result; the first rule that decides wins. Limits are compared in the result's own unit. */
export function statusOf(item: ResultItem, indicator: Indicator | null): ValueStatus {
  const scale = indicator?.kind === 'qualitative' ? indicator.scale : undefined;
  if (indicator && scale) {
    const level = scale.parse(item.valueText);
    const valueRank = level === undefined ? undefined : scale.rank(level);
    const limitRank = indicator.normalMax === undefined ? 0 : scale.rank(indicator.normalMax);
    if (valueRank !== undefined && limitRank !== undefined) return valueRank > limitRank ? 'abnormal' : 'normal';
  }
  const value = item.valueNum;
  if (value !== null && (item.refLow !== null || item.refHigh !== null)) {
    if (item.refLow !== null && value < item.refLow) return 'low';
    if (item.refHigh !== null && value > item.refHigh) return 'high';
    return 'normal';
  }
  const flag = (item.flag ?? '').trim().toUpperCase();
  if (flag.includes('↑') || flag === 'H') return 'high';
  if (flag.includes('↓') || flag === 'L') return 'low';
  const censored = parseNumeric(item.valueText);
  if (censored?.comparator?.startsWith('<') && item.refHigh !== null && censored.value <= item.refHigh) return 'normal';
  return 'unknown';
}

function _canonical(unit: string | null, n: number | null, indicator: Indicator | null): number | null {
  if (n === null || indicator === null || unit === null || unit.trim() === '') return n;
  return indicator.toCanonical(unit, n) ?? n;
}

/** The result's limits and value converted to the indicator's canonical unit; what does not convert stays as stored. */
export function canonicalOf(
  item: Pick<ResultItem, 'unit' | 'refHigh' | 'refLow' | 'valueNum'>,
  indicator: Indicator | null,
): CanonicalTriple {
  return {
    high: _canonical(item.unit, item.refHigh, indicator),
    low: _canonical(item.unit, item.refLow, indicator),
    value: _canonical(item.unit, item.valueNum, indicator),
  };
}

function _unitConverts(item: Pick<ResultItem, 'unit'>, indicator: Indicator): boolean {
  const unit = item.unit ?? '';
  return unit.trim() === '' || indicator.toCanonical(unit, 1) !== undefined;
}

/**
 * Whether two results of one test may have their values set against each
 * other: with an indicator, when each unit converts to its canonical unit
 * or is blank; without one, when both units read alike. Otherwise values of
 * different units would be compared as if they were one.
 */
export function comparableWith(item: Pick<ResultItem, 'unit'>, other: Pick<ResultItem, 'unit'>, indicator: Indicator | null): boolean {
  if (indicator !== null) return _unitConverts(item, indicator) && _unitConverts(other, indicator);
  return normalizeUnit(item.unit ?? '') === normalizeUnit(other.unit ?? '');
}

/** For each key, the first record met (the latest, in the watched order); keys in order of first appearance. */
export function latestByKey(records: readonly Record[]): Map<string, Record> {
  const latest = new Map<string, Record>();
  for (const r of records) {
    const key = Record.keyOf(r.item);
    if (!latest.has(key)) latest.set(key, r);
  }
  return latest;
}

/** The records of one test, in the given order (newest first). */
export function historyOf(records: readonly Record[], key: string): Record[] {
  return records.filter((r) => Record.keyOf(r.item) === key);
}

// 90 % of the limit, with room for the rounding of decimal limits (4.5 of 5 counts).
const _nearHigh = 0.9 * (1 - 1e-12);

/**
 * Whether the three newest values of a test rise, each above the one
 * before, to at least 90 % of the newest upper limit.
 */
function _risingNearHigh(records: readonly Record[], latest: Record, indicator: Indicator | null): boolean {
  const history = historyOf(records, Record.keyOf(latest.item));
  if (history.length < 3) return false;
  const [newest, middle, oldest] = [history[0]!.item, history[1]!.item, history[2]!.item];
  if (!comparableWith(middle, newest, indicator) || !comparableWith(oldest, newest, indicator)) return false;
  const [a, b, c] = [canonicalOf(newest, indicator), canonicalOf(middle, indicator), canonicalOf(oldest, indicator)];
  if (a.value === null || b.value === null || c.value === null) return false;
  const limit = a.high;
  if (limit === null || !(limit > 0)) return false;
  return a.value > b.value && b.value > c.value && a.value >= _nearHigh * limit;
}

interface _Indexed {
  readonly date: number;
  readonly keys: ReadonlySet<string>;
}

/**
 * The tests that deserve attention: the latest result out of range (not
 * retested when a later report left the test out), or normal but rising
 * near its upper limit; out of range first, then not retested, then rising,
 * each newest report first.
 */
export function attentionOf(records: readonly Record[], dictionary: Dictionary): Attention[] {
  // One pass: the keys of each report, and the first three records of each key.
  const reports = new Map<string, { date: number; keys: Set<string> }>();
  const firstThree = new Map<string, Record[]>();
  for (const r of records) {
    const key = Record.keyOf(r.item);
    let report = reports.get(r.report.id);
    if (report === undefined) {
      report = { date: r.report.reportDate.getTime(), keys: new Set() };
      reports.set(r.report.id, report);
    }
    report.keys.add(key);
    const history = firstThree.get(key);
    if (history === undefined) firstThree.set(key, [r]);
    else if (history.length < 3) history.push(r);
  }
  const byDate: _Indexed[] = [...reports.values()].sort((x, y) => y.date - x.date);

  const entries: { kind: AttentionKind; record: Record; date: number }[] = [];
  for (const [key, newest] of firstThree) {
    const record = newest[0]!;
    const code = record.item.indicatorCode;
    const indicator = code === null ? null : (dictionary.byCode.get(code) ?? null);
    const status = statusOf(record.item, indicator);
    const date = record.report.reportDate.getTime();
    let kind: AttentionKind | null = null;
    if (isOutOfRange(status)) kind = _retestedAfter(byDate, date, key) ? 'outOfRange' : 'notRetested';
    // The key's first three records are all of its history that the rule reads.
    else if (status === 'normal' && _risingNearHigh(newest, record, indicator)) kind = 'rising';
    if (kind !== null) entries.push({ kind, record, date });
  }
  const rank = (k: AttentionKind) => attentionKindValues.indexOf(k);
  // A stable sort: entries equal in both keys keep the order of the tests.
  entries.sort((x, y) => rank(x.kind) - rank(y.kind) || y.date - x.date);
  return entries.map((e) => Object.freeze({ kind: e.kind, record: e.record }));
}

/** False when some report dated strictly after `date` lacks the test. */
function _retestedAfter(byDate: readonly _Indexed[], date: number, key: string): boolean {
  for (const report of byDate) {
    if (report.date <= date) break;
    if (!report.keys.has(key)) return false;
  }
  return true;
}
