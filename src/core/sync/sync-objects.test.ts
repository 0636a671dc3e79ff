/*
 * Pins the exact bytes that synced records are written as, since their SHA-256 hashes are taken
 * over those bytes. Rows built once at module level go through the data functions, and the output
 * is compared with literal JSON texts and hex digests. The same rows then go through
 * `syncObjectsOf`, which must reach the same bytes by its own grouping. Tests share these rows, so
 * they work on copies and never reorder them in place.
 */
import { describe, expect, it } from 'vitest';
import {
  Explanation, explanationsDef, localDay, Member, membersDef, NameMapping, nameMappingsDef, Reminder, remindersDef, Report,
  ReportPage, reportPagesDef, reportsDef, ResultItem, resultsDef,
} from '../db';
import {
  explanationShape, mappingData, mappingId, mappingShape, memberData, memberShape, objectKey, reminderData,
  reminderShape, reportData, reportPageShape, reportShape, resultShape, splitObjectKey, syncHash, syncObjectsOf,
} from './sync-objects';
import { inTimeZone } from '../db/testing/test-database';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The name mixes a quote, a backslash, non-ASCII letters and control characters, and the birth
 * date lies before 1970, so its number is negative.
 */
const member = Member.create({
  id: '3f1c0a52-0d6e-4a57-9f0e-0c3b8f2f4b11',
  name: 'Zoë "Z" \\ 张三\t\u0007\u007f',
  relation: 'self',
  sex: 'female',
  birthDate: new Date(-86_400_000),
  sortOrder: 0,
  createdAt: new Date(1_700_000_000_000),
});

const report = Report.create({
  id: 'r1', memberId: member.id, reportDate: new Date(1_704_067_200_000), source: 'pdf', createdAt: new Date(1_704_100_000_000),
});
const page = (id: string, pageIndex: number, reportId = 'r1') => ReportPage.create({
  id, reportId, pageIndex, filePath: `reports/${reportId}/p${pageIndex}.bin`, mimeType: 'image/jpeg', width: 1200, height: 1600,
});
const result = (id: string, sortOrder: number, extra: Partial<ResultItem> = {}) => ResultItem.create({
  id, reportId: 'r1', rawName: '谷丙转氨酶', valueText: '5', edited: false, sortOrder, ...extra,
});
const explanation = (id: string, reportId = 'r1', otherReportId: string | null = null) => Explanation.create({
  id, reportId, otherReportId, body: 'Alles gut\n', createdAt: new Date(1_704_200_000_000),
});

/**
 * Out of page order on purpose: "r1" must come out as pg-a (index 0), then pg-b (index 1), while
 * pg-x belongs to "r2" and must not appear in "r1".
 */
const pages = [page('pg-b', 1), page('pg-a', 0), page('pg-x', 0, 'r2')];
/**
 * res-2 and res-1 share sort order 1, so only the tie on id puts res-1 first; res-0 leads with
 * sort order 0.
 */
const results = [
  result('res-2', 1),
  result('res-1', 1, { indicatorCode: 'ALT', valueNum: 5, unit: 'U/L', refLow: -0, refHigh: 40.5, page: 0, boxX: 0.1, boxY: 1e-7, boxW: 0.30000000000000004, boxH: 1, confidence: 0.98, edited: true }),
  result('res-0', 0, { valueText: '阴性(-)', flag: 'N', section: '"生化"' }),
];
/**
 * Ownership goes by `reportId` alone. ex-2 stays with "r1" although it also names "r0", and ex-9
 * belongs to "r0" although it names "r1" as its other report.
 */
const explanations = [explanation('ex-2', 'r1', 'r0'), explanation('ex-1'), explanation('ex-9', 'r0', 'r1')];

const reminder = Reminder.create({
  id: 'rm1', memberId: member.id, title: 'Recheck ALT', dueDate: null, indicatorCode: 'ALT', sourceReportId: 'r1',
  sourceText: '3个月后复查', status: 'active', createdAt: new Date(1_704_300_000_001),
});
const mapping = NameMapping.create({ rawName: '谷丙转氨酶(ALT)', indicatorCode: 'ALT' });

/**
 * A doubled backslash here stands for an escape in the output, a single one for the character
 * itself: tab and U+0007 are written escaped, U+007F goes out raw.
 */
const memberText = '{"id":"3f1c0a52-0d6e-4a57-9f0e-0c3b8f2f4b11","name":"Zoë \\"Z\\" \\\\ 张三\\t\\u0007\u007f","relation":"self",'
  + '"sex":"female","birthDate":-86400000,"sortOrder":0,"createdAt":1700000000000}';
