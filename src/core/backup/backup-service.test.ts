/*
 * Drives BackupService through real exports and restores between simulated phones, then compares
 * database rows, stored originals and progress calls with what went in. The first group exports on
 * one phone and restores on another; the later groups build backup files by hand from manifests
 * and frames, which allows contents an export would not produce. A shared list collects the phones
 * a test opens, and a hook closes them after it. The failure group depends on taking a snapshot
 * before the restore and comparing it afterwards, so a new case there needs its file built before
 * that snapshot.
 */
import fs from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedFile, type FileSink, type StoredFile } from '../../platform/files';
import {
  Explanation, Member, NameMapping, Report, ReportPage, Reminder, ResultItem, newId, type JsonObject,
} from '../db';
import { inTimeZone } from '../db/testing/test-database';
import { RemindersRepository } from '../reminders/reminders-repository';
import { NoticeEventSource, type NoticeScheduler, type ScheduledNotice } from '../notify';
import { BackupError, BackupException } from './backup-error';
import { BackupReader } from './backup-reader';
import { BackupService, type NotificationSync } from './backup-service';
import { filePayload, forgeBackup, forgePassword, readByHand, type ForgedFrame } from './testing/forge-backup';
import {
  addExplanation, addMapping, addMember, addReminder, addReport, addResult, at, day, openTestPhone, snapshot, type TestPhone,
} from './testing/test-phone';

/**
 * Repeatable bytes that differ by seed, so a mixed-up original shows in a comparison: photo(3)
 * begins 3, 6, 9 and photo(5) begins 5, 10, 15, wrapping at 256.
 */
const photo = (seed: number, size = 3000) => new Uint8Array(size).map((_, i) => (i * seed + seed) % 256);
/**
 * Filled by phone() and emptied by the hook below. A phone opened by calling openTestPhone
 * directly would not be closed by that hook.
 */
