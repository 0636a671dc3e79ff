/*
 * Runs the recognition queue's cells against a test service, with the platform in memory. The
 * service is started once and shared, while stores, platform and scope are new for each test. The
 * scope's overrides read the suite's variables when a cell is built, so a test steers the cells by
 * assigning to them. Tests put an import in the queue, by submitting it or by re-recognising a
 * saved report, and then compare the database row with the job the service holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createScope, type CellScope } from '../../cells';
import { dictionaryProvider } from '../dictionary';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, platformProvider, settingsProvider } from '../infra';
import { RecordsRepository, recordsRepositoryProvider } from '../records';
import { AppSettings } from '../settings/app-settings';
import type { Region } from '../settings/region';
import { memoryPlatform, MemoryPreferences, type MemoryLifecycle, type MemoryPlatform } from '../../platform/memory';
import { ImportRepository } from './import-repository';
import { PendingImportsCompanion, Value } from '../db';
import { PhotoSource } from '../files/import-source';
import { importRepositoryProvider } from './import-cells';
import * as cells from './recognition-cells';
import { rerecognizeReport } from './rerecognize-cells';
import { addMember, openStores, startService, type ServiceKit, type StoreKit } from './testing/recognition-test-kit';

describe('recognition cells', () => {
  let service: ServiceKit;
  let kit: StoreKit;
  let scope: CellScope;
  // The region the next API client is built for. It is separate from the region in the settings,
  // which decides whether the user counts as onboarded.
  let region: Region;
  let platform: MemoryPlatform;
  let lifecycle: MemoryLifecycle;

  beforeAll(async () => {
    // With autoFinish off a job stays unfinished, so the tests can observe it as running and set
    // other states themselves.
    service = await startService({ autoFinish: false });
  });
  afterAll(() => service.close());

  const apiCell = apiClientProvider;
  const importCell = importRepositoryProvider;
  // The queue's cells over the test's stores, service and platform.
  const testScope = () => createScope({
    overrides: [
      platformProvider.overrideWith(() => platform),
      // Privacy accepted, no region yet: not onboarded until a test chooses one.
      settingsProvider.overrideWith(() => new AppSettings(new MemoryPreferences({ locale: 'zh', privacy_accepted_version: 1 }))),
      databaseProvider.overrideWith(() => kit.db),
      encryptedFilesProvider.overrideWith(() => kit.files),
      // A new client per read: like the app's cell, which is rebuilt when the region changes.
      apiClientProvider.overrideWith(() => service.client(region, kit.storage)),
      dictionaryProvider.overrideWith(() => new Promise(() => {})),
      importRepositoryProvider.overrideWith(() => new ImportRepository(kit.db, kit.files)),
      recordsRepositoryProvider.overrideWith(() => new RecordsRepository(kit.db, kit.files)),
    ],
  });

  beforeEach(async () => {
    kit = await openStores();
    region = 'global';
    platform = memoryPlatform();
    // Taken from the same platform the scope is given; otherwise the listener counts would
    // describe another one.
    lifecycle = platform.lifecycle;
    scope = testScope();
  });
  afterEach(async () => {
    // The scope goes first: disposing it stops the poller's timer, which could otherwise fire on a
    // closed database.
    scope.dispose();
    await kit.close();
  });

  it('makes one service, sender and poller, and the poller goes with the scope', () => {
    // Reading the cell is enough to start the poller: its timer and its one lifecycle listener
    // exist right after.
    const poller = scope.read(cells.recognitionPollerProvider);
    // Compared by identity: the poller must hold the very instances that other readers of the
    // scope get.
    expect(poller.service).toBe(scope.read(cells.recognitionServiceProvider));
    expect(poller.feedback).toBe(scope.read(cells.unmatchedFeedbackProvider));
    expect(poller.timer).not.toBeNull();
    expect(lifecycle.listenerCount).toBe(1);
    scope.dispose();
    expect(poller.timer).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
    // afterEach disposes whatever scope holds, so it gets a new one in place of the one already
    // disposed.
    scope = testScope();
  });

  it('re-recognises through the cells, the service then submits to the region of the moment, and the rows are watched', async () => {
    const member = await addMember(kit.db);
    const repo = scope.read(importCell);
    const reportId = await repo.save({
      draft: {
        items: [{ rawName: 'x', abbr: null, section: null, valueText: '1', unit: '', refRange: null, flag: null, refLow: null, refHigh: null, sourcePage: null, box: null, confidence: 1, indicator: null, userPicked: false, manual: false, wasUnmatched: false, reportName: false, confirmed: false }],
        dictVersion: 1, reportDate: new Date(2024, 0, 1), institution: '', followUps: [], canSave: true,
      },
      fileHash: 'h', kind: 'image', memberId: member.id, source: new PhotoSource([new Uint8Array([1])]),
    });
    const report = (await kit.db.reports.selectOne((q) => q.where('id', '=', reportId)))!;
    // Changed only after the report was saved, so the queued row must take the region in force at
    // re-recognition, not the 'global' set before each test.
    region = 'cn';
    await rerecognizeReport(scope, report);
    const list = await scope.read(cells.pendingImportListProvider.future);
    expect(list.map((r) => [r.region, r.replacesReportId])).toEqual([['cn', reportId]]);
    // Before onboarding the poller runs no pass; once onboarded, a kick submits
    // it, in Chinese from the stored language.
    await scope.read(cells.recognitionPollerProvider).kick();
    // kick() is awaited, so a status of 'queued' here means the pass was held back, not that it is
    // still under way.
    expect((await kit.db.pendingImports.selectOne((q) => q.where('id', '=', list[0]!.id)))!.status).toBe('queued');
    // Completes onboarding, as the privacy version is already accepted in the stored preferences.
    await scope.read(settingsProvider).setRegion('cn');
    await scope.read(cells.recognitionPollerProvider).kick();
    // Rows are snapshots, so it is read again to see the new status and the job id.
    const row = (await kit.db.pendingImports.selectOne((q) => q.where('id', '=', list[0]!.id)))!;
    expect(row.status).toBe('running');
    expect(service.running.standIn.job(row.jobId)).toMatchObject({ region: 'cn', locale: 'zh' });
    expect((await scope.read(cells.pendingImportProvider(row.id).future))?.id).toBe(row.id);
  });

  it('removing a submitted import makes the service forget its job', async () => {
    const member = await addMember(kit.db);
    const client = scope.read(apiCell);
    // Registers over kit.storage, which is also handed to any client built later, so the
    // submission does not depend on getting this same client object.
    await client.register();
    const id = await scope.read(cells.recognitionServiceProvider).submit({
      fileHash: 'h', kind: 'image', locale: 'en', memberId: member.id, source: new PhotoSource([new Uint8Array([7])]),
    });
    // Submitting reaches the service without a kick of the poller, so the row already has its job
    // id. It is read before the removal because the check afterwards needs it.
    const row = (await kit.db.pendingImports.selectOne((q) => q.where('id', '=', id)))!;
    await scope.read(cells.pendingImportsProvider).remove(id);
    expect(service.running.standIn.job(row.jobId)!.deleted).toBe(true);
  });

  it('removing a finished import asks nothing more of the service', async () => {
    const member = await addMember(kit.db);
    const client = scope.read(apiCell);
    await client.register();
    const id = await scope.read(cells.recognitionServiceProvider).submit({
      fileHash: 'h', kind: 'image', locale: 'en', memberId: member.id, source: new PhotoSource([new Uint8Array([7])]),
    });
    // Marked done directly in the database, since the service won't finish the job by itself. The
    // service still holds the job, so a needless DELETE would have a target.
    await kit.db.pendingImports.update(PendingImportsCompanion.create({ status: Value.of('done') }), (eb) => eb('id', '=', id));
    // Drops the calls recorded so far, including the DELETE that the previous test caused on the
    // shared service.
    service.running.standIn.resetCalls();
    await scope.read(cells.pendingImportsProvider).remove(id);
    expect(service.running.standIn.calls().filter((c) => c.method === 'DELETE')).toEqual([]);
  });
});
