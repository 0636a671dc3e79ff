// The watched reports and records of a member as the app's root scope builds them, over the real database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueOr, type CellScope } from '../../cells';
import { Relation } from '../db';
import { addMember, openRecordsStore, recordsScope, saveReport, type RecordsStore } from './testing/records-store';
import { memberRecordsProvider, memberReportsProvider } from './records-cells';

describe('records cells', () => {
  let store: RecordsStore;
  let scope: CellScope;
  beforeEach(() => {
    store = openRecordsStore();
    ({ scope } = recordsScope(store));
  });
  // The scope goes first, so its cells let go of the database before it closes.
  afterEach(async () => {
    scope.dispose();
    await store.close();
  });

  it("give each member's reports and records, newest report first, and follow later saves", async () => {
    const me = await addMember(store.db, 'Me', Relation.self);
    const mum = await addMember(store.db, 'Mum', Relation.mother);
    // Date counts months from 0, so this is 1 May 2023; the newer report below is dated 1 March
    // 2024.
    const old = await saveReport(store, { memberId: me.id, date: new Date(2023, 4, 1), results: [{ rawName: 'ALT' }, { rawName: 'AST' }] });
    await saveReport(store, { memberId: mum.id, date: new Date(2024, 0, 1), results: [{ rawName: 'GLU' }] });
    const reports = memberReportsProvider(me.id);
    const records = memberRecordsProvider(me.id);
    // The listeners do nothing themselves; they subscribe to the cells, and the helpers below read
    // the current value from the scope.
    scope.listen(reports, () => {});
    scope.listen(records, () => {});
    // Until a cell has a value this gives undefined, which matches no expected list, so waitFor
    // simply tries again.
    const reportIds = () => valueOr(scope.read(reports), null)?.map((r) => r.id);
    const recordNames = () => valueOr(scope.read(records), null)?.map((r) => `${r.item.rawName}@${r.report.id === old.report.id ? 'old' : 'new'}`);
    await vi.waitFor(() => expect(reportIds()).toEqual([old.report.id]));
    expect(recordNames()).toEqual(['ALT@old', 'AST@old']);

    const newer = await saveReport(store, { memberId: me.id, date: new Date(2024, 2, 1), results: [{ rawName: 'ALT' }] });
    // The save alone must move both cells, with no new subscription, and the newer report must
    // come first.
    await vi.waitFor(() => expect(reportIds()).toEqual([newer.report.id, old.report.id]));
    await vi.waitFor(() => expect(recordNames()).toEqual(['ALT@new', 'ALT@old', 'AST@old']));
    const mums = memberRecordsProvider(mum.id);
    scope.listen(mums, () => {});
    // Mum's report lies between the other two in date, yet it shows up only under her id.
    await vi.waitFor(() => expect(valueOr(scope.read(mums), null)?.map((r) => r.item.rawName)).toEqual(['GLU']));
  });
});
