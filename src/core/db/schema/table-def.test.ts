/*
 * Pins down what a table definition yields: validation messages, row and companion helpers, row
 * JSON, schema SQL and the mapping of result rows. Most checks run on the app's own tables through
 * their row and companion helpers, which hand over to the functions of `table-def`; the mapping
 * checks build a small table of their own with a column of every kind. Many expectations are exact
 * texts or key lists, so the order of columns in a definition counts as behaviour here. Dates are
 * mostly built from local parts, so that the expected values hold in any time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Relation, ReminderStatus, ReportSource, Sex } from '../enums';
import { Value } from '../value';
import { Member, MembersCompanion, membersDef } from '../tables/members';
import { ResultItem, ResultsCompanion } from '../tables/results';
import { Reminder, RemindersCompanion, remindersDef } from '../tables/reminders';
import { Report } from '../tables/reports';
import { UnmatchedReportsCompanion } from '../tables/unmatched-reports';
import { booleanColumn, dateColumn, dateTimeColumn, enumColumn, integerColumn, realColumn, textColumn } from './column';
import { InvalidDataException, createTableSql, defineTable, rowMapper, validate } from './table-def';
import { tableDefs } from '../db-schema';

/**
 * Both texts repeat constants that `table-def` keeps to itself, so a change of wording there has
 * to be made here too.
 */
const notNull = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const required = "This value was required, but isn't present";

/**
 * Gives the message of the validation error `f` throws. When nothing is thrown it gives an empty
 * string, which then fails the caller's comparison; an error of another class fails at once inside
 * the catch.
 */
function messageOf(f: () => void): string {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(InvalidDataException);
    return (e as Error).message;
  }
  return '';
}

describe('validation', () => {
  // `failures` lists the expected lines without bullet and line break; an empty list means that
  // validation must pass. `id` and `createdAt` are left out of the member inserts and still raise
  // no failure, because `validate` asks only for columns that are neither nullable nor defaulted.
  const cases: { name: string; data: object; inserting: boolean; failures: string[] }[] = [
    { name: 'name of 0 code units', data: MembersCompanion.insert({ name: '', relation: Relation.son }), inserting: true, failures: ['name: Must at least be 1 characters long.'] },
    { name: 'name of 1', data: MembersCompanion.insert({ name: 'a', relation: Relation.son }), inserting: true, failures: [] },
    { name: 'name of 40', data: MembersCompanion.insert({ name: 'a'.repeat(40), relation: Relation.son }), inserting: true, failures: [] },
    { name: 'name of 41', data: MembersCompanion.insert({ name: 'a'.repeat(41), relation: Relation.son }), inserting: true, failures: ['name: Must at most be 40 characters long.'] },
    { name: '40 Chinese characters', data: MembersCompanion.insert({ name: '张'.repeat(40), relation: Relation.son }), inserting: true, failures: [] },
    { name: '21 astral characters are 42 code units', data: MembersCompanion.insert({ name: '😀'.repeat(21), relation: Relation.son }), inserting: true, failures: ['name: Must at most be 40 characters long.'] },
    { name: 'present null in a non-nullable column, insert', data: MembersCompanion.create({ name: Value.of(null as unknown as string), relation: Value.of(Relation.son) }), inserting: true, failures: [`name: ${notNull}`] },
    { name: 'present null in a non-nullable column, update', data: MembersCompanion.create({ name: Value.of(null as unknown as string) }), inserting: false, failures: [`name: ${notNull}`] },
    { name: 'update without required columns passes', data: MembersCompanion.create({ sortOrder: Value.of(3) }), inserting: false, failures: [] },
    { name: 'insert without a required column', data: MembersCompanion.create({ relation: Value.of(Relation.son) }), inserting: true, failures: [`name: ${required}`] },
    { name: 'enum columns are not examined', data: MembersCompanion.create({ name: Value.of('x') }), inserting: true, failures: [] },
    {
      name: 'two failures, in column order',
      data: ResultsCompanion.create({ valueText: Value.of(null as unknown as string) }),
      inserting: true,
      failures: [`reportId: ${required}`, `rawName: ${required}`, `valueText: ${notNull}`],
    },
  ];
  it.each(cases)('$name', ({ data, inserting, failures }) => {
    // A companion holds only the keys it was given, so `valueText` marks a case for the results
    // table. A new results case without that key would be validated against the members table.
    const def = 'valueText' in data ? tableDefs.results : membersDef;
    if (failures.length === 0) {
      expect(() => validate(def, data, inserting)).not.toThrow();
      return;
    }
    const msg = messageOf(() => validate(def, data, inserting));
    expect(msg.startsWith('Sorry, ')).toBe(true);
    expect(msg).toContain(' cannot be used for that because: \n');
    // Compares the whole list after the heading, so an extra, missing or reordered failure breaks
    // the test, not just a wrong text.
    expect(msg.split('because: \n')[1]).toBe(failures.map((f) => `• ${f}\n`).join(''));
  });

  it('names the companion in its text form', () => {
    const c = MembersCompanion.insert({ name: '', relation: Relation.self });
    // The empty name prints as `Value()`, while fields left out print as absent. `rowid` comes
    // last because it is no column: `companionText` adds it only for tables whose `hasRowid` is
    // true.
    expect(messageOf(() => validate(membersDef, c, true))).toBe(
      'Sorry, MembersCompanion(id: Value.absent(), name: Value(), relation: Value(Relation.self), sex: Value.absent(), ' +
        'birthDate: Value.absent(), sortOrder: Value.absent(), createdAt: Value.absent(), rowid: Value.absent()) ' +
        'cannot be used for that because: \n• name: Must at least be 1 characters long.\n',
    );
  });

  it('validates a reminder without status (the database refuses it instead)', () => {
    // `validate` skips enum columns before it looks at presence, so the missing status adds no
    // failure.
    expect(() => validate(remindersDef, RemindersCompanion.create({ memberId: Value.of('m'), title: Value.of('t') }), true)).not.toThrow();
  });
});

