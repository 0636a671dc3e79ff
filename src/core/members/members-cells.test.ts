// The members cells as the app's root scope builds them, over the real database and store of originals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CellScope } from '../../cells';
import { Relation, Sex } from '../db';
import { settingsProvider } from '../infra';
import {
  addReminder, openRecordsStore, recordsScope, saveReport, type RecordingScheduler, type RecordsStore,
} from '../records/testing/records-store';
import { currentMemberProvider, membersProvider, membersRepositoryProvider } from './members-cells';

describe('members cells', () => {
  let store: RecordsStore;
  let scope: CellScope;
  let scheduler: RecordingScheduler;
  beforeEach(() => {
    store = openRecordsStore();
    ({ scope, scheduler } = recordsScope(store));
  });
  afterEach(async () => {
    // The scope ends before the store closes, so that its cells stop watching the database first.
    scope.dispose();
    await store.close();
  });

  // Gives undefined until the list holds data, and also when there is no member, so a wait for a
  // name cannot end on a list that is still loading.
  const current = () => (scope.read(membersProvider).status === 'data' ? scope.read(currentMemberProvider)?.name : undefined);

  it('list the members and follow the current one, falling back to the self member once it is deleted', async () => {
    const repo = scope.read(membersRepositoryProvider);
    scope.listen(currentMemberProvider, () => {});
    await vi.waitFor(() => expect(scope.read(membersProvider).status).toBe('data'));
    expect(scope.read(currentMemberProvider)).toBeNull();

    const me = await repo.ensureSelf('Me');
    // The insert is done by now, but the list reaches the cell through the database watch a little
    // later, hence the wait.
    await vi.waitFor(() => expect(current()).toBe('Me'));
    const mum = await repo.add({ name: 'Mum', relation: Relation.mother, sex: Sex.female });
    await scope.read(settingsProvider).setCurrentMemberId(mum.id);
    await vi.waitFor(() => expect(current()).toBe('Mum'));

    await repo.delete(mum.id);
    // The setting still holds the deleted member's id. No member in the list matches it, so the
    // cell takes the first one, which the sort order makes the self member.
    await vi.waitFor(() => expect(current()).toBe('Me'));
    expect(scope.read(settingsProvider).currentMemberId).toBe(mum.id);
    expect(scope.read(currentMemberProvider)?.id).toBe(me.id);
  });

  it("delete a member's originals with it and re-schedule the notifications without its reminders", async () => {
    const repo = scope.read(membersRepositoryProvider);
    const me = await repo.ensureSelf('Me');
    const son = await repo.add({ name: 'Son', relation: Relation.son, sex: Sex.male });
    const saved = await saveReport(store, { memberId: son.id, date: new Date(2024, 0, 1), photos: [new Uint8Array([1]), new Uint8Array([2])] });
    // Both reminders share one due date and differ only in their member, so the single
    // notification left must be the one for Me.
    const inTwoDays = new Date(Date.now() + 2 * 86_400_000);
    await addReminder(store.db, { memberId: son.id, status: 'active', dueDate: inTwoDays });
    await addReminder(store.db, { memberId: me.id, status: 'active', dueDate: inTwoDays });

    await repo.delete(son.id);

    // The repository skips the files or the notifications when it is built without them, so these
    // two checks also show that its cell passes both in.
    for (const path of saved.paths) expect(await store.exists(path)).toBe(false);
    expect(scheduler.last?.map((n) => n.body)).toEqual(['Me has a check-up due. Tap to see it.']);
  });
});