/**
 * Absent values are written as null, not left out. Real columns keep a fraction even when whole (5
 * becomes 5.0, -0 becomes -0.0), while integer columns such as "page" stay bare.
 */
const reportText = '{"report":{"id":"r1","memberId":"3f1c0a52-0d6e-4a57-9f0e-0c3b8f2f4b11","reportDate":1704067200000,'
  + '"institution":null,"source":"pdf","fileHash":null,"createdAt":1704100000000},'
  + '"pages":[{"id":"pg-a","reportId":"r1","pageIndex":0,"filePath":"reports/r1/p0.bin","mimeType":"image/jpeg","width":1200,"height":1600},'
  + '{"id":"pg-b","reportId":"r1","pageIndex":1,"filePath":"reports/r1/p1.bin","mimeType":"image/jpeg","width":1200,"height":1600}],'
  + '"results":[{"id":"res-0","reportId":"r1","indicatorCode":null,"rawName":"谷丙转氨酶","valueText":"阴性(-)","valueNum":null,'
  + '"unit":null,"refText":null,"refLow":null,"refHigh":null,"flag":"N","section":"\\"生化\\"","page":null,"boxX":null,"boxY":null,'
  + '"boxW":null,"boxH":null,"confidence":null,"edited":false,"sortOrder":0},'
  + '{"id":"res-1","reportId":"r1","indicatorCode":"ALT","rawName":"谷丙转氨酶","valueText":"5","valueNum":5.0,"unit":"U/L",'
  + '"refText":null,"refLow":-0.0,"refHigh":40.5,"flag":null,"section":null,"page":0,"boxX":0.1,"boxY":1e-7,'
  + '"boxW":0.30000000000000004,"boxH":1.0,"confidence":0.98,"edited":true,"sortOrder":1},'
  + '{"id":"res-2","reportId":"r1","indicatorCode":null,"rawName":"谷丙转氨酶","valueText":"5","valueNum":null,"unit":null,'
  + '"refText":null,"refLow":null,"refHigh":null,"flag":null,"section":null,"page":null,"boxX":null,"boxY":null,"boxW":null,'
  + '"boxH":null,"confidence":null,"edited":false,"sortOrder":1}],'
  + '"explanations":[{"id":"ex-1","reportId":"r1","otherReportId":null,"thirdReportId":null,"body":"Alles gut\\n","createdAt":1704200000000},'
  + '{"id":"ex-2","reportId":"r1","otherReportId":"r0","thirdReportId":null,"body":"Alles gut\\n","createdAt":1704200000000}]}';
const reminderText = '{"id":"rm1","memberId":"3f1c0a52-0d6e-4a57-9f0e-0c3b8f2f4b11","title":"Recheck ALT","dueDate":null,'
  + '"indicatorCode":"ALT","sourceReportId":"r1","sourceText":"3个月后复查","status":"active","createdAt":1704300000001}';
const mappingText = '{"rawName":"谷丙转氨酶(ALT)","indicatorCode":"ALT"}';

describe('canonical bytes and hashes of each kind', () => {
  // Each row holds a function, not its bytes, so an error while encoding fails that one case
  // instead of the loading of the whole suite.
  it.each([
    ['member', () => memberData(member), memberText, 'f58f7dfbf77944a888fae561d8b6ec650143c95637dc4d4c32456135e949781c'],
    ['report', () => reportData(report, pages, results, explanations), reportText, '9e32bbd0c5d69124a6f974aa299f5320acdfc6d6e69b3857bb2bf27aec75a0b7'],
    ['reminder', () => reminderData(reminder), reminderText, '4e5e68eff20476add69a323aaaf42b9eb077d89ec734741ab8a574ea40c98e3a'],
    ['mapping', () => mappingData(mapping), mappingText, '5bfc3e855a1e37502620cb210016091bf54e5ff06add15cf7e87d8e6fe5d9f48'],
  ] as const)('%s', async (_kind, data, expected, hash) => {
    const bytes = data();
    expect(text(bytes)).toBe(expected);
    // Decoding drops a leading byte order mark, so equal text alone would not prove equal bytes.
    expect(bytes).toEqual(new TextEncoder().encode(expected));
    expect(await syncHash(bytes)).toBe(hash);
  });

  it('do not depend on the order of the rows, and leave out rows of other reports', () => {
    // `reverse` works in place, hence the copies: without them the shared lists would stay
    // reversed for later tests.
    const again = reportData(report, [...pages].reverse(), [...results].reverse(), [explanations[2], explanations[1], explanations[0]]);
    expect(text(again)).toBe(reportText);
    // The cut keeps the "report" member only; a report without rows still writes its three lists,
    // as [].
    expect(text(reportData(report, [], [], []))).toBe(reportText.slice(0, reportText.indexOf(',"pages"')) + ',"pages":[],"results":[],"explanations":[]}');
  });

  it('write every field of each table', () => {
    for (const [shape, def] of [
      [memberShape, membersDef], [reportShape, reportsDef], [reportPageShape, reportPagesDef], [resultShape, resultsDef],
      [explanationShape, explanationsDef], [reminderShape, remindersDef], [mappingShape, nameMappingsDef],
    ] as const) {
      // Both sides are sorted because wire order is deliberately independent of column order. A
      // column added to a table but not to its shape fails here; a shape key without a column
      // already throws on import.
      expect(shape.map((f) => f.key).sort()).toEqual(Object.keys(def.columns).sort());
    }
    // The column kind decides how a number is written, so a field moving between real and integer
    // would change the bytes, for example 5.0 to 5, and with them the hash.
    expect(resultShape.filter((f) => f.type === 'real').map((f) => f.key))
      .toEqual(['valueNum', 'refLow', 'refHigh', 'boxX', 'boxY', 'boxW', 'boxH', 'confidence']);
  });
});