describe('row classes', () => {
  const member = Member.create({
    id: 'm1', name: 'Ann', relation: Relation.mother, sex: Sex.female, sortOrder: 0, createdAt: new Date(2024, 0, 2, 8, 30, 15, 0),
  });

  it('fills nullable fields with null and compares by value', () => {
    expect(member.birthDate).toBeNull();
    const twin = Member.copyWith(member, {});
    // `copyRow` builds a new frozen object even for an empty patch, so equality has to come from
    // the fields, not from identity.
    expect(twin).not.toBe(member);
    expect(Member.equals(twin, member)).toBe(true);
    // Equal rows must hash alike; dates are mixed in by their milliseconds, so two Date objects of
    // one instant give the same hash.
    expect(Member.hash(twin)).toBe(Member.hash(member));
    expect(Member.equals(Member.copyWith(member, { name: 'Bea' }), member)).toBe(false);
  });

  it('copyWith sets a nullable field to null only when the key is given', () => {
    const r = Reminder.create({
      id: 'r', memberId: 'm', title: 't', status: ReminderStatus.pending, createdAt: new Date(0), sourceReportId: 'rep',
    });
    // `copyRow` takes a patch value unless it is undefined. A key left out therefore keeps 'rep',
    // while an explicit null in the next check replaces it.
    expect(Reminder.copyWith(r, { memberId: 'm2' }).sourceReportId).toBe('rep');
    expect(Reminder.copyWith(r, { sourceReportId: null }).sourceReportId).toBeNull();
  });

  it('prints its text form with enum names and local date-times', () => {
    expect(Member.toText(member)).toBe(
      'Member(id: m1, name: Ann, relation: Relation.mother, sex: Sex.female, birthDate: null, sortOrder: 0, createdAt: 2024-01-02 08:30:15.000)',
    );
  });

  it('writes row JSON with every key in column order', () => {
    const json = Report.toJson(
      Report.create({ id: 'r', memberId: 'm', reportDate: new Date(2024, 2, 1), source: ReportSource.pdf, createdAt: new Date(5000) }),
    );
    // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(json)).toEqual(['id', 'memberId', 'reportDate', 'institution', 'source', 'fileHash', 'createdAt']);
    // Row JSON carries milliseconds: `new Date(5000)` gives 5000, where the same instant in an SQL
    // column would be 5 seconds.
    expect(json).toEqual({
      id: 'r', memberId: 'm', reportDate: new Date(2024, 2, 1).getTime(), institution: null, source: 'pdf', fileHash: null, createdAt: 5000,
    });
  });

  it('reads back an equal result from its row JSON, with all optional fields null too', () => {
    const bare = ResultItem.create({ id: 'x', reportId: 'r', rawName: 'ALT', valueText: '12', edited: false, sortOrder: 0 });
    const full = ResultItem.create({
      id: 'y', reportId: 'r', indicatorCode: 'alt', rawName: 'ALT', valueText: '12', valueNum: 12, unit: 'U/L', refText: '0-40',
      refLow: 0, refHigh: 40, flag: '↑', section: 'Liver', page: 1, boxX: 0.1, boxY: 0.2, boxW: 0.3, boxH: 0.05, confidence: 0.9,
      edited: true, sortOrder: 3,
    });
    for (const row of [bare, full]) {
      // The trip through JSON text proves that the values survive serialisation, not just that the
      // two functions accept each other's objects.
      const json = JSON.parse(JSON.stringify(ResultItem.toJson(row)));
      expect(Object.keys(json)).toEqual([
        'id', 'reportId', 'indicatorCode', 'rawName', 'valueText', 'valueNum', 'unit', 'refText', 'refLow', 'refHigh', 'flag',
        'section', 'page', 'boxX', 'boxY', 'boxW', 'boxH', 'confidence', 'edited', 'sortOrder',
      ]);
      expect(ResultItem.equals(ResultItem.fromJson(json), row)).toBe(true);
    }
  });

  it('reads a member with a missing or null birth date the same way', () => {
    const json = Member.toJson(member) as Record<string, unknown>;
    expect(json.birthDate).toBeNull();
    // Drops the key altogether. `_jsonField` treats undefined like null, so a nullable field reads
    // as null either way.
    const { birthDate: _omit, ...without } = json;
    expect(Member.equals(Member.fromJson(without), member)).toBe(true);
  });

  it('reads date-times from integer milliseconds and from ISO-8601 text', () => {
    const base = { id: 'm', name: 'A', relation: 'son', sex: 'male', sortOrder: 0 };
    // The last three digits show that the integer is taken as milliseconds and not cut to whole
    // seconds, as it would be on the way to SQL.
    expect(Member.fromJson({ ...base, createdAt: 1_700_000_000_123 }).createdAt.getTime()).toBe(1_700_000_000_123);
    expect(Member.fromJson({ ...base, createdAt: '2024-03-01T10:00:00Z' }).createdAt.getTime()).toBe(Date.UTC(2024, 2, 1, 10));
  });

  // Each object has one fault and is otherwise a complete member, so a throw can be put down to
  // that fault: no `id`, 1.5 failing the integer test, 5 not being a string, and a name outside
  // the enum.
  it.each([
    ['a missing non-nullable field', { name: 'A', relation: 'son', sex: 'male', sortOrder: 0, createdAt: 0 }],
    ['a real number for an integer field', { id: 'm', name: 'A', relation: 'son', sex: 'male', sortOrder: 1.5, createdAt: 0 }],
    ['a number for a text field', { id: 5, name: 'A', relation: 'son', sex: 'male', sortOrder: 0, createdAt: 0 }],
    ['an unknown enum name', { id: 'm', name: 'A', relation: 'cousin', sex: 'male', sortOrder: 0, createdAt: 0 }],
  ])('fromJson refuses %s', (_label, json) => {
    expect(() => Member.fromJson(json)).toThrow();
  });

  it('names an unknown enum member', () => {
    expect(() => Member.fromJson({ id: 'm', name: 'A', relation: 'cousin', sex: 'male', sortOrder: 0, createdAt: 0 })).toThrow(
      'No enum value with that name',
    );
  });

  it('accepts an integer for a real number field', () => {
    const r = ResultItem.fromJson({ id: 'x', reportId: 'r', rawName: 'a', valueText: '5', valueNum: 5, edited: false, sortOrder: 0 });
    expect(r.valueNum).toBe(5);
  });
});

