/*
 * Runs ImportRepository against stores opened afresh for each test and checks both the database
 * rows and the files that a save leaves behind. Two helpers build a complete item and a savable
 * draft, so a test spells out just the fields it is about. The first suite covers saving,
 * replacing, rollback and the duplicate lookup. The second covers the re-match of results without
 * an indicator, using a small dictionary of its own. Failures are provoked through the data, such
 * as an unknown member or pending import, and spies record calls or slip a change in between two
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dictionary } from '../dictionary/dictionary';
import { ExplanationsCompanion, RemindersCompanion, Value, type Member } from '../db';
import { PdfSource, PhotoSource, type ImportSource } from '../files/import-source';
import { ImportRepository, type SavableDraft, type SavableItem } from './import-repository';
import { sourceHash } from './source-hash';
import { PendingImportsRepository } from './pending-imports-repository';
import { addMember, openStores, type StoreKit } from './testing/recognition-test-kit';

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * The default is a matched, untouched line: saved alone it yields one result and neither an
 * unmatched name nor a mapping. Tests switch those on through the flags they override.
 */
function item(over: Partial<SavableItem> = {}): SavableItem {
  return {
    rawName: '血红蛋白', abbr: 'HGB', section: null, valueText: '135', unit: 'g/L', refRange: '130-175', flag: null,
    refLow: 130, refHigh: 175, sourcePage: 0, box: { x: 0.1, y: 0.2, w: 0.3, h: 0.05 }, confidence: 0.95,
    indicator: { code: 'HGB' }, userPicked: false, manual: false, wasUnmatched: false, reportName: true, confirmed: false,
    ...over,
  };
}

/**
 * Months count from 0, so the default date is 12 May 2024. The institution carries spaces on
 * purpose, to show that saving trims it.
 */
function draft(over: Partial<SavableDraft> = {}): SavableDraft {
  const base = {
    items: [item()], dictVersion: 9, reportDate: new Date(2024, 4, 12), institution: ' 市一医院 ', followUps: [] as string[],
    ...over,
  };
  // Unless a test sets canSave itself, it follows from the merged fields, so overriding reportDate
  // with null is enough to make the draft unsavable.
  return { ...base, canSave: over.canSave ?? (base.items.length > 0 && !!base.reportDate) };
}