describe('object ids and keys', () => {
  it('gives a mapping the first 32 hex digits of its raw name\'s SHA-256, whatever it maps to', async () => {
    // Only the raw name is hashed, so mappings of one raw name to different indicator codes share
    // one object key.
    expect(await mappingId('谷丙转氨酶(ALT)')).toBe('f697ee9eb51e34a73b0ad244e1a4eecc');
    expect(await mappingId('')).toBe('e3b0c44298fc1c149afbf4c8996fb924');
  });

  it('splits a key at its first slash', () => {
    expect(objectKey('blob', 'p1')).toBe('blob/p1');
    // Only the first slash separates, so an id may itself contain slashes; a text without any
    // slash gives null.
    expect(splitObjectKey('report/a/b')).toEqual({ kind: 'report', id: 'a/b' });
    expect(splitObjectKey('member')).toBeNull();
  });

  it('collects members, reports, reminders and mappings in that order, each report with its own rows', async () => {
    const other = Member.create({ ...member, id: 'm2', name: 'Li', relation: 'father' });
    const objects = await syncObjectsOf({
      members: [member, other], reports: [report, Report.create({ ...report, id: 'r2' })], pages, results, explanations,
      reminders: [reminder], mappings: [mapping],
    });
    // Mapping ids need a hash of their own first, yet the order holds because `Promise.all` keeps
    // the order of its input, not of completion. No key stands for "r0": ex-9 is grouped under a
    // report that is not in the list and so is never picked up.
    expect([...objects.keys()]).toEqual([
      `member/${member.id}`, 'member/m2', 'report/r1', 'report/r2', 'reminder/rm1', 'mapping/f697ee9eb51e34a73b0ad244e1a4eecc',
    ]);
    const r1 = objects.get('report/r1')!;
    expect(text(r1.data)).toBe(reportText);
    expect(r1.hash).toBe('9e32bbd0c5d69124a6f974aa299f5320acdfc6d6e69b3857bb2bf27aec75a0b7');
    expect(text(objects.get('report/r2')!.data)).toContain('"pages":[{"id":"pg-x"');
    expect(objects.get('mapping/f697ee9eb51e34a73b0ad244e1a4eecc')).toMatchObject({ kind: 'mapping', id: 'f697ee9eb51e34a73b0ad244e1a4eecc' });
  });
});

describe('calendar days', () => {
  it('write the same bytes for the same day on phones in different time zones', async () => {
    const bytes = async (zone: string) => inTimeZone(zone, () => {
      // The day is built inside the callback so that it is made under the zone being tested.
      const day = localDay(1987, 6, 15);
      return text(memberData(Member.create({ ...member, birthDate: day })))
        + text(reminderData(Reminder.create({ ...reminder, dueDate: localDay(2030, 1, 1) })));
    });
    const here = await bytes('Asia/Shanghai');
    // 15 June 1987 is 6374 days after 1 January 1970, and 6374 × 86400000 gives this number: the
    // day is written as its midnight in UTC, not in the phone's zone.
    expect(here).toContain('"birthDate":550713600000');
    expect(here).toContain('"dueDate":1893456000000');
    // These zones lie on both sides of UTC, up to 14 hours ahead, where local midnight falls on
    // the previous UTC day.
    for (const zone of ['Europe/London', 'America/Los_Angeles', 'Pacific/Kiritimati']) expect(await bytes(zone)).toBe(here);
  });
});
