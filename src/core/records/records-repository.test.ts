/*
 * Checks RecordsRepository against a store opened anew for every test, with two members so that a
 * leak from one to the other shows. Reports are saved through fixture helpers, the repository is
 * called, and the outcome is then read straight from the tables and stored files rather than
 * through the repository. The watched lists go through `emissions`, which gathers a fixed number
 * of values and makes a change after the first. The cases cover list order, loading of originals,
 * corrections with their name mappings, and moving or deleting reports with what hangs on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExplanationsCompanion, NameMappingsCompanion, PendingImportsCompanion, Relation, Value, type Member, type Watched } from '../db';
import { inTimeZone } from '../db/testing/test-database';
import { PdfSource, PhotoSource } from '../files/import-source';
import { Record } from './records-model';
import { RecordsRepository } from './records-repository';
import { recordsDictionary } from './testing/records-fixtures';
import { addMember, addPendingImport, addReminder, openRecordsStore, saveReport, type RecordsStore } from './testing/records-store';

const dict = recordsDictionary();
const alt = dict.byCode.get('ALT')!;
const glu = dict.byCode.get('GLU')!;
/**
 * The last byte tells one image from another, so a test can see which page came back and in what
 * order. The repository hands bytes through without decoding them, so three are enough.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

/** The first `count` values a watch emits. */
function emissions<T>(watched: Watched<T>, count: number, between: () => Promise<void>): Promise<T[]> {
  // Resolves with the values once `count` have arrived and rejects when the watch or `between`
  // fails. With a count of 1, `between` still runs, so callers pass one that does nothing.
  return new Promise((resolve, reject) => {
    const seen: T[] = [];
    let stop = () => {};
    stop = watched.subscribe((v) => {
      seen.push(v);
      // The change is made only after the first value is in, so the second value can be put down
      // to it. It is not awaited here; without the catch, a failed change would leave the promise
      // waiting for a value that may never come.
      if (seen.length === 1) between().catch(reject);
      if (seen.length === count) {
        // A watch that emits during `subscribe` would get here before `stop` holds the real
        // function, and would call the empty one. The microtask runs after that assignment, and
        // being queued before `resolve` it also ends the subscription before the awaiting test
        // goes on.
        queueMicrotask(() => stop());
        resolve(seen);
      }
    }, reject);
  });
}

