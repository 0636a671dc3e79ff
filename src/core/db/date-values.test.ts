/*
 * Checks how dates pass between row JSON, the database and local time when the zone changes. The
 * first suite runs its cases under each test zone and feeds JSON values through the row
 * converters, telling exact instants (createdAt) from calendar days (birthDate, reportDate). The
 * second writes the same days under one zone and reads them under another, once from the database
 * and once from JSON text. Local getters and constructors follow the current zone, so dates must
 * be built and formatted while the intended zone is set.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../cells';
import type { AppDatabase } from './app-database';
import { Relation, ReminderStatus, ReportSource } from './enums';
import { Member, MembersCompanion } from './tables/members';
import { Reminder, RemindersCompanion } from './tables/reminders';
import { Report, ReportsCompanion } from './tables/reports';
import { inTimeZone, openTestDatabase, setTimeZone, testTimeZones } from './testing/test-database';
import { Value } from './value';

/**
 * Uses local getters, so the text depends on the zone set at the time of the call. Null passes
 * through and then fails the comparison with an expected day.
 */
const dayText = (d: Date | null) =>
  d === null ? null : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const isMidnight = (d: Date) => d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;

/**
 * createdAt is left out on purpose: each test adds its own, so a failure comes from the field
 * under test.
 */
const memberJson = { id: 'm', name: 'A', relation: 'son', sex: 'male', birthDate: null, sortOrder: 0 };

