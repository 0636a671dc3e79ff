// Two or three reports of one member side by side: one row per test with a
// cell per report, the latest result of each row, its three-point trend and
// its relative change. Pure functions; callers recompute on every rebuild.
import type { ResultItem } from '../db';
import { normalizeName, type Indicator } from '../dictionary';
import { canonicalOf, comparableWith, Record } from './records-model';

const _countSuffix = /[0-9一二三四五六七八九十]+项$/;

/** The section of a result as it pairs across reports: normalised, without a trailing count such as "12项". */
export function sectionKey(item: ResultItem): string {
  return normalizeName(item.section ?? '').replace(_countSuffix, '');
}

/** The newer and the older result of one test, whose change is measured. */
export class CompareRow {
  constructor(
    readonly newer: Record | null,
    readonly older: Record | null,
  ) {
    Object.freeze(this);
  }

  /** (newer - older) / |older| in the canonical unit; none without both values, across units that do not compare, or from 0. */
  changeRatio(indicator: Indicator | null): number | null {
    const { newer, older } = this;
    if (newer === null || older === null || !comparableWith(older.item, newer.item, indicator)) return null;
    const a = canonicalOf(newer.item, indicator).value;
    const b = canonicalOf(older.item, indicator).value;
    if (a === null || b === null || b === 0) return null;
    return (a - b) / Math.abs(b);
  }
}

/** One test across the compared reports: a cell per report, newest report first. */
export class CompareRowN {
  readonly cells: readonly (Record | null)[];

  constructor(
    readonly key: string,
    cells: readonly (Record | null)[],
  ) {
    this.cells = Object.freeze([...cells]);
    Object.freeze(this);
  }

  /** The record of the newest compared report that has the test. */
  get latest(): Record {
    return this.cells.find((c) => c !== null)!;
  }

  /** 1 when each of three reports is higher than the one before, -1 when each is lower, else 0. */
  trend(indicator: Indicator | null): -1 | 0 | 1 {
    if (this.cells.length < 3) return 0;
    const [newest, middle, earliest] = this.cells;
    if (!newest || !middle || !earliest) return 0;
    if (!comparableWith(middle.item, newest.item, indicator) || !comparableWith(earliest.item, newest.item, indicator)) return 0;
    const a = canonicalOf(newest.item, indicator).value;
    const b = canonicalOf(middle.item, indicator).value;
    const c = canonicalOf(earliest.item, indicator).value;
    if (a === null || b === null || c === null) return 0;
    if (a > b && b > c) return 1;
    if (a < b && b < c) return -1;
    return 0;
  }

  /** The change from the next older report that has the test to the newest report; none when the newest lacks it. */
  changeRatio(indicator: Indicator | null): number | null {
    const newest = this.cells[0] ?? null;
    if (newest === null) return null;
    const older = this.cells.slice(1).find((c) => c !== null) ?? null;
    if (older === null) return null;
    return new CompareRow(newest, older).changeRatio(indicator);
  }
}

/**
 * Lines up the results of two or three reports, newest report first, each
 * list in its report's result order. The newest report's results give the
 * first rows; each older report's results go to the rows of their test,
 * first to a row whose latest result is in the same section, then in row
 * order; what finds no row gets one of its own, after the others.
 */
export function compareMany(lists: readonly (readonly Record[])[]): CompareRowN[] {
  const n = lists.length;
  const keys = new Map<Record, string>();
  const sections = new Map<Record, string>();
  const keyOf = (r: Record) => {
    let k = keys.get(r);
    if (k === undefined) keys.set(r, (k = Record.keyOf(r.item)));
    return k;
  };
  const sectionOf = (r: Record) => {
    let s = sections.get(r);
    if (s === undefined) sections.set(r, (s = sectionKey(r.item)));
    return s;
  };
  const emptyCells = () => new Array<Record | null>(n).fill(null);

  const rows: { key: string; cells: (Record | null)[] }[] = (lists[0] ?? []).map((r) => {
    const cells = emptyCells();
    cells[0] = r;
    return { key: keyOf(r), cells };
  });
  for (let i = 1; i < n; i++) {
    const list = lists[i]!;
    const pool = new Map<string, Record[]>();
    for (const r of list) {
      const entry = pool.get(keyOf(r));
      if (entry === undefined) pool.set(keyOf(r), [r]);
      else entry.push(r);
    }
    const taken = new Set<Record>();
    const take = (row: { cells: (Record | null)[] }, entry: Record[], at: number) => {
      const [r] = entry.splice(at, 1);
      row.cells[i] = r!;
      taken.add(r!);
    };
    for (const row of rows) {
      const latest = row.cells.find((c) => c !== null)!;
      const s = sectionOf(latest);
      const entry = pool.get(row.key);
      if (s === '' || entry === undefined) continue;
      const at = entry.findIndex((r) => sectionOf(r) === s);
      if (at >= 0) take(row, entry, at);
    }
    for (const row of rows) {
      if (row.cells[i] !== null) continue;
      const entry = pool.get(row.key);
      if (entry !== undefined && entry.length > 0) take(row, entry, 0);
    }
    for (const r of list) {
      if (taken.has(r)) continue;
      const cells = emptyCells();
      cells[i] = r;
      rows.push({ key: keyOf(r), cells });
    }
  }
  return rows.map((row) => new CompareRowN(row.key, row.cells));
}
