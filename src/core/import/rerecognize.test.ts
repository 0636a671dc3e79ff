import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import { ReportsCompanion, Value, type Member, type Report } from '../db';
import { RecordsRepository } from '../records/records-repository';
import { ImportRepository, type SavableDraft } from './import-repository';
import { sourceHash } from './source-hash';
import { PdfSource, PhotoSource, type ImportSource } from '../files/import-source';
import { PendingImportsRepository } from './pending-imports-repository';
import { addMember, openStores, startService, type ServiceKit, type StoreKit } from './testing/recognition-test-kit';
import { rerecognizeReport, type RerecognizeDeps } from './rerecognize';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * One draft serves every saved report, because the tests look at pages, hash and kind, not at the
 * results.
 */
const draft: SavableDraft = {
  items: [{
    rawName: 'x', abbr: null, section: null, valueText: '1', unit: '', refRange: null, flag: null, refLow: null, refHigh: null,
    sourcePage: null, box: null, confidence: 1, indicator: null, userPicked: false, manual: false, wasUnmatched: false,
    reportName: false, confirmed: false,
  }],
  dictVersion: 1, reportDate: new Date(2024, 0, 2), institution: '', followUps: [], canSave: true,
};

describe('rerecognizeReport', () => {
  let service: ServiceKit;
  let kit: StoreKit;
  let client: ApiClient;
  let deps: RerecognizeDeps;
  // The `force` argument of each kick in call order: `[undefined]` means exactly one unforced
  // kick, `[]` none at all.
  let kicks: (boolean | undefined)[];
  let member: Member;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    kit = await openStores();
    // The credentials live in this test's new storage, so the client starts unregistered even
    // though the service is shared.
    client = service.client('cn', kit.storage);
    kicks = [];
    deps = {
      records: new RecordsRepository(kit.db, kit.files),
      files: kit.files,
      api: client,
      pendingImports: new PendingImportsRepository(kit.db, kit.files),
      poller: { kick: async (force?: boolean) => void kicks.push(force) },
    };
    member = await addMember(kit.db);
  });
  afterEach(() => kit.close());

  const saved = async (source: ImportSource, kind: Report['source']): Promise<Report> => {
    const id = await new ImportRepository(kit.db, kit.files).save({ draft, fileHash: 'stored-hash', kind, memberId: member.id, source });
    return (await kit.db.reports.selectOne((q) => q.where('id', '=', id)))!;
  };
  // Expects exactly one pending import, and loads its source from the store, so the stored bytes
  // are checked as well as the row.
  const only = async () => {
    const rows = await kit.db.pendingImports.select();
    expect(rows).toHaveLength(1);
    return { row: rows[0]!, source: await deps.pendingImports.loadSource(rows[0]!) };
  };

  it('queues the photos of a report in page order to replace it, registering first, and asks for a pass', async () => {
    const report = await saved(new PhotoSource([bytes(1), bytes(2), bytes(3)]), 'image');
    await rerecognizeReport(deps, report);
    const { row, source } = await only();
    expect(row).toMatchObject({ status: 'queued', kind: 'image', fileHash: 'stored-hash', memberId: member.id, region: 'cn', replacesReportId: report.id });
    // Each photo has a different byte, so a changed page order would fail here.
    expect(source).toEqual(new PhotoSource([bytes(1), bytes(2), bytes(3)]));
    expect(await client.isRegistered).toBe(true);
    expect(kicks).toEqual([undefined]);
  });

  it('queues a PDF report as a PDF without name', async () => {
    const report = await saved(new PdfSource(bytes(37, 80), 'a.pdf'), 'pdf');
    await rerecognizeReport(deps, report);
    const { row, source } = await only();
    // The name `a.pdf` is lost because the source is rebuilt from the page's bytes alone.
    expect(source).toEqual(new PdfSource(bytes(37, 80)));
    expect(row.pdfName).toBeNull();
  });

  it('hashes the pages of a report without a stored hash', async () => {
    const report = await saved(new PhotoSource([bytes(4), bytes(5)]), 'camera');
    await kit.db.reports.update(ReportsCompanion.create({ fileHash: Value.of(null) }), (eb) => eb('id', '=', report.id));
    // The hash is cleared in the passed object too, since the function reads `report.fileHash`
    // from its argument and does not load the row again.
    await rerecognizeReport(deps, { ...report, fileHash: null });
    const { row } = await only();
    expect(row.fileHash).toBe(sourceHash(new PhotoSource([bytes(4), bytes(5)])));
    // The kind comes from the report: a photo source alone could not tell `camera` from `image`.
    expect(row.kind).toBe('camera');
  });

  it('fails for a report without pages, or whose page cannot be read, and queues nothing', async () => {
    const id = crypto.randomUUID();
    // Inserted directly, without page rows, so the page list is empty and the call fails before
    // registration.
    await kit.db.reports.insert(ReportsCompanion.insert({ id: Value.of(id), memberId: member.id, reportDate: new Date(), source: 'image' }));
    const bare = (await kit.db.reports.selectOne((q) => q.where('id', '=', id)))!;
    await expect(rerecognizeReport(deps, bare)).rejects.toThrow('这份报告没有原件');
    const report = await saved(new PhotoSource([bytes(1)]), 'image');
    // The page row stays while its file goes, so the failure comes from reading the file.
    await kit.files.delete(`reports/${report.id}/p0.bin`);
    await expect(rerecognizeReport(deps, report)).rejects.toThrow();
    expect(await kit.db.pendingImports.count()).toBe(0);
    expect(kicks).toEqual([]);
  });

  it('passes a failed registration on', async () => {
    // Registration comes before queueing, so its refusal must leave no row; status 500 reaches the
    // caller as kind `server`.
    service.running.standIn.refuseNext('POST', '/v1/devices', 'internal', 500);
    const report = await saved(new PhotoSource([bytes(1)]), 'image');
    await expect(rerecognizeReport(deps, report)).rejects.toMatchObject({ kind: 'server' });
    expect(await kit.db.pendingImports.count()).toBe(0);
  });
});