describe('companions', () => {
  it('insert takes required values plainly and the rest as field values', () => {
    // `insert` wraps plain values with `Value.of` and keeps those that are a `Value` already,
    // which is why `unit` does not end up wrapped twice.
    const c = UnmatchedReportsCompanion.insert({ rawName: 'X', dictVersion: 7, unit: Value.of('mg') });
    expect(UnmatchedReportsCompanion.toText(c)).toBe(
      'UnmatchedReportsCompanion(id: Value.absent(), rawName: Value(X), abbr: Value.absent(), unit: Value(mg), ' +
        'chosenCode: Value.absent(), dictVersion: Value(7), createdAt: Value.absent())',
    );
  });

  it('gives only the present fields as columns, a present null as NULL', () => {
    const c = RemindersCompanion.create({ dueDate: Value.of(null), title: Value.of('t') });
    // The columns follow the table definition, not the arguments: `title` comes first although
    // `dueDate` was given first.
    expect([...RemindersCompanion.toColumns(c)]).toEqual([
      ['title', 't'],
      ['due_date', null],
    ]);
  });
});

describe('schema text', () => {
  it('writes column definitions by the definition pattern', () => {
    // `id` and `created_at` get no DEFAULT clause although an insert may omit them: only an SQL
    // default is written into the schema, a client default is not.
    expect(createTableSql(membersDef)).toBe(
      'CREATE TABLE IF NOT EXISTS "members" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "relation" TEXT NOT NULL, ' +
        `"sex" TEXT NOT NULL DEFAULT 'unspecified', "birth_date" INTEGER NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, ` +
        '"created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
    );
    // The default `false` is written as 0, and the constraint follows the default.
    expect(createTableSql(tableDefs.results)).toContain(
      '"edited" INTEGER NOT NULL DEFAULT 0 CHECK ("edited" IN (0, 1)), "sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));',
    );
    // With an AUTOINCREMENT column the key is declared on the column itself, so `createTableSql`
    // must leave out the table-level clause; SQLite refuses a table with two primary keys.
    expect(createTableSql(tableDefs.unmatchedReports)).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ');
    expect(createTableSql(tableDefs.unmatchedReports)).not.toContain('PRIMARY KEY (');
    expect(createTableSql(tableDefs.syncStates)).toContain('PRIMARY KEY ("kind", "object_id"));');
    expect(createTableSql(tableDefs.pendingImports)).toContain('"is_pdf" INTEGER NOT NULL CHECK ("is_pdf" IN (0, 1))');
  });
});