const phones: TestPhone[] = [];
async function phone(): Promise<TestPhone> {
  const p = await openTestPhone();
  phones.push(p);
  return p;
}
afterEach(async () => {
  // splice(0) takes the phones out of the list as it returns them, so the next test starts with an
  // empty list and no phone is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/**
 * Stands in for the reminder scheduling. The call is counted before the failure is thrown, so a
 * sync that fails still shows up in `calls`.
 */
class CountingNotifications implements NotificationSync {
  calls = 0;
  failure: Error | null = null;
  async syncNotifications(): Promise<void> {
    this.calls++;
    if (this.failure) throw this.failure;
  }
}

/**
 * Collects progress as [done, total] pairs in call order, which lets a test pin the exact sequence
 * and not just the final value.
 */
function recorder(): { calls: [number, number][]; progress: (d: number, t: number) => void } {
  const calls: [number, number][] = [];
  return { calls, progress: (d, t) => calls.push([d, t]) };
}

const backupOf = (p: TestPhone, name = 'b.hlbak') => storedFile(p.files, `/tmp/backup/${name}`);

/** A family on one phone: the own member and a mother, three originals, results, mappings, reminders, explanations. */
async function family(p: TestPhone) {
  // The fixture mixes what a restore treats differently: the own member is merged into the other
  // phone's own member, while the mother arrives as a new row with her id unchanged.
  const self = await addMember(p, { name: 'Li Wei', sex: 'male', birthDate: day(1980, 5, 1), createdAt: at('2023-01-01T00:00:00Z') });
  const mother = await addMember(p, { name: 'Wang Fang', relation: 'mother', sex: 'female', sortOrder: 1 });
  const r1 = await addReport(p, self.id, [photo(3), photo(5)]);
  // At 9000 bytes this original is above the reader's 4096-byte limit for small frames, while the
  // 3000-byte ones stay below it once sealed. One export therefore takes both paths of the
  // read-ahead. The null file hash also covers a report that can't be matched by its hash.
  const r2 = await addReport(p, mother.id, [photo(7, 9000)], { pdf: true, institution: null, fileHash: null });
  const results = [
    await addResult(p, r1.report.id), await addResult(p, r1.report.id, { rawName: 'ALT', indicatorCode: null, sortOrder: 1 }),
    await addResult(p, r2.report.id, { valueNum: null, valueText: '阴性' }),
  ];
  // Two raw names lead to one code, so mappings have to be told apart by raw name and not by
  // indicator code.
  await addMapping(p, 'ALT', 'ALT');
  await addMapping(p, '谷丙转氨酶', 'ALT');
  const reminders = [
    await addReminder(p, self.id, { sourceReportId: r1.report.id, sourceText: 'Recheck in 3 months' }),
    await addReminder(p, mother.id, { status: 'pending', dueDate: null }),
  ];
  const explanations = [
    await addExplanation(p, r1.report.id),
    await addExplanation(p, r1.report.id, { otherReportId: r2.report.id, body: 'Compared.' }),
  ];
  return { self, mother, r1, r2, results, reminders, explanations };
}

describe('export and restore', () => {
  let a: TestPhone;
  let b: TestPhone;
  beforeEach(async () => {
    // `a` is the phone that exports and `b` the one that restores; `b` starts without members, so
    // a test adds its own member before restoring.
    [a, b] = [await phone(), await phone()];
  });

  it('moves the whole family into a new phone, whose own member takes the backup\'s details', async () => {
    const f = await family(a);
    const file = backupOf(a);
    const exported = recorder();
    expect(await new BackupService(a.db, a.store).export(file, forgePassword, exported.progress)).toEqual({ skippedFiles: 0 });
    // Export reports once before the first original and once after each, so three originals give
    // four calls.
    expect(exported.calls).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);

    const hand = readByHand(await a.files.readFile(file.path));
    // One manifest frame, three file frames and the end frame, in that order. The reader relies on
    // it: it refuses a first frame that isn't the manifest and stops at the end frame.
    expect(hand.frames.map((fr) => fr.type)).toEqual([1, 2, 2, 2, 9]);
    const manifest = JSON.parse(hand.frames[0].payload.toString('utf8'));
    // Comparing the key array pins the order of the sections as well as their names, so moving a
    // key in the manifest fails here.
    expect(Object.keys(manifest)).toEqual(['app', 'format', 'schema', 'created_at', 'members', 'reports', 'pages', 'results', 'mappings', 'reminders', 'explanations']);
    expect(manifest).toMatchObject({ app: 'halvora', format: 1, schema: 8, mappings: [{ rawName: 'ALT', indicatorCode: 'ALT' }, { rawName: '谷丙转氨酶', indicatorCode: 'ALT' }] });
    expect(manifest.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(manifest.members[0]).toEqual(Member.toJson(f.self));

    // Name and creation time differ from the backup's own member, so the expectation below can
    // show which fields are taken over and which stay.
    const own = await addMember(b, { name: 'Me', sortOrder: 0, createdAt: at('2024-09-09T00:00:00Z') });
    const notifications = new CountingNotifications();
    const restored = recorder();
    const outcome = await new BackupService(b.db, b.store, notifications).restore(await copyTo(file, b), forgePassword, restored.progress);
    // Only the mother counts as a restored member; the backup's own member is merged into the
    // existing one and adds nothing to the number.
    expect(outcome).toEqual({ members: 1, reports: 2, skipped: 0 });
    // Unlike export, restore makes no call with 0: the first one comes when an original has been
    // stored.
    expect(restored.calls).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(notifications.calls).toBe(1);

    const members = await b.db.members.select((q) => q.orderBy('sort_order'));
    // The own member keeps its id, sort order and creation time and takes just name, sex and birth
    // date. The mother is equal in every field, her id included.
    expect(members).toEqual([
      Member.copyWith(own, { name: 'Li Wei', sex: 'male', birthDate: f.self.birthDate }),
      f.mother,
    ]);
    // Ids are generated, so which member sorts first differs from run to run. The direction is
    // picked so that the own member's report comes first, as the expected array has it.
    const reports = await b.db.reports.select((q) => q.orderBy('member_id', own.id < f.mother.id ? 'asc' : 'desc'));
    // The own member's report is moved to the id that member has on this phone; its other fields,
    // the report id among them, stay as exported.
    expect(reports).toEqual([Report.copyWith(f.r1.report, { memberId: own.id }), f.r2.report]);
    // Page rows need no rewriting: they refer to the report id, which is kept, and their file
    // paths contain that id and not the member's.
    expect(sortById(await b.db.reportPages.select())).toEqual(sortById([...f.r1.pages, ...f.r2.pages]));
    for (const [page, bytes] of [[f.r1.pages[0], photo(3)], [f.r1.pages[1], photo(5)], [f.r2.pages[0], photo(7, 9000)]] as const) {
      expect(Buffer.from(await b.store.read(page.filePath)).equals(Buffer.from(bytes))).toBe(true);
    }
    expect(sortById(await b.db.results.select())).toEqual(sortById(f.results));
    expect(await b.db.nameMappings.select((q) => q.orderBy('raw_name'))).toEqual(await a.db.nameMappings.select((q) => q.orderBy('raw_name')));
    // The own member's reminder follows to the new member id and keeps its source report; the
    // mother's reminder is unchanged.
    expect(sortById(await b.db.reminders.select())).toEqual(sortById([Reminder.copyWith(f.reminders[0], { memberId: own.id }), f.reminders[1]]));
    expect(sortById(await b.db.explanations.select())).toEqual(sortById(f.explanations));
  });

  it('keeps the calendar days of reports, birthdays and due dates across time zones', async () => {
    const file = backupOf(a);
    // Midnight on 5 March 2024 in Shanghai is 08:00 on 4 March in Los Angeles. A day carried as an
    // instant would come back one day early, so the dates have to travel as calendar days.
    await inTimeZone('Asia/Shanghai', async () => {
      const self = await addMember(a, { birthDate: day(1980, 5, 1) });
      const { report } = await addReport(a, self.id, [], { reportDate: day(2024, 3, 5) });
      await addReminder(a, self.id, { dueDate: day(2030, 6, 1), sourceReportId: report.id });
      await new BackupService(a.db, a.store).export(file, forgePassword, () => {});
    });
    const days = await inTimeZone('America/Los_Angeles', async () => {
      await addMember(b);
      await new BackupService(b.db, b.store).restore(await copyTo(file, b), forgePassword, () => {});
      // The hour is part of the result because a restored day must be local midnight; a value at
      // another hour of the right day would still be wrong. A null date is passed through and
      // fails the comparison.
      const asDay = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
      return [
        asDay((await b.db.members.select())[0].birthDate),
        asDay((await b.db.reports.select())[0].reportDate),
        asDay((await b.db.reminders.select())[0].dueDate),
      ];
    });
    expect(days).toEqual([[1980, 5, 1, 0], [2024, 3, 5, 0], [2030, 6, 1, 0]]);
  });

  it('adds nothing when restored onto the phone it was made on', async () => {
    await family(a);
    const file = backupOf(a);
    await new BackupService(a.db, a.store).export(file, forgePassword, () => {});
    const before = await snapshot(a);
    const restored = recorder();
    // Both reports are already there and count as skipped. The members are known too, so neither
    // of them is counted.
    expect(await new BackupService(a.db, a.store).restore(file, forgePassword, restored.progress)).toEqual({ members: 0, reports: 0, skipped: 2 });
    // Progress follows originals that get stored, so the three file frames of skipped reports
    // cause no call.
    expect(restored.calls).toEqual([]);
    expect(await snapshot(a)).toEqual(before);
  });

  it('exports a phone without reports as a manifest and an end frame', async () => {
    await addMember(a);
    const file = backupOf(a);
    const exported = recorder();
    expect(await new BackupService(a.db, a.store).export(file, forgePassword, exported.progress)).toEqual({ skippedFiles: 0 });
    // With no originals the opening call is the only one, and its total is 0. A progress display
    // has to cope with that and not divide by the total.
    expect(exported.calls).toEqual([[0, 0]]);
    // The manifest payload is blanked because it varies from run to run, while the end frame's
    // text is compared exactly.
    expect(readByHand(await a.files.readFile(file.path)).frames.map((fr) => [fr.type, fr.type === 9 ? fr.payload.toString() : ''])).toEqual([[1, ''], [9, '{"files":0}']]);
  });

  it('leaves out unreadable originals, counting them, and restores their reports without those pages', async () => {
    const f = await family(a);
    // Reaches the file on the real disk, where the phone's "/support" lies under its own
    // directory. One original is removed and the next is overwritten with 40 bytes that the store
    // can't read back, so both kinds of loss are covered.
    await fs.rm(nodePath.join(a.dir, 'support', 'originals', f.r1.pages[0].filePath));
    await fs.writeFile(nodePath.join(a.dir, 'support', 'originals', f.r2.pages[0].filePath), Buffer.alloc(40, 7));
    const file = backupOf(a);
    expect(await new BackupService(a.db, a.store).export(file, forgePassword, () => {})).toEqual({ skippedFiles: 2 });
    const hand = readByHand(await a.files.readFile(file.path));
    // The manifest still lists all three pages although one file frame follows it. The end frame
    // counts the frames written and not the pages listed, otherwise the reader would refuse the
    // file.
    expect(JSON.parse(hand.frames[0].payload.toString()).pages).toHaveLength(3);
    expect(hand.frames.map((fr) => fr.type)).toEqual([1, 2, 9]);

    await addMember(b);
    const restored = recorder();
    expect(await new BackupService(b.db, b.store).restore(await copyTo(file, b), forgePassword, restored.progress)).toEqual({ members: 1, reports: 2, skipped: 0 });
    // The total comes from the pages in the manifest, so progress ends at 1 of 3 here. Reaching
    // the total is no sign of completion; the resolved promise is.
    expect(restored.calls).toEqual([[1, 3]]);
    // A page row is restored only together with its bytes, so no row points at a missing original.
    // The reports and their three results are kept regardless.
    expect(await b.db.reportPages.select()).toEqual([f.r1.pages[1]]);
    expect(await b.db.results.count()).toBe(3);
  });

  it('ends the export when a frame cannot be written, deleting the partial file', async () => {
    await family(a);
    const target = backupOf(a);
    let writes = 0;
    // Copies the target and replaces create(), so the other members still act on the real file.
    const failing: StoredFile = {
      ...target,
      async create() {
        const sink = await target.create();
        return {
          write: async (bytes) => {
            // Three writes succeed first, so a partial file exists when the failure comes. Abort
            // and close go on to the real sink, because the check below is about what is left on
            // the real disk.
            if (++writes === 4) throw new Error('no space left');
            await sink.write(bytes);
          },
          close: () => sink.close(),
          abort: () => sink.abort(),
        } satisfies FileSink;
      },
    };
    await expect(new BackupService(a.db, a.store).export(failing, forgePassword, () => {})).rejects.toThrow('no space left');
    expect(await a.files.exists(target.path)).toBe(false);
  });
});

/** The same file on the other phone's disk. */
async function copyTo(file: StoredFile, to: TestPhone): Promise<StoredFile> {
  // Keeps the file name but puts the copy in another folder on the other phone, so a restore there
  // depends on nothing but the file's bytes.
  const copy = storedFile(to.files, '/tmp/picked/' + file.name);
  const reader = await file.open();
  const sink = await copy.create();
  await sink.write(await reader.read(0, await reader.size()));
  await sink.close();
  await reader.close();
  return copy;
}

function sortById<T extends { id: string }>(rows: T[]): T[] {
  // Sorts a copy, since sort() reorders its array in place. Both sides of a comparison go through
  // here, which makes row order irrelevant while missing, extra or changed rows still fail.
  return [...rows].sort((x, y) => x.id.localeCompare(y.id));
}

// ---- backups made by hand, for the merge rules and the refusals

interface Contents {
  /**
   * A list left out here becomes an empty list in the manifest, so a test names just the rows it
   * is about.
   */
  members?: Member[];
  reports?: Report[];
  pages?: ReportPage[];
  results?: ResultItem[];
  mappings?: NameMapping[];
  reminders?: Reminder[];
  explanations?: Explanation[];
}

/**
 * `over` is spread last and therefore replaces a header value or a whole section of the same name.
 */
function manifestOf(c: Contents, over: JsonObject = {}): JsonObject {
  return {
    app: 'halvora', format: 1, schema: 8, created_at: '2024-05-01T10:00:00.000Z',
    members: (c.members ?? []).map(Member.toJson),
    reports: (c.reports ?? []).map(Report.toJson),
    pages: (c.pages ?? []).map(ReportPage.toJson),
    results: (c.results ?? []).map(ResultItem.toJson),
    mappings: (c.mappings ?? []).map(NameMapping.toJson),
    reminders: (c.reminders ?? []).map(Reminder.toJson),
    explanations: (c.explanations ?? []).map(Explanation.toJson),
    ...over,
  };
}

/**
 * The end count matches the originals unless a test passes another one; that mismatch is found
 * only after the last original has been delivered.
 */
function framesOf(manifest: unknown, originals: readonly [string, Uint8Array][], endCount = originals.length): ForgedFrame[] {
  return [
    { type: 1, payload: manifest },
    ...originals.map(([name, bytes]) => ({ type: 2, payload: filePayload(name, bytes) })),
    { type: 9, payload: { files: endCount } },
  ];
}

/**
 * Frames are sealed into a proper file first, whereas a Uint8Array is written as it is, which is
 * how damaged, shortened and foreign files get in.
 */
async function forged(p: TestPhone, frames: readonly ForgedFrame[] | Uint8Array): Promise<StoredFile> {
  const file = storedFile(p.files, `/tmp/picked/${newId()}.hlbak`);
  await p.files.writeFile(file.path, frames instanceof Uint8Array ? frames : forgeBackup(frames));
  return file;
}

/**
 * `init` is spread last in these builders, so a test overrides only what matters to it. The
 * default relation is "other", which keeps such a member from being merged into the phone's own
 * one.
 */
const member = (init: Partial<Member>) => Member.create({ id: newId(), name: 'X', relation: 'other', sex: 'unspecified', sortOrder: 5, createdAt: at('2024-02-02T00:00:00Z'), ...init });
/**
 * The default file hash is a fresh id, so two reports count as the same file only where a test
 * gives them equal hashes.
 */
const report = (memberId: string, init: Partial<Report> = {}) => Report.create({ id: newId(), memberId, reportDate: day(2024, 4, 1), source: 'image', fileHash: newId(), createdAt: at('2024-04-02T00:00:00Z'), ...init });
/**
 * Follows the one path shape a restore accepts, reports/<report id>/p<index>.bin. The refusal
 * cases below each depart from it in one respect.
 */
const page = (reportId: string, i: number, init: Partial<ReportPage> = {}) => ReportPage.create({ id: newId(), reportId, pageIndex: i, filePath: `reports/${reportId}/p${i}.bin`, mimeType: 'image/jpeg', ...init });
const result = (reportId: string) => ResultItem.create({ id: newId(), reportId, rawName: 'HGB', valueText: '1', edited: true, sortOrder: 0 });
const reminder = (memberId: string, init: Partial<Reminder> = {}) => Reminder.create({ id: newId(), memberId, title: 'T', status: 'active', createdAt: at('2024-04-03T00:00:00Z'), ...init });
const explanation = (reportId: string, init: Partial<Explanation> = {}) => Explanation.create({ id: newId(), reportId, body: 'B', createdAt: at('2024-04-04T00:00:00Z'), ...init });

describe('restore merges', () => {
  it('skips what the phone has, drops what belongs to no member, and keeps links only to known reports', async () => {
    const p = await phone();
    const self = await addMember(p, { name: 'Me' });
    const dad = await addMember(p, { name: 'Dad', relation: 'father' });
    const local = await addReport(p, self.id, [photo(1)], { fileHash: 'H1' });
    const dadReport = await addReport(p, dad.id, [], { fileHash: 'H3' });
    await addMapping(p, 'ALT raw', 'AST');
    const localReminder = await addReminder(p, self.id);
    const localExplanation = await addExplanation(p, local.report.id);

    // Its id differs from the phone's own member, so the two are matched by relation. The phone's
    // member already has a report and therefore stays "Me".
    const bSelf = member({ relation: 'self', name: 'Li Wei', sex: 'male' });
    const bMom = member({ relation: 'mother', name: 'Mom' });
    // Matched by id. The different name shows that the row on the phone wins over the backup's.
    const bDad = Member.copyWith(dad, { name: 'Dad in the backup' });
    const stranger = newId();
    const rA = report(bSelf.id, { fileHash: 'H1' });                  // the same PDF as the phone's own report
    const rB = report(bMom.id);                                          // new
    const rC = Report.copyWith(local.report, { memberId: bDad.id });   // the phone's report id under another member
    const rD = report(stranger);                                         // its member is not in the backup
    const rE = report(bDad.id, { fileHash: 'H3' });                    // dad's same file, the member ids agree
    const rF = report(bSelf.id, { fileHash: null });                   // new, under the own member
    // The last page belongs to rA, which is skipped, and pages[2] gets no original in the file
    // below. Neither may end up as a page row.
    const pages = [page(rB.id, 0), page(rB.id, 1), page(rF.id, 0, { filePath: `reports/${rF.id}/doc.bin`, mimeType: 'application/pdf' }), page(rA.id, 0)];
    // One reminder for each rule. unknownSource loses its link because rA is not restored, even
    // though the phone holds the same file under another report id; existing and noMember are not
    // added at all.
    const rem = {
      kept: reminder(bMom.id, { sourceReportId: rB.id }),
      unknownSource: reminder(bSelf.id, { sourceReportId: rA.id }),
      existing: Reminder.copyWith(localReminder, { title: 'changed' }),
      noMember: reminder(stranger),
      localSource: reminder(bDad.id, { sourceReportId: local.report.id }),
    };
    // An explanation is restored when the reports it names are known and at least one of them is
    // new. So localOnly stays out because both of its reports were on the phone before, and
    // unknownThird because rD was dropped.
    const x = {
      onNew: explanation(rB.id),
      localWithNew: explanation(local.report.id, { otherReportId: rB.id }),
      localOnly: explanation(local.report.id, { otherReportId: dadReport.report.id }),
      unknownThird: explanation(rB.id, { thirdReportId: rD.id }),
      existing: Explanation.copyWith(localExplanation, { reportId: rB.id }),
    };
    // The original of the skipped report sits between two wanted ones, so passing over it must not
    // disturb what follows.
    const file = await forged(p, framesOf(manifestOf({
      members: [bSelf, bMom, bDad],
      reports: [rA, rB, rC, rD, rE, rF],
      pages,
      results: [result(rA.id), result(rB.id), result(rF.id), result(rD.id)],
      mappings: [NameMapping.create({ rawName: 'ALT raw', indicatorCode: 'ALT' }), NameMapping.create({ rawName: 'new raw', indicatorCode: 'GLU' })],
      reminders: Object.values(rem),
      explanations: Object.values(x),
    }), [[pages[0].filePath, photo(11)], [pages[3].filePath, photo(12)], [pages[1].filePath, photo(13)]]));

    const progress = recorder();
    // New reports are rB and rF; rA, rC and rE are skipped as already present. rD appears in
    // neither number because its member is not in the backup. Mom is the one new member.
    expect(await new BackupService(p.db, p.store).restore(file, forgePassword, progress.progress)).toEqual({ members: 1, reports: 2, skipped: 3 });
    // The total of 3 counts the pages of the two new reports. Two of those have an original in the
    // file, and the one for rA is passed over without a call.
    expect(progress.calls).toEqual([[1, 3], [2, 3]]);

    expect((await p.db.members.select()).map((m) => m.name).sort()).toEqual(['Dad', 'Me', 'Mom']);
    expect(sortById(await p.db.reports.select())).toEqual(sortById([local.report, dadReport.report, rB, Report.copyWith(rF, { memberId: self.id })]));
    expect(sortById(await p.db.reportPages.select())).toEqual(sortById([...local.pages, pages[0], pages[1]]));
    expect(Buffer.from(await p.store.read(pages[1].filePath)).equals(Buffer.from(photo(13)))).toBe(true);
    expect(await p.files.exists(`/support/originals/${pages[3].filePath}`)).toBe(false);
    expect((await p.db.results.select()).map((r) => r.reportId).sort()).toEqual([rB.id, rF.id].sort());
    // For a raw name known on both sides the phone's code stays, AST and not ALT; only the unknown
    // raw name is added.
    expect(await p.db.nameMappings.select((q) => q.orderBy('raw_name'))).toEqual([
      NameMapping.create({ rawName: 'ALT raw', indicatorCode: 'AST' }), NameMapping.create({ rawName: 'new raw', indicatorCode: 'GLU' }),
    ]);
    expect(sortById(await p.db.reminders.select())).toEqual(sortById([
      localReminder, rem.kept, Reminder.copyWith(rem.unknownSource, { memberId: self.id, sourceReportId: null }), rem.localSource,
    ]));
    expect(sortById(await p.db.explanations.select())).toEqual(sortById([localExplanation, x.onNew, x.localWithNew]));
  });

  it('gives the phone\'s own member the backup\'s details only while it has no reports, and never counts it', async () => {
    // Both cases run on a phone of their own, since rows left from the first pass would decide the
    // second.
    for (const hasReport of [false, true]) {
      const p = await phone();
      const own = await addMember(p, { name: 'Me' });
      // A report without pages is enough to make the own member count as in use.
      if (hasReport) await addReport(p, own.id, []);
      const bSelf = member({ relation: 'self', name: 'Li Wei', sex: 'male', birthDate: day(1980, 5, 1) });
      const file = await forged(p, framesOf(manifestOf({ members: [bSelf], reports: [report(bSelf.id)] }), []));
      expect(await new BackupService(p.db, p.store).restore(file, forgePassword, () => {})).toEqual({ members: 0, reports: 1, skipped: 0 });
      const [after] = await p.db.members.select();
      expect(after).toEqual(hasReport ? own : Member.copyWith(own, { name: 'Li Wei', sex: 'male', birthDate: bSelf.birthDate }));
    }
  });

  it('reads a manifest without reminders, or with a key that is no list, as having none', async () => {
    const p = await phone();
    const m = member({});
    const manifest = manifestOf({ members: [m], reminders: [reminder(m.id)] });
    delete manifest.reminders;
    // An object where a list belongs is read as no rows, whereas a list holding an entry of the
    // wrong kind makes the whole backup corrupt, as a case further down shows.
    manifest.explanations = { not: 'a list' };
    expect(await new BackupService(p.db, p.store).restore(await forged(p, framesOf(manifest, [])), forgePassword, () => {}))
      .toEqual({ members: 1, reports: 0, skipped: 0 });
    expect(await p.db.reminders.count()).toBe(0);
  });

  it('re-schedules notifications after it commits, so restored active reminders are notified', async () => {
    const p = await phone();
    const scheduled: ScheduledNotice[][] = [];
    const scheduler: NoticeScheduler = {
      // Stores a copy of each list handed over, so the test sees both how often notices were
      // replaced and with what.
      replaceAll: async (n) => void scheduled.push([...n]),
      enabled: async () => true,
      requestPermission: async () => true,
      opened: new NoticeEventSource(),
    };
    const reminders = new RemindersRepository(p.db, scheduler, (m) => ({ title: 'Check-up reminder', body: m.name }));
    const m = member({ name: 'Mom' });
    // The due date is far ahead, so that the reminder is still one to notify when the test runs.
    const file = await forged(p, framesOf(manifestOf({ members: [m], reminders: [reminder(m.id, { dueDate: day(2099, 1, 1) })] }), []));
    await new BackupService(p.db, p.store, reminders).restore(file, forgePassword, () => {});
    // Exactly one replacement, already holding the restored reminder. Run before the commit, the
    // sync would not have found Mom's reminder in the database.
    expect(scheduled.map((list) => list.map((n) => n.body))).toEqual([['Mom']]);
  });

  it('keeps what it restored when re-scheduling notifications fails afterwards', async () => {
    const p = await phone();
    const notifications = new CountingNotifications();
    notifications.failure = new Error('scheduler gone');
    const m = member({});
    const r = report(m.id);
    const pg = page(r.id, 0);
    const file = await forged(p, framesOf(manifestOf({ members: [m], reports: [r], pages: [pg] }), [[pg.filePath, photo(2)]]));
    // The failed sync does not reject the restore: the rows are committed by then, and undoing the
    // originals would leave page rows without files.
    expect(await new BackupService(p.db, p.store, notifications).restore(file, forgePassword, () => {})).toEqual({ members: 1, reports: 1, skipped: 0 });
    expect(Buffer.from(await p.store.read(pg.filePath)).equals(Buffer.from(photo(2)))).toBe(true);
  });
});

describe('a restore that fails', () => {
  let p: TestPhone;
  let self: Member;
  let existing: { report: Report; pages: ReportPage[] };
  beforeEach(async () => {
    p = await phone();
    self = await addMember(p);
    // Gives the phone rows and an original of its own, so a clean-up that removes too much shows
    // in the snapshot.
    existing = await addReport(p, self.id, [photo(1)]);
    await addResult(p, existing.report.id);
  });

  /** A backup of a new member with two new reports and three originals. */
  function contents() {
    const m = member({ name: 'Mom', relation: 'mother' });
    const r1 = report(m.id);
    const r2 = report(m.id);
    // Two pages for the first report and one for the second, so a failure at the third original
    // comes when another report's originals are already stored.
    const pages = [page(r1.id, 0), page(r1.id, 1), page(r2.id, 0)];
    const originals: [string, Uint8Array][] = pages.map((pg, i) => [pg.filePath, photo(20 + i)]);
    return { m, r1, r2, pages, originals, c: { members: [m], reports: [r1, r2], pages, results: [result(r1.id)] } as Contents };
  }
  // The builders return functions because the case table is put together before beforeEach has
  // run: `existing` is not set at that point. Calling them inside the test also gives new ids each
  // time.
  const good = () => { const k = contents(); return framesOf(manifestOf(k.c), k.originals); };
  // Changes the manifest after it became plain JSON, so it can hold missing keys and values
  // outside the row types. The originals stay as they were.
  const withManifest = (change: (m: JsonObject) => void) => () => { const k = contents(); const m = manifestOf(k.c); change(m); return framesOf(m, k.originals); };
  const withPages = (change: (k: ReturnType<typeof contents>) => ReportPage[]) => () => {
    const k = contents();
    return framesOf(manifestOf({ ...k.c, pages: change(k) }), k.originals);
  };
  // Index 0 is the manifest, 1 to 3 the originals and 4 the end frame.
  const damagedAt = (index: number) => () => {
    const file = forgeBackup(good());
    const frame = readByHand(file).frames[index];
    // The offset is that of the frame's length field. Byte 20 lies past the 4-byte length and the
    // 12-byte nonce, in the fifth byte of the ciphertext: the length still reads correctly and
    // decryption is what fails.
    file[frame.offset + 20] ^= 1;
    return file;
  };
  const cutAfter = (index: number) => () => {
    const file = forgeBackup(good());
    const frame = readByHand(file).frames[index];
    // Cuts exactly behind a whole frame, so that frame still opens. The reader notices when it
    // finds no length field for the next one, which is why two originals are stored before the
    // failure.
    return file.slice(0, frame.offset + 4 + frame.length);
  };

  // [case, the file, the failure, originals stored before it failed]
  const cases: [string, () => readonly ForgedFrame[] | Uint8Array, BackupError | string, number, string?][] = [
    ['with the wrong password', good, BackupError.wrongPassword, 0, 'wrong'],
    ['made by another app', withManifest((m) => { m.app = 'other'; }), BackupError.notBackup, 0],
    ['without a format', withManifest((m) => { delete m.format; }), BackupError.tooNew, 0],
    ['of format 2', withManifest((m) => { m.format = 2; }), BackupError.tooNew, 0],
    ['without a schema', withManifest((m) => { delete m.schema; }), BackupError.tooNew, 0],
    ['of schema 9', withManifest((m) => { m.schema = 9; }), BackupError.tooNew, 0],
    ['whose format is text', withManifest((m) => { m.format = '1'; }), 'TypeError', 0],
    ['with a member that is no object', withManifest((m) => { (m.members as unknown[]).push('x'); }), BackupError.corrupt, 0],
    ['with a report without a member', withManifest((m) => { delete (m.reports as JsonObject[])[0].memberId; }), BackupError.corrupt, 0],
    ['with an unknown relation', withManifest((m) => { (m.members as JsonObject[])[0].relation = 'cousin'; }), BackupError.corrupt, 0],
    ['with a member name of 41 characters', withManifest((m) => { (m.members as JsonObject[])[0].name = 'x'.repeat(41); }), BackupError.corrupt, 0],
    ...([
      ['a ".." segment', (id: string) => `reports/${id}/../p0.bin`],
      ['a leading "/"', (id: string) => `/reports/${id}/p0.bin`],
      ['a backslash', (id: string) => `reports\\${id}\\p0.bin`],
      ['another first segment', (id: string) => `pending/${id}/p0.bin`],
    ] as const).map(([what, path]): [string, () => readonly ForgedFrame[], BackupError, number] =>
      [`with a page path with ${what}`, withPages((k) => [...k.pages, page(k.r2.id, 5, { filePath: path(k.r2.id) })]), BackupError.corrupt, 0]),
    ['with a page path of an old report that is not restored', withPages((k) => [...k.pages, page(existing.report.id, 0, { filePath: '/x' })]), BackupError.corrupt, 0],
    ['with a page at another report\'s path', withPages((k) => [k.pages[0], k.pages[1], page(k.r2.id, 0, { filePath: existing.pages[0].filePath })]), BackupError.corrupt, 0],
    ['with a page at the other new report\'s path', withPages((k) => [k.pages[0], k.pages[1], page(k.r2.id, 0, { filePath: k.pages[0].filePath })]), BackupError.corrupt, 0],
    ['with two pages at one path', withPages((k) => [k.pages[0], page(k.r1.id, 1, { filePath: k.pages[0].filePath }), k.pages[2]]), BackupError.corrupt, 0],
    ['with a page name that is not its own', withPages((k) => [k.pages[0], k.pages[1], page(k.r2.id, 0, { filePath: `reports/${k.r2.id}/x0.bin` })]), BackupError.corrupt, 0],
    ['damaged in the first original', damagedAt(1), BackupError.corrupt, 0],
    ['damaged in the third original', damagedAt(3), BackupError.corrupt, 2],
    ['damaged in the end frame', damagedAt(4), BackupError.corrupt, 3],
    ['cut after the second original', cutAfter(2), BackupError.corrupt, 2],
    ['whose end frame counts wrong', () => { const k = contents(); return framesOf(manifestOf(k.c), k.originals, 4); }, BackupError.corrupt, 3],
    ['whose rows the database refuses', withManifest((m) => {
      // Adds a second result with the id of the first. The manifest checks let it through and all
      // three originals are stored, so the failure comes from the database and the stored files
      // have to be removed again.
      (m.results as JsonObject[]).push(ResultItem.toJson(ResultItem.create({ ...result((m.reports as JsonObject[])[0].id as string), id: (m.results as JsonObject[])[0].id as string })));
    }), 'SqliteError', 3],
  ];

  // Most cases have no fifth element, and the default then supplies the right password.
  it.each(cases)('%s leaves the rows and the stored originals as they were', async (_name, make, error, storedBefore, password = forgePassword) => {
    const file = await forged(p, make());
    const before = await snapshot(p);
    const notifications = new CountingNotifications();
    const progress = recorder();
    // Turns a rejection into a value. A restore that wrongly succeeds gives null, whose name is
    // undefined, and fails the next line.
    const failure = await new BackupService(p.db, p.store, notifications).restore(file, password, progress.progress).then(() => null, (e: Error) => e);
    expect(failure instanceof BackupException ? failure.error : failure?.name).toBe(error);
    // Shows how far the restore got before failing. Where the number is above 0, the unchanged
    // snapshot proves that originals were stored and then removed.
    expect(progress.calls.length).toBe(storedBefore);
    expect(await snapshot(p)).toEqual(before);
    expect(notifications.calls).toBe(0);
  });

  it('never writes over an original already in the store', async () => {
    const k = contents();
    // A file left at the path of a report the phone does not have.
    const orphan = await p.store.write(photo(99), k.pages[2].filePath.replace(/\.bin$/, ''));
    const file = await forged(p, framesOf(manifestOf(k.c), k.originals));
    const before = await snapshot(p);
    await expect(new BackupService(p.db, p.store).restore(file, forgePassword, () => {})).rejects.toEqual(new BackupException(BackupError.corrupt));
    expect(await snapshot(p)).toEqual(before);
    // The bytes are those of seed 99 and not 22, the backup's third original. The file was neither
    // overwritten nor removed by the clean-up, which may delete only what this restore wrote.
    expect(Buffer.from(await p.store.read(orphan)).equals(Buffer.from(photo(99)))).toBe(true);
  });

  it('still deletes the other originals when one cannot be deleted, and tells of that failure', async () => {
    const k = contents();
    // The end count of 9 is checked after the last original, so all three are in the store when
    // the restore fails and has to delete them.
    const file = await forged(p, framesOf(manifestOf(k.c), k.originals, 9));
    const store = p.store;
    // Bound to the store because it is called below as a plain function and would otherwise lose
    // its `this`.
    const original = store.delete.bind(store);
    let deletes = 0;
    store.delete = async (path: string) => {
      // Only the first deletion fails. Ending the clean-up there would leave three files behind in
      // place of one.
      if (deletes++ === 0) throw new Error('busy');
      return original(path);
    };
    // The deletion's error is what the caller gets, in place of the corrupt backup that started
    // the clean-up.
    await expect(new BackupService(p.db, store).restore(file, forgePassword, () => {})).rejects.toThrow('busy');
    store.delete = original;
    const left = Object.keys((await snapshot(p)).files).filter((f) => !f.startsWith(`reports/${existing.report.id}`));
    // Three originals were stored and two deleted. Which one remains depends on the order of
    // deletion, so the next line accepts any of the three paths.
    expect(left).toHaveLength(1);
    expect(k.pages.map((pg) => pg.filePath)).toContain(left[0]);
  });

  it('is refused by the reader before the password for a file that is not a backup', async () => {
    // These 28 bytes are longer than the 26-byte header, so the refusal comes from the magic and
    // not from the length.
    const file = await forged(p, new TextEncoder().encode('%PDF-1.7 not a backup at all'));
    expect(await BackupReader.looksLikeBackup(file)).toBe(false);
    // The password passed is the usual one and plays no part: the magic is checked before a key is
    // derived.
    await expect(new BackupService(p.db, p.store).restore(file, forgePassword, () => {})).rejects.toEqual(new BackupException(BackupError.notBackup));
  });
});