describe('ImportRepository', () => {
  let kit: StoreKit;
  let repo: ImportRepository;
  let member: Member;

  // The member must exist before a save, since a report's insert fails for an unknown member id.
  beforeEach(async () => {
    kit = await openStores();
    repo = new ImportRepository(kit.db, kit.files);
    member = await addMember(kit.db);
  });
  afterEach(() => kit.close());

  // The hash comes from the same source that is stored, so a later lookup with sourceHash finds
  // the report. Without a pendingId the save skips the pending-import step.
  const save = (d: SavableDraft, source: ImportSource = new PhotoSource([bytes(1)]), pendingId?: string) =>
    repo.save({ draft: d, fileHash: sourceHash(source), kind: source.kind === 'pdf' ? 'pdf' : 'image', memberId: member.id, source, pendingId });
  // Reads the originals back through the file store rather than from disk, and spreads the bytes
  // into plain arrays so that they compare with literals.
  const originals = async (reportId: string) => {
    const pages = await kit.db.reportPages.select((q) => q.where('report_id', '=', reportId).orderBy('page_index', 'asc'));
    return Promise.all(pages.map(async (p) => ({ index: p.pageIndex, path: p.filePath, mime: p.mimeType, bytes: [...await kit.files.read(p.filePath)] })));
  };

  it('stores three photos as p0 to p2 and a PDF as one doc page', async () => {
    const photos = new PhotoSource([bytes(1), bytes(2), bytes(3)]);
    const id = await save(draft(), photos);
    // The save passes a name without an extension and records the one that write returns. For i =
    // 1 that means index 1, a path ending in p1.bin and the bytes [2].
    expect(await originals(id)).toEqual([0, 1, 2].map((i) => ({ index: i, path: `reports/${id}/p${i}.bin`, mime: 'image/jpeg', bytes: [i + 1] })));
    const report = (await repo.reportWithResults(id))!.report;
    expect(report).toMatchObject({ memberId: member.id, institution: '市一医院', source: 'image', fileHash: sourceHash(photos) });
    expect(report.reportDate).toEqual(new Date(2024, 4, 12));

    const pdfId = await save(draft(), new PdfSource(bytes(37, 80, 68, 70), 'a.pdf'));
    expect(await originals(pdfId)).toEqual([{ index: 0, path: `reports/${pdfId}/doc.bin`, mime: 'application/pdf', bytes: [37, 80, 68, 70] }]);
  });

  it('writes one result per item in order with trimmed texts, parsed numbers and the edited mark', async () => {
    // The four items cover a comparator, a number with an arrow, a text value and a plain number.
    // Three of them count as edited, each for a different reason: confirmed, manual or userPicked.
    const id = await save(draft({
      institution: '   ',
      items: [
        item({ valueText: ' <0.5 ', unit: '   ', section: ' 血常规 ', confirmed: true }),
        item({ rawName: 'x', valueText: '5.6↑', flag: '↑', box: null, indicator: null, sourcePage: null }),
        item({ rawName: '尿蛋白', valueText: '阴性', unit: '', section: '  ', manual: true, confidence: 1 }),
        item({ rawName: 'ALT', userPicked: true, indicator: { code: 'ALT' } }),
      ],
    }));
    const { report, results } = (await repo.reportWithResults(id))!;
    expect(report.institution).toBeNull();
    expect(results.map((r) => [r.rawName, r.valueText, r.valueNum, r.unit, r.section, r.sortOrder, r.edited])).toEqual([
      ['血红蛋白', '<0.5', null, null, '血常规', 0, true],
      ['x', '5.6↑', 5.6, 'g/L', null, 1, false],
      ['尿蛋白', '阴性', null, null, null, 2, true],
      ['ALT', '135', 135, 'g/L', null, 3, true],
    ]);
    // The box is flattened into four columns; an item without one, like the second, leaves all
    // four null.
    expect(results[0]).toMatchObject({ indicatorCode: 'HGB', refText: '130-175', refLow: 130, refHigh: 175, page: 0, boxX: 0.1, boxY: 0.2, boxW: 0.3, boxH: 0.05, confidence: 0.95 });
    expect(results[1]).toMatchObject({ indicatorCode: null, flag: '↑', page: null, boxX: null, boxY: null, boxW: null, boxH: null });
  });

  it('queues unmatched names (never hand-added ones) and maps the names the user picked', async () => {
    // An older mapping of the same name makes the upsert visible: a plain insert would clash with
    // it or leave OLD in place.
    await kit.db.nameMappings.insert({ rawName: '谷丙', indicatorCode: 'OLD' });
    await save(draft({
      items: [
        item({ rawName: '某项', abbr: 'MX', unit: ' mg ', indicator: null, wasUnmatched: true }),
        item({ rawName: '谷丙', abbr: null, unit: '', indicator: { code: 'ALT' }, wasUnmatched: true, userPicked: true }),
        item({ rawName: '手加', indicator: null, wasUnmatched: true, manual: true }),
        item({ rawName: '不报', indicator: null, wasUnmatched: true, reportName: false }),
        item({ rawName: '候选', indicator: { code: 'AST' }, userPicked: true }),
      ],
    }));
    const unmatched = await kit.db.unmatchedReports.select((q) => q.orderBy('id', 'asc'));
    // The other three stay out of the queue for different reasons: 手加 was added by hand, 不报 has
    // reportName false, and 候选 was never unmatched.
    expect(unmatched.map((u) => [u.rawName, u.abbr, u.unit, u.chosenCode, u.dictVersion])).toEqual([
      ['某项', 'MX', 'mg', null, 9],
      ['谷丙', null, null, 'ALT', 9],
    ]);
    // Mappings depend on userPicked with an indicator, not on wasUnmatched, so 候选 is mapped
    // although it was never queued.
    expect(Object.fromEntries(await repo.customMappings())).toEqual({ 谷丙: 'ALT', 候选: 'AST' });
  });

  it('turns follow-up advice into pending reminders, with a due date only when it names an interval', async () => {
    const id = await save(draft({ followUps: [' 3个月后复查血脂 ', '注意饮食'] }));
    // Descending order puts the Chinese character before the digit 3, which is why the second
    // piece of advice comes first below.
    const reminders = await kit.db.reminders.select((q) => q.orderBy('title', 'desc'));
    // Three months after 12 May 2024 is 12 August, written as month 7. Advice without an interval
    // still becomes a reminder, with a null due date.
    expect(reminders.map((r) => [r.title, r.sourceText, r.status, r.sourceReportId, r.memberId, r.dueDate])).toEqual([
      ['注意饮食', '注意饮食', 'pending', id, member.id, null],
      ['3个月后复查血脂', '3个月后复查血脂', 'pending', id, member.id, new Date(2024, 7, 12)],
    ]);
  });

  it('refuses a draft that cannot be saved and writes nothing', async () => {
    await expect(save(draft({ canSave: false }))).rejects.toThrow('还有未确认的项');
    await expect(save(draft({ reportDate: null }))).rejects.toThrow('还有未确认的项');
    expect(await kit.db.reports.count()).toBe(0);
    // The refusal comes before any original is written, so even the reports folder was never
    // created.
    expect(await kit.fileSystem.exists('/support/originals/reports')).toBe(false);
  });

  it('leaves no file and no row when the transaction fails after the originals were written', async () => {
    // The spy still calls the real write; it only records the returned promises, from which the
    // test later learns the file names.
    const write = vi.spyOn(kit.files, 'write');
    // The pending import named here does not exist: the last step of the transaction fails.
    await expect(save(draft({ followUps: ['1周后复查'] }), new PhotoSource([bytes(1), bytes(2)]), crypto.randomUUID())).rejects.toThrow();
    // Proves that both photos were on disk before the transaction failed; otherwise the missing
    // files below would say nothing about the clean-up.
    expect(write).toHaveBeenCalledTimes(2);
    // The one remaining row is the member added in beforeEach. Going through allTables also covers
    // the reminder, results and pages inserted before the failing step.
    for (const table of kit.db.allTables) expect(await table.count()).toBe(table.sqlName === 'members' ? 1 : 0);
    const written = await Promise.all(write.mock.results.map((r) => r.value as Promise<string>));
    for (const name of written) expect(await kit.fileSystem.exists(`/support/originals/${name}`)).toBe(false);

    // A member that does not exist fails the report's insert itself.
    await expect(repo.save({ draft: draft(), fileHash: 'h', kind: 'pdf', memberId: 'nobody', source: new PdfSource(bytes(1)) })).rejects.toThrow();
    expect(await kit.db.reports.count()).toBe(0);
    // The spy was not reset, so the first two results belong to the photos above and index 2 is
    // the PDF of this save.
    const doc = await write.mock.results[2]!.value;
    expect(await kit.fileSystem.exists(`/support/originals/${doc}`)).toBe(false);
  });

  it('removes the pending import in the same save, its files after it, and never saves it twice', async () => {
    const pending = new PendingImportsRepository(kit.db, kit.files);
    const source = new PhotoSource([bytes(5), bytes(6)]);
    const pendingId = await pending.queue({ fileHash: sourceHash(source), kind: 'image', memberId: member.id, region: 'global', source });
    // The row is read before the save, because the save deletes it and with it the JSON list of
    // file names.
    const row = (await kit.db.pendingImports.selectOne((q) => q.where('id', '=', pendingId)))!;
    const pendingFiles: string[] = JSON.parse(row.files);
    await save(draft(), source, pendingId);
    expect(await kit.db.pendingImports.count()).toBe(0);
    for (const name of pendingFiles) expect(await kit.fileSystem.exists(`/support/originals/${name}`)).toBe(false);
    // The second attempt finds no pending row and throws inside the transaction, which also undoes
    // the report inserted just before. The count therefore stays at 1.
    await expect(save(draft(), source, pendingId)).rejects.toThrow();
    expect(await kit.db.reports.count()).toBe(1);
  });

  describe('replace', () => {
    it('keeps the report id, member, source and hash, replaces results and date, drops its explanations', async () => {
      const id = await save(draft({ items: [item(), item({ rawName: '旧', indicator: null })] }));
      const other = await save(draft());
      // This explanation belongs to the other report but refers to the replaced one, so it must go
      // too. The next one, which mentions only the other report, must survive.
      await kit.db.explanations.insert(ExplanationsCompanion.insert({ reportId: other, otherReportId: Value.of(id), body: 'x' }));
      await kit.db.explanations.insert(ExplanationsCompanion.insert({ reportId: other, body: 'kept' }));
      const before = (await repo.reportWithResults(id))!;
      const outcome = await repo.replace({
        draft: draft({ reportDate: new Date(2024, 5, 1), institution: '', items: [item({ rawName: '新', valueText: '7' })] }),
        reportId: id,
      });
      expect(outcome).toBe(id);
      const after = (await repo.reportWithResults(id))!;
      // Comparing the whole row, with just the date and institution swapped, shows that id,
      // member, source and hash are untouched.
      expect(after.report).toEqual({ ...before.report, reportDate: new Date(2024, 5, 1), institution: null });
      expect(after.results.map((r) => [r.rawName, r.valueText, r.sortOrder])).toEqual([['新', '7', 0]]);
      expect((await kit.db.explanations.select()).map((e) => e.body)).toEqual(['kept']);
      // One page for each of the two saved reports: a replacement neither adds nor removes pages.
      expect(await kit.db.reportPages.count()).toBe(2);
    });

    it('adds reminders only for advice not yet suggested, by source text or else by title', async () => {
      const id = await save(draft({ followUps: ['3个月后复查'] }));
      // Renaming the title leaves sourceText as it was, so the advice must still be recognised by
      // its source text.
      await kit.db.reminders.update(RemindersCompanion.create({ title: Value.of('血脂复查（我改的）') }), (eb) => eb('source_report_id', '=', id));
      // This reminder has no sourceText, so the comparison falls back to its title.
      await kit.db.reminders.insert(RemindersCompanion.insert({ memberId: member.id, title: '半年后复查', status: 'active', sourceReportId: Value.of(id) }));
      // The first two texts match known advice once trimmed, the first by source text and the
      // second by title. Only 1年后复查 is new.
      await repo.replace({ draft: draft({ followUps: [' 3个月后复查', '半年后复查 ', '1年后复查'] }), reportId: id });
      const titles = (await kit.db.reminders.select()).map((r) => r.title).sort();
      expect(titles).toEqual(['1年后复查', '半年后复查', '血脂复查（我改的）']);
    });

    it('gives null and writes nothing when the report was deleted; the pending import stays', async () => {
      const pending = new PendingImportsRepository(kit.db, kit.files);
      const source = new PhotoSource([bytes(1)]);
      const pendingId = await pending.queue({ fileHash: 'h', kind: 'image', memberId: member.id, region: 'global', source });
      // The missing report ends the transaction before the pending import is taken, so its row and
      // files remain for another attempt.
      expect(await repo.replace({ draft: draft({ followUps: ['1周后复查'] }), reportId: 'gone', pendingId })).toBeNull();
      expect(await kit.db.results.count()).toBe(0);
      expect(await kit.db.reminders.count()).toBe(0);
      expect(await kit.db.pendingImports.count()).toBe(1);
    });

    it('refuses an unsavable draft', async () => {
      const id = await save(draft());
      await expect(repo.replace({ draft: draft({ canSave: false }), reportId: id })).rejects.toThrow('还有未确认的项');
      expect(await kit.db.results.count()).toBe(1);
    });

    it('rolls the whole replacement back when a step fails', async () => {
      const id = await save(draft({ followUps: [] }));
      // Taking the pending import is the last step, after the old results were deleted and the new
      // ones inserted. Only the rollback can bring 血红蛋白 back.
      await expect(repo.replace({ draft: draft({ items: [item({ rawName: '新' })] }), reportId: id, pendingId: 'missing' })).rejects.toThrow();
      expect((await repo.reportWithResults(id))!.results.map((r) => r.rawName)).toEqual(['血红蛋白']);
    });
  });

  it('finds a duplicate by file hash', async () => {
    const source = new PhotoSource([bytes(9, 9)]);
    expect(await repo.findDuplicate(sourceHash(source))).toBeNull();
    const id = await save(draft(), source);
    expect((await repo.findDuplicate(sourceHash(source)))?.id).toBe(id);
    expect(await repo.reportWithResults('nothing')).toBeNull();
  });

  it('hashes photos in their order', () => {
    const a = new PhotoSource([bytes(1, 2), bytes(3)]);
    expect(sourceHash(a)).toBe(sourceHash(new PhotoSource([bytes(1, 2), bytes(3)])));
    // The same two photos in the other order count as a different document, so they would not be
    // found as a duplicate.
    expect(sourceHash(a)).not.toBe(sourceHash(new PhotoSource([bytes(3), bytes(1, 2)])));
    expect(sourceHash(new PdfSource(bytes(1, 2, 3)))).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('ImportRepository.rematchUnclassified', () => {
  const ind = (code: string, category: string, zh: string, extra: Record<string, unknown> = {}) =>
    ({ code, category, zh, en: code, aliases: [], kind: 'numeric', unit: '', ...extra });
  // The name ab stands in both categories, so it is ambiguous by itself, while vb is unique. The
  // indicator num expects mg/L, which lets a test offer it a conflicting unit.
  const dictionary = Dictionary.fromJson({
    version: 2,
    scales: {},
    categories: ['A', 'B'].map((code) => ({ code, zh: code, en: code })),
    indicators: [ind('a1', 'A', 'ab'), ind('b1', 'B', 'ab'), ind('vb', 'B', 'vb'), ind('n1', 'B', 'num', { unit: 'mg/L' }), ind('m1', 'A', 'mapped')],
  });

  let kit: StoreKit;
  let repo: ImportRepository;
  let member: Member;
  beforeEach(async () => {
    kit = await openStores();
    repo = new ImportRepository(kit.db, kit.files);
    member = await addMember(kit.db);
  });
  afterEach(() => kit.close());

  // Blanks the g/L that item() fills in, because most indicators of this dictionary have no unit.
  // A unit set by a test, such as mmol/L, is kept.
  const saveItems = (items: SavableItem[]) =>
    repo.save({ draft: draft({ items: items.map((i) => ({ ...i, unit: i.unit === 'g/L' ? '' : i.unit })) }), fileHash: 'h', kind: 'image', memberId: member.id, source: new PhotoSource([bytes(1)]) });
  const codes = async (reportId: string) =>
    (await kit.db.results.select((q) => q.where('report_id', '=', reportId).orderBy('sort_order', 'asc'))).map((r) => [r.rawName, r.indicatorCode, r.edited]);

  it('gives 0 without reading the name mappings when every result has an indicator', async () => {
    await saveItems([item({ indicator: { code: 'vb' } })]);
    // With no unclassified result the method returns before it loads the mappings and the matcher,
    // so a start with nothing to do stays cheap.
    const mappings = vi.spyOn(repo, 'customMappings');
    expect(await repo.rematchUnclassified(dictionary)).toBe(0);
    expect(mappings).not.toHaveBeenCalled();
  });

  it('classifies sure matches only, with classified results voting and never changed', async () => {
    // The matcher is given the names of the whole report, classified rows included, and the other
    // rows settle ab for category B. The second row is named vb but stored as b1, so any
    // overwriting would show as a changed code.
    const id = await saveItems([
      item({ rawName: 'ab', indicator: null }),
      item({ rawName: 'vb', indicator: { code: 'b1' }, confirmed: true }),
      item({ rawName: 'vb', indicator: null }),
      item({ rawName: 'num', valueText: '3', unit: 'mmol/L', indicator: null }),
      item({ rawName: '没有这项', indicator: null }),
      item({ rawName: '自己的叫法', indicator: null }),
    ]);
    await kit.db.nameMappings.insert({ rawName: '自己的叫法', indicatorCode: 'm1' });
    // The three are ab, the unclassified vb and the name mapped to m1. The num row stays null
    // because mmol/L conflicts with mg/L, and 没有这项 has no match.
    expect(await repo.rematchUnclassified(dictionary)).toBe(3);
    expect(await codes(id)).toEqual([
      ['ab', 'b1', false], ['vb', 'b1', true], ['vb', 'vb', false], ['num', null, false], ['没有这项', null, false], ['自己的叫法', 'm1', false],
    ]);
  });

  it('never overwrites a result classified while it runs', async () => {
    const id = await saveItems([item({ rawName: 'vb', indicator: null })]);
    const select = kit.db.results.select.bind(kit.db.results);
    // Applies once, to the read inside the re-match. The rows are handed back still unclassified
    // while the database already holds USER, as if the user had chosen in between.
    vi.spyOn(kit.db.results, 'select').mockImplementationOnce(async (build) => {
      const rows = await select(build);
      await kit.db.customStatement('UPDATE "results" SET "indicator_code" = ?', ['USER'], ['results']);
      return rows;
    });
    // The update asks again for a null indicator_code, matches no row and adds 0 to the count.
    expect(await repo.rematchUnclassified(dictionary)).toBe(0);
    expect(await codes(id)).toEqual([['vb', 'USER', false]]);
  });
});
