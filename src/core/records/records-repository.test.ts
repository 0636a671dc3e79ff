import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportPagesCompanion, ReportsCompanion, Value } from '../db';
import { addMember, openStores, type StoreKit } from '../import/testing/recognition-test-kit';
import { RecordsRepository } from './records-repository';

describe('RecordsRepository.pages', () => {
  let kit: StoreKit;
  beforeEach(async () => {
    kit = await openStores();
  });
  afterEach(() => kit.close());

  it('gives the page rows of a report by page index, and none for an unknown report', async () => {
    const member = await addMember(kit.db);
    const reportId = crypto.randomUUID();
    await kit.db.reports.insert(ReportsCompanion.insert({ id: Value.of(reportId), memberId: member.id, reportDate: new Date(2024, 0, 1), source: 'image' }));
    for (const index of [2, 0, 1]) {
      await kit.db.reportPages.insert(ReportPagesCompanion.insert({ reportId, pageIndex: index, filePath: `reports/${reportId}/p${index}.bin`, mimeType: 'image/jpeg' }));
    }
    const repo = new RecordsRepository(kit.db, kit.files);
    expect((await repo.pages(reportId)).map((p) => p.pageIndex)).toEqual([0, 1, 2]);
    expect(await repo.pages('nothing')).toEqual([]);
  });
});