describe('RecordsRepository', () => {
  let store: RecordsStore;
  let repo: RecordsRepository;
  let me: Member;
  let mum: Member;
  beforeEach(async () => {
    // The repository shares `store.db` and `store.files` with the tests, so rows changed directly
    // and spies set on the file store reach it too.
    store = openRecordsStore();
    repo = new RecordsRepository(store.db, store.files);
    me = await addMember(store.db, 'Me', Relation.self);
    mum = await addMember(store.db, 'Mum', Relation.mother);
  });
  afterEach(() => store.close());

  describe('watched lists', () => {
    it("gives a member's records newest report first, then the one saved last, then by position, and again after changes", async () => {
      const day = (d: number) => new Date(2024, 2, d);
      const older = await saveReport(store, { memberId: me.id, date: day(1), results: [{ rawName: 'b' }, { rawName: 'a' }] });
      const sameDayFirst = await saveReport(store, { memberId: me.id, date: day(5), createdAt: new Date(2024, 2, 5, 9), results: [{ rawName: 'x' }, { rawName: 'y' }] });
      const sameDayLater = await saveReport(store, { memberId: me.id, date: day(5), createdAt: new Date(2024, 2, 5, 10), results: [{ rawName: 'z' }] });
      // A report without results gives no record, because `watchMember` joins from the results; it
      // must not disturb the list although it is the newest.
      await saveReport(store, { memberId: me.id, date: day(9) });
      await saveReport(store, { memberId: mum.id, date: day(9), results: [{ rawName: 'mum' }] });
      const [first, second] = await emissions(repo.watchMember(me.id), 2, () => repo.deleteResult(older.results[0]!.id));
      const names = (list: Record[]) => list.map((r) => r.item.rawName);
      // Day 5 comes before day 1, and within day 5 the report saved at 10 (z) comes before the one
      // saved at 9 (x, y). That b stands before a shows that position decides inside a report, not
      // the name.
      expect(names(first!)).toEqual(['z', 'x', 'y', 'b', 'a']);
      expect(first![0]!.report).toEqual(sameDayLater.report);
      // Identity, not equality: `watchMember` builds one report object per report id and shares it
      // among that report's records.
      expect(first![1]!.report).toBe(first![2]!.report);
      expect(first![1]!.report.id).toBe(sameDayFirst.report.id);
      expect(names(second!)).toEqual(['z', 'x', 'y', 'a']);
    });

    it('orders reports of one day written in different zones by when they were saved', async () => {
      // Midnight of 1 March is 08:00 UTC in Los Angeles but 16:00 UTC of 29 February in Shanghai.
      // Sorted by instant, "la" would come first; sorted by written day the two tie, and the
      // saving times of 10:00 and 11:00 UTC put "cn" first.
      const laFirst = await inTimeZone('America/Los_Angeles', () =>
        saveReport(store, { memberId: me.id, date: new Date(2024, 2, 1), createdAt: new Date(Date.UTC(2024, 2, 1, 10)), results: [{ rawName: 'la' }] }));
      const cnLater = await inTimeZone('Asia/Shanghai', () =>
        saveReport(store, { memberId: me.id, date: new Date(2024, 2, 1), createdAt: new Date(Date.UTC(2024, 2, 1, 11)), results: [{ rawName: 'cn' }] }));
      // Reading happens in a third zone, so the order cannot depend on the reader sharing a zone
      // with either writer.
      await inTimeZone('Europe/London', async () => {
        const [records] = await emissions(repo.watchMember(me.id), 1, async () => {});
        expect(records!.map((r) => r.item.rawName)).toEqual(['cn', 'la']);
        const [reports] = await emissions(repo.watchReports(me.id), 1, async () => {});
        expect(reports!.map((r) => r.id)).toEqual([cnLater.report.id, laFirst.report.id]);
      });
    });

    it("lists a member's reports with and without results, and one report until it is deleted", async () => {
      const empty = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 9) });
      const full = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 2), results: [{ rawName: 'a' }] });
      await saveReport(store, { memberId: mum.id, date: new Date(2024, 0, 5) });
      const [reports] = await emissions(repo.watchReports(me.id), 1, async () => {});
      // Unlike `watchMember`, this list keeps the report without results, here in first place by
      // its date of 9 January.
      expect(reports!.map((r) => r.id)).toEqual([empty.report.id, full.report.id]);
      const [before, after] = await emissions(repo.watchReport(full.report.id), 2, () => repo.deleteReport(full.report.id));
      expect(before).toEqual(full.report);
      expect(after).toBeNull();
    });
  });

  describe('originals', () => {
    it('loads one stored PDF as a PDF source, and photos one after another', async () => {
      const pdf = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), pdf: new Uint8Array([0x25, 0x50]) });
      const one = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), photos: [jpeg(1)] });
      const two = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), photos: [jpeg(1), jpeg(2)] });
      const none = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1) });
      const source = await repo.loadSource(pdf.report.id);
      expect(source).toBeInstanceOf(PdfSource);
      // The kind test narrows the type for the compiler; with another kind the expression is false
      // and the comparison fails. The name is undefined because `loadSource` passes on only the
      // bytes.
      expect(source.kind === 'pdf' && [source.bytes, source.name]).toEqual([new Uint8Array([0x25, 0x50]), undefined]);
      expect(await repo.loadSource(one.report.id)).toEqual(new PhotoSource([jpeg(1)]));
      expect(await repo.loadSource(two.report.id)).toEqual(new PhotoSource([jpeg(1), jpeg(2)]));
      // A report without pages yields a photo source with no photos, not an error.
      expect(await repo.loadSource(none.report.id)).toEqual(new PhotoSource([]));

      // Only the first page counts for the thumbnail. A PDF page gives null because its type does
      // not start with "image/".
      expect(await repo.thumbnail(two.report.id)).toEqual(jpeg(1));
      expect(await repo.thumbnail(pdf.report.id)).toBeNull();
      expect(await repo.thumbnail(none.report.id)).toBeNull();
    });

    it('fails to load an original that is missing', async () => {
      const saved = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), photos: [jpeg(1), jpeg(2)] });
      // Only the second of two photos is removed. `loadSource` reads the pages in turn and catches
      // nothing, so the whole load must fail rather than return the one photo that is left.
      await store.files.delete(saved.paths[1]!);
      await expect(repo.loadSource(saved.report.id)).rejects.toThrow();
    });
  });

  describe('corrections', () => {
    it('classifies every unclassified result of exactly that raw name, of every member, and remembers it', async () => {
      const mine = await saveReport(store, {
        memberId: me.id, date: new Date(2024, 0, 1),
        results: [{ rawName: 'ALT', edited: true }, { rawName: 'alt' }, { rawName: 'ALT ' }, { rawName: 'ALT', indicatorCode: 'GLU' }],
      });
      const hers = await saveReport(store, { memberId: mum.id, date: new Date(2024, 0, 1), results: [{ rawName: 'ALT' }] });
      // An earlier mapping of the same name has to be replaced, not kept or doubled: the last
      // check expects a single row, now with ALT.
      await store.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'OLD' }));
      await repo.classify('ALT', alt);
      const codes = await store.db.results.select((q) => q.orderBy('report_id').orderBy('sort_order'));
      const byId = new Map(codes.map((r) => [r.id, r]));
      // Neither "alt" nor "ALT " is touched, since the name must match exactly, and the result
      // already under GLU keeps its code because the update by name takes only results without
      // one.
      expect(mine.results.map((r) => byId.get(r.id)!.indicatorCode)).toEqual(['ALT', null, null, 'GLU']);
      expect(byId.get(mine.results[0]!.id)!.edited).toBe(true);
      expect(byId.get(hers.results[0]!.id)!.indicatorCode).toBe('ALT');
      expect(await store.db.nameMappings.select()).toEqual([{ rawName: 'ALT', indicatorCode: 'ALT' }]);
    });

    it('also classifies the named results whose code the dictionary no longer knows, and only those', async () => {
      const saved = await saveReport(store, {
        memberId: me.id, date: new Date(2024, 0, 1),
        results: [{ rawName: 'ALT', indicatorCode: 'GONE' }, { rawName: 'ALT', indicatorCode: 'GONE' }, { rawName: 'ALT' }],
      });
      // Only the first result is named by id. It changes despite its old code, the second keeps
      // GONE, and the third is taken by the rule for unclassified results of that name.
      await repo.classify('ALT', alt, [saved.results[0]!.id]);
      const codes = await store.db.results.select((q) => q.orderBy('sort_order'));
      expect(codes.map((r) => r.indicatorCode)).toEqual(['ALT', 'GONE', 'ALT']);
    });

    it('classifies in one transaction: a failed mapping leaves the results as they were', async () => {
      const saved = await saveReport(store, {
        memberId: me.id, date: new Date(2024, 0, 1), results: [{ rawName: 'ALT' }, { rawName: 'ALT', indicatorCode: 'GONE' }],
      });
      // The mapping is the last of the three writes in `classify`, so refusing it there means both
      // updates of results have already run and must be rolled back. The expected null and GONE
      // stand for one update each.
      await store.db.customStatement("CREATE TEMP TRIGGER no_mappings BEFORE INSERT ON name_mappings BEGIN SELECT RAISE(ABORT, 'refused'); END");
      await expect(repo.classify('ALT', alt, [saved.results[1]!.id])).rejects.toThrow('refused');
      const codes = await store.db.results.select((q) => q.orderBy('sort_order'));
      expect(codes.map((r) => r.indicatorCode)).toEqual([null, 'GONE']);
    });

    // The text is kept as typed apart from outer blanks, while the number is stored only for a
    // plain value. A comparator as in "<0.5" gives null, and a full-width comma reads as a decimal
    // point where an ASCII comma does not. Each row starts with the number 1, so a null proves
    // that the old number was cleared.
    it.each<[string, string, number | null]>([
      [' 42 ', '42', 42],
      ['<0.5', '<0.5', null],
      ['12，5', '12，5', 12.5],
      ['12,5', '12,5', null],
      ['阴性', '阴性', null],
    ])('stores an edited value %j as %j with the number %j', async (text, stored, num) => {
      const saved = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), results: [{ rawName: 'x', valueText: '1', valueNum: 1 }] });
      await repo.updateResult(saved.results[0]!, null, ' mg/dL ', text);
      const row = (await store.db.results.selectOne((q) => q.where('id', '=', saved.results[0]!.id)))!;
      expect([row.valueText, row.valueNum, row.unit]).toEqual([stored, num, 'mg/dL']);
    });

    it('writes an edit in full and a mapping only for a newly chosen test', async () => {
      // Columns an edit must leave alone, such as the limits, flag and section, are filled in, so
      // that the comparison with the whole earlier row would show any loss.
      const saved = await saveReport(store, {
        memberId: me.id, date: new Date(2024, 0, 1),
        results: [{ rawName: '谷丙', valueText: '30', valueNum: 30, unit: 'U/L', refText: '0-40', refLow: 0, refHigh: 40, flag: 'N', section: '肝功', page: 1, boxX: 0.1, confidence: 0.8 }],
      });
      const read = async () => (await store.db.results.selectOne((q) => q.where('id', '=', saved.results[0]!.id)))!;
      const mappings = () => store.db.nameMappings.select();
      const before = await read();

      await repo.updateResult(before, alt, '  ', '35');
      const classified = await read();
      expect(classified).toEqual({ ...before, indicatorCode: 'ALT', valueText: '35', valueNum: 35, unit: null, edited: true });
      expect(await mappings()).toEqual([{ rawName: '谷丙', indicatorCode: 'ALT' }]);

      // With the mappings emptied, any write would show. The item passed in already has ALT, and
      // the repository compares the chosen code with that item, so none is expected.
      await store.db.nameMappings.deleteAll();
      await repo.updateResult(classified, alt, 'U/L', '36');
      expect(await mappings()).toEqual([]);

      await repo.updateResult(await read(), glu, 'U/L', '36');
      expect(await mappings()).toEqual([{ rawName: '谷丙', indicatorCode: 'GLU' }]);

      // Taking the test away clears the result's code but does not unlearn the name: the mapping
      // to GLU stays.
      await repo.updateResult(await read(), null, 'U/L', '36');
      expect((await read()).indicatorCode).toBeNull();
      expect(await mappings()).toEqual([{ rawName: '谷丙', indicatorCode: 'GLU' }]);
    });

    it('writes the mapping of an edit also when the result is gone', async () => {
      const saved = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), results: [{ rawName: 'ALT' }] });
      await repo.deleteResult(saved.results[0]!.id);
      // The update matches no row, which is no error, and the mapping depends only on the item
      // passed in, so it is still written.
      await repo.updateResult(saved.results[0]!, alt, '', '1');
      expect(await store.db.results.count()).toBe(0);
      expect(await store.db.nameMappings.select()).toEqual([{ rawName: 'ALT', indicatorCode: 'ALT' }]);
    });
  });

  describe('moving and deleting reports', () => {
    it('moves a report with the reminders made from it, and only those', async () => {
      const saved = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), results: [{ rawName: 'a' }] });
      const other = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 2) });
      const fromIt = await addReminder(store.db, { memberId: me.id, status: 'pending', sourceReportId: saved.report.id });
      const fromOther = await addReminder(store.db, { memberId: me.id, status: 'pending', sourceReportId: other.report.id });
      const plain = await addReminder(store.db, { memberId: me.id, status: 'active' });
      // A waiting import that is to replace the moved report is set up to show that it stays with
      // its own member; `moveReport` changes only the report and its reminders.
      await store.db.pendingImports.insert(PendingImportsCompanion.insert({
        memberId: me.id, region: 'global', jobId: '', kind: 'image', fileHash: 'h', files: '[]', isPdf: false, sourcePages: '[]',
        status: 'queued', submittedAt: new Date(), replacesReportId: Value.of(saved.report.id),
      }));
      await repo.moveReport(saved.report.id, mum.id);
      const reminders = new Map((await store.db.reminders.select()).map((r) => [r.id, r.memberId]));
      expect([reminders.get(fromIt), reminders.get(fromOther), reminders.get(plain)]).toEqual([mum.id, me.id, me.id]);
      expect((await store.db.reports.select((q) => q.orderBy('report_date'))).map((r) => r.memberId)).toEqual([mum.id, me.id]);
      expect((await store.db.pendingImports.select())[0]!.memberId).toBe(me.id);
      expect((await store.db.results.select())[0]!.reportId).toBe(saved.report.id);
    });

    it('deletes a report with its pages, results, explanations and originals; reminders made from it stay', async () => {
      const gone = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), photos: [jpeg(1), jpeg(2)], results: [{ rawName: 'a' }], explained: true });
      const kept = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 2), photos: [jpeg(3)], results: [{ rawName: 'b' }], explained: true });
      // Both explanations belong to the kept report but compare it with the deleted one, as second
      // or as third report. They must go as well, leaving only the kept report's own explanation.
      for (const pair of [{ otherReportId: gone.report.id }, { thirdReportId: gone.report.id }]) {
        await store.db.explanations.insert(ExplanationsCompanion.insert({
          reportId: kept.report.id, body: 'comparison', otherReportId: Value.of(pair.otherReportId ?? null), thirdReportId: Value.of(pair.thirdReportId ?? null),
        }));
      }
      const reminder = await addReminder(store.db, { memberId: me.id, status: 'pending', sourceReportId: gone.report.id });
      await addPendingImport(store.db, me.id);
      // `deleteReport` itself deletes just the report row, so the checks below also cover what the
      // database does with the rows that refer to it: pages, results and explanations go, while
      // the reminder stays with its report id set to null.
      await repo.deleteReport(gone.report.id);
      const db = store.db;
      expect((await db.reports.select()).map((r) => r.id)).toEqual([kept.report.id]);
      expect((await db.reportPages.select()).map((p) => p.reportId)).toEqual([kept.report.id]);
      expect((await db.results.select()).map((r) => r.reportId)).toEqual([kept.report.id]);
      expect((await db.explanations.select()).map((e) => e.body)).toEqual(['explained']);
      expect(await db.reminders.select()).toMatchObject([{ id: reminder, sourceReportId: null }]);
      expect(await db.pendingImports.count()).toBe(1);
      expect([await store.exists(gone.paths[0]!), await store.exists(gone.paths[1]!), await store.exists(kept.paths[0]!)]).toEqual([false, false, true]);
    });

    it('deletes a report whose originals are partly missing, and logs a file it cannot delete', async () => {
      const saved = await saveReport(store, { memberId: me.id, date: new Date(2024, 0, 1), photos: [jpeg(1), jpeg(2), jpeg(3)] });
      await store.files.delete(saved.paths[0]!);
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The real method is bound before the spy replaces it; calling `store.files.delete` inside
      // the mock would call the mock again without end.
      const realDelete = store.files.delete.bind(store.files);
      vi.spyOn(store.files, 'delete').mockImplementation(async (path) => {
        if (path === saved.paths[1]) throw new Error('disk');
        await realDelete(path);
      });
      try {
        await repo.deleteReport(saved.report.id);
        expect(await store.db.reports.count()).toBe(0);
        expect(await store.db.reportPages.count()).toBe(0);
        // The third file comes after the failing second one, so its absence shows that one failure
        // does not stop the rest.
        expect(await store.exists(saved.paths[2]!)).toBe(false);
        // One call, for the "disk" failure: the first file, already missing, is not logged as a
        // failure.
        expect(debug).toHaveBeenCalledTimes(1);
        expect(String(debug.mock.calls[0]![0])).toContain('disk');
      } finally {
        // Restoring in `finally` keeps a failed check from leaving `console.debug` silenced for
        // later tests.
        vi.restoreAllMocks();
      }
      // An unknown id finds no pages and deletes no row, and the call must still resolve.
      await repo.deleteReport('nothing');
    });
  });
});
