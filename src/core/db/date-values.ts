// Date-times and calendar days as the database and row JSON hold them, and
// the strict ISO-8601 reader of row JSON.
//
// A calendar day (a birth date, a report date, a due date) is stored as the
// local midnight of its day on the phone that wrote it. Read on a phone in
// another zone, that instant can fall on the day before or after, so a day
// is read back from the UTC date of the instant plus 13 hours: for every
// writer between UTC-10 and UTC+13 that is the day it meant.
import { sql, type RawBuilder } from 'kysely';

const _hour = 3_600_000;
/** How far past the stored instant its day is read (seconds, for SQL). */
const _dayShiftSeconds = 13 * 3600;

/** The local midnight of a day; `month` is 1 to 12. Years below 100 stay as given. */
export function localDay(year: number, month: number, day: number): Date {
  // The constructor takes years below 100 as 1900 and later; only those need the setters.
  if (year >= 100) return new Date(year, month - 1, day);
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The local midnight of the local day of `date`. */
export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The calendar day a stored day instant (milliseconds) names, as local midnight. */
export function dayOfStoredInstant(ms: number): Date {
  const shifted = new Date(ms + 13 * _hour);
  return localDay(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/**
 * The stored day of a day column as a whole number (days since 1970 of the
 * shifted instant), for ordering in SQL by day whatever zone wrote it.
 */
export function storedDaySql(column: string): RawBuilder<number> {
  const shifted = sql`(${sql.ref(column)} + ${sql.lit(_dayShiftSeconds)})`;
  // Floor division: SQLite's % keeps the sign of the dividend.
  return sql<number>`((${shifted} - ((${shifted} % 86400) + 86400) % 86400) / 86400)`;
}

/** An ISO-8601 text read: the day it names and the instant it stands for. */
export interface IsoDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Whether the text had a time of day. */
  readonly hasTime: boolean;
  /** The moment: local time unless the text names a zone; a day alone is its local midnight. */
  readonly instant: Date;
}

// Extended (2024-03-01T10:00:00.000+08:00) or basic (20240301T100000Z) form; an
// extended time may carry its offset without colon (+0800), as many writers do.
// The time of day may stop after the hour or the minute.
const _extended =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;
const _basic =
  /^([+-]\d{6}|\d{4})(\d{2})(\d{2})(?:[Tt ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d{1,9}))?)?)?([Zz]|[+-]\d{2}(?:\d{2})?)?)?$/;

function _daysIn(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Reads an ISO-8601 calendar date or date-time; null for anything else, out-of-range fields included. */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = _extended.exec(text) ?? _basic.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (m[1] === '-000000' || month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return null;
  if (m[4] === undefined) return { year, month, day, hasTime: false, instant: localDay(year, month, day) };
  const hour = Number(m[4]);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let instant: Date;
  if (zone === undefined) {
    instant = localDay(year, month, day);
    instant.setHours(hour, minute, second, ms);
  } else {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || '0');
      if (oh > 23 || om > 59) return null;
      offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(Date.UTC(2000, 0, 1));
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    instant = new Date(utc.getTime() - offset * 60_000);
  }
  if (Number.isNaN(instant.getTime())) return null;
  return { year, month, day, hasTime: true, instant };
}