describe.each(testTimeZones)('row JSON date-times under %s', (zone) => {
  let restore: () => void;
  beforeAll(() => {
    restore = setTimeZone(zone);
  });
  afterAll(() => restore());

  // What a created_at (an instant) reads as; null: fromJson fails.
  it.each<[string, unknown, (() => number) | null]>([
    ['integer milliseconds', 1_700_000_000_123, () => 1_700_000_000_123],
    ['negative milliseconds', -1500, () => -1500],
    ['UTC text', '2024-03-01T10:00:00Z', () => Date.UTC(2024, 2, 1, 10)],
    ['text with an offset and a fraction', '2024-03-01T10:00:00.5+08:00', () => Date.UTC(2024, 2, 1, 2, 0, 0, 500)],
    ['text with an offset without colon', '2024-03-01T10:00-0530', () => Date.UTC(2024, 2, 1, 15, 30)],
    ['basic form', '20240301T101500Z', () => Date.UTC(2024, 2, 1, 10, 15)],
    ['text without zone, in local time', '2024-03-01 10:00:15', () => new Date(2024, 2, 1, 10, 0, 15).getTime()],
    ['a date alone, as local midnight', '2024-03-01', () => new Date(2024, 2, 1).getTime()],
    ['a real number', 1.5, null],
    ['a number as text', '12', null],
    ['words around a year', 'garbage 2020', null],
    ['a year alone', '2020', null],
    ['a day that does not exist', '2023-02-29', null],
    ['hour 24', '2024-03-01T24:00', null],
    ['an offset of 24 hours', '2024-03-01T10:00+24:00', null],
    ['a space before the zone', '2024-03-01T10:00 Z', null],
    ['slashes', '2024/03/01', null],
    ['a boolean', true, null],
    ['an integer beyond the range of dates', 9e15, null],
  ])('%s', (_label, value, expected) => {
    const json = { ...memberJson, createdAt: value };
    // Expected values are functions because the table is built before beforeAll sets the zone. A
    // local date computed there would belong to the zone in force at collection.
    if (expected === null) expect(() => Member.fromJson(json)).toThrow(TypeError);
    else expect(Member.fromJson(json).createdAt.getTime()).toBe(expected());
  });

  it('fails on an unknown enum name with an argument error', () => {
    // Stays undefined if fromJson does not throw, which fails the instance check below.
    let caught: unknown;
    try {
      Member.fromJson({ ...memberJson, relation: 'cousin', createdAt: 0 });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect((caught as Error).message).toBe('No enum value with that name');
  });

  it('reads a day field as the day an ISO text writes, its time of day and zone dropped', () => {
    // As instants, the second text is 11:30 UTC on 29 February and the third 09:30 UTC on 2 March,
    // so a reader that went by the instant could name a neighbouring day.
    for (const text of ['2024-03-01', '2024-03-01T00:30:00+13:00', '2024-03-01T23:30:00-10:00', '20240301']) {
      const birth = Member.fromJson({ ...memberJson, birthDate: text, createdAt: 0 }).birthDate!;
      expect([dayText(birth), isMidnight(birth)]).toEqual(['2024-03-01', true]);
    }
  });

  it('writes a day with a time of day as the local midnight of that day', () => {
    const report = Report.create({
      id: 'r', memberId: 'm', reportDate: new Date(2024, 2, 1, 15, 30), source: ReportSource.pdf, createdAt: new Date(2024, 2, 1, 15, 30),
    });
    const json = Report.toJson(report);
    // Both fields got the same 15:30 date; the day loses its time, while the instant below keeps
    // it.
    expect(json.reportDate).toBe(new Date(2024, 2, 1).getTime());
    expect(json.createdAt).toBe(new Date(2024, 2, 1, 15, 30).getTime());
  });
});

describe('days across time zones', () => {
  let db: AppDatabase;
  let reopen: () => AppDatabase;
  // A new database for each test, since writeDays inserts the same fixed ids every time.
  beforeEach(async () => {
    const t = openTestDatabase();
    db = t.db;
    reopen = t.reopen;
  });
  afterEach(() => db.close());

  // 29 February, and days on which London and Auckland change their clocks.
  const days: [number, number, number][] = [[2024, 2, 29], [2024, 3, 31], [2024, 10, 27], [2024, 4, 7], [1969, 12, 31]];
  // Honolulu and Auckland test the ends of the 13-hour shift. Midnight of 29 February is 10:00 UTC
  // in Honolulu, shifted to 23:00 that day; in Auckland, at UTC+13, it is 11:00 UTC the day
  // before, shifted to exactly 00:00 on the 29th.
  const far = ['America/Los_Angeles', 'Pacific/Honolulu', 'Pacific/Auckland', 'Europe/London'];
  const pairs: [string, string][] = [...far.map((z): [string, string] => ['Asia/Shanghai', z]), ...far.map((z): [string, string] => [z, 'Asia/Shanghai'])];

  // Call it inside inTimeZone, as the dates are built in the current zone. Ids end in the day's
  // index, so ordering by id gives the order of `days` while the index has one digit.
  async function writeDays(d: AppDatabase): Promise<void> {
    await d.members.insert(MembersCompanion.insert({ id: Value.of('m'), name: 'A', relation: Relation.self }));
    for (const [i, [y, m, day]] of days.entries()) {
      // A time of day as a picker or a recognised date can carry it.
      const at = new Date(y, m - 1, day, 23, 45);
      await d.members.insert(MembersCompanion.insert({ id: Value.of(`b${i}`), name: 'B', relation: Relation.son, birthDate: Value.of(at) }));
      await d.reports.insert(ReportsCompanion.insert({ id: Value.of(`r${i}`), memberId: 'm', reportDate: at, source: ReportSource.pdf }));
      await d.reminders.insert(RemindersCompanion.insert({
        id: Value.of(`d${i}`), memberId: 'm', title: 't', status: ReminderStatus.active, dueDate: Value.of(at),
      }));
    }
  }

  // Built from the plain numbers without a Date, so no zone can affect it.
  const expected = days.map(([y, m, d]) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);

  it.each(pairs)('written under %s, read from the database under %s, names the same days', async (writer, reader) => {
    await inTimeZone(writer, () => writeDays(db));
    await inTimeZone(reader, async () => {
      const d = reopen();
      // The pattern leaves out member 'm', which was inserted without a birth date.
      const births = (await d.members.select((q) => q.where('id', 'like', 'b%').orderBy('id'))).map((m) => m.birthDate!);
      const reports = (await d.reports.select((q) => q.orderBy('id'))).map((r) => r.reportDate);
      const dues = (await d.reminders.select((q) => q.orderBy('id'))).map((r) => r.dueDate!);
      for (const list of [births, reports, dues]) {
        expect(list.map(dayText)).toEqual(expected);
        // `every` is true for an empty list; the comparison above is what proves the rows are
        // there.
        expect(list.every(isMidnight)).toBe(true);
      }
      await d.close();
    });
  });

  it.each(pairs)('written as row JSON under %s, read under %s, names the same days', async (writer, reader) => {
    await inTimeZone(writer, () => writeDays(db));
    // Converted to text while the writer's zone is still set, because toJson takes the local
    // midnight of a day.
    const text = await inTimeZone(writer, async () => JSON.stringify({
      members: (await db.members.select((q) => q.where('id', 'like', 'b%').orderBy('id'))).map(Member.toJson),
      reports: (await db.reports.select((q) => q.orderBy('id'))).map(Report.toJson),
      reminders: (await db.reminders.select((q) => q.orderBy('id'))).map(Reminder.toJson),
    }));
    await inTimeZone(reader, () => {
      const json = JSON.parse(text) as Record<'members' | 'reports' | 'reminders', unknown[]>;
      expect(json.members.map((m) => dayText(Member.fromJson(m).birthDate))).toEqual(expected);
      expect(json.reports.map((r) => dayText(Report.fromJson(r).reportDate))).toEqual(expected);
      expect(json.reminders.map((r) => dayText(Reminder.fromJson(r).dueDate))).toEqual(expected);
    });
  });

  it('stores a day as the local midnight of its day in whole seconds', async () => {
    await inTimeZone('Asia/Shanghai', async () => {
      await writeDays(db);
      const raw = await db.customSelect("SELECT report_date FROM reports WHERE id = 'r0'");
      // Row r0 holds 29 February, whose Shanghai midnight is 16:00 UTC on the 28th, or 1709136000.
      // The column counts seconds, where row JSON counts milliseconds.
      expect(raw[0]!.report_date).toBe(new Date(2024, 1, 29).getTime() / 1000);
    });
  });
});
