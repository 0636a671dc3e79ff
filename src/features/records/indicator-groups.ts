// What the indicators page lists: the latest record of every test the member
// has had, filtered by the search, in the dictionary's category groups and
// order, with the rest "not classified"; and which of them are old.
import { normalizeForSearch, type Category, type Dictionary } from '../../core/dictionary';
import { latestByKey, type Record } from '../../core/records';

export interface IndicatorGroup {
  readonly category: Category;
  /** In the order of their indicators in the dictionary. */
  readonly records: readonly Record[];
}

export interface IndicatorGroups {
  /** The categories that have records, in the dictionary's order. */
  readonly groups: readonly IndicatorGroup[];
  /** Records of no indicator the dictionary knows, newest report first. */
  readonly unclassified: readonly Record[];
}

const _staleAfterMs = 365 * 24 * 60 * 60 * 1000;

/** Whether a value measured on this day is more than 365 days old now (exactly 365 is not). */
export function isStale(reportDate: Date, now: Date): boolean {
  return now.getTime() - reportDate.getTime() > _staleAfterMs;
}

// Each indicator's position in its dictionary, made once per dictionary.
const _positions = new WeakMap<Dictionary, Map<string, number>>();

function _positionsOf(dictionary: Dictionary): Map<string, number> {
  let positions = _positions.get(dictionary);
  if (positions === undefined) {
    positions = new Map(dictionary.indicators.map((indicator, i) => [indicator.code, i]));
    _positions.set(dictionary, positions);
  }
  return positions;
}

/**
 * The latest record of each test (records in the watched order, newest
 * first) whose raw name or, for a known indicator, any of its names
 * contains the query, as the search normalises both.
 */
export function groupIndicators(records: readonly Record[], dictionary: Dictionary | null, query: string): IndicatorGroups {
  const key = normalizeForSearch(query);
  const byCategory = new Map<string, Record[]>();
  const unclassified: Record[] = [];
  for (const record of latestByKey(records).values()) {
    const item = record.item;
    const indicator = item.indicatorCode === null ? undefined : dictionary?.byCode.get(item.indicatorCode);
    if (key !== '') {
      const names = indicator === undefined ? [item.rawName] : [item.rawName, ...indicator.allNames];
      if (!names.some((n) => normalizeForSearch(n).includes(key))) continue;
    }
    if (indicator === undefined) {
      unclassified.push(record);
      continue;
    }
    let group = byCategory.get(indicator.category);
    if (group === undefined) byCategory.set(indicator.category, (group = []));
    group.push(record);
  }
  const groups: IndicatorGroup[] = [];
  if (dictionary !== null) {
    const positions = _positionsOf(dictionary);
    const at = (r: Record) => positions.get(r.item.indicatorCode!)!;
    for (const category of dictionary.categories) {
      const group = byCategory.get(category.code);
      if (group !== undefined) groups.push({ category, records: group.sort((a, b) => at(a) - at(b)) });
    }
  }
  return { groups, unclassified };
}