describe('row mapping', () => {
  // Columns of every kind, read from a result whose columns come in another order.
  const def = defineTable({
    sqlName: 'samples',
    rowClass: 'Sample',
    companionClass: 'SamplesCompanion',
    columns: {
      id: textColumn('id'),
      count: integerColumn('count'),
      ratio: realColumn('ratio', { nullable: true }),
      done: booleanColumn('done', { sqlDefault: false }),
      day: dateColumn('day'),
      at: dateTimeColumn('at'),
      relation: enumColumn('relation', 'Relation', ['self', 'son'] as const),
    },
    primaryKey: ['id'],
  });
  const columns = ['at', 'relation', 'day', 'done', 'ratio', 'count', 'id'];
  // For each field in definition order, its position in the result: `id` is at 6, `count` at 5,
  // `at` at 0, so the index is 6, 5, 4, 3, 2, 0, 1.
  const index = def.entries.map((e) => columns.indexOf(e.column.sqlName));
  // Date-times are stored as whole seconds, hence the division; the mapper multiplies by 1000
  // again.
  const day = Math.trunc(new Date(2024, 2, 1).getTime() / 1000);
  const expected = {
    id: 'a', count: 3, ratio: null, done: true, day: new Date(2024, 2, 1), at: new Date(1_700_000_000_000), relation: 'son',
  };

  it.each([
    ['made at run time', false],
    ['where run-time code is refused', true],
  ])('gives the fields in column order with their types, %s', (_, refused) => {
    // `rowMapper` looks up the global `Function` when it is called, so this stub makes its attempt
    // throw and leaves the plain loop in use. Both variants must give the same rows.
    if (refused) {
      vi.stubGlobal('Function', function refuse() {
        throw new EvalError('refused');
      });
    }
    try {
      // Mappers are cached by definition object. The copy is a new key, so each variant makes its
      // own mapper; with `def` itself the second run would get the one cached by the first.
      const map = rowMapper({ ...def });
      // The bigint 3n misses the quick path for numbers and goes through `fromSql`, which turns it
      // into 3.
      const row = map([1_700_000_000, 'son', day, 1, null, 3n as unknown as number, 'a'], index);
      expect(Object.keys(row)).toEqual(['id', 'count', 'ratio', 'done', 'day', 'at', 'relation']);
      expect(row).toEqual(expected);
      expect(map([1_700_000_000, 'son', day, 0, 0.5, 3, 'a'], index)).toMatchObject({ done: false, ratio: 0.5, count: 3 });
      expect(() => map([1_700_000_000, 'son', day, 0, 0.5, null, 'a'], index)).toThrow('Null value in the non-nullable column samples.count');
      // A column the result lacks reads as missing: null where the column allows it.
      expect(() => map(['a'], [0, -1, -1, -1, -1, -1, -1])).toThrow('samples.count');
    } finally {
      // Runs even when an expectation fails, so that the refusing `Function` does not stay in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
