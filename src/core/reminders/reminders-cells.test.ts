// The watched reminders as the app's root scope builds them, over the real database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { valueOr, type CellScope } from '../../cells';
import { Relation } from '../db';
import { addMember, openRecordsStore, recordsScope, type RecordsStore } from '../records/testing/records-store';
import { remindersProvider, remindersRepositoryProvider } from './reminders-cells';

describe('remindersProvider', () => {
  let store: RecordsStore;
  let scope: CellScope;
  beforeEach(() => {
    store = openRecordsStore();
    // The scope reads the same database that addMember writes to.
    ({ scope } = recordsScope(store));
  });
  afterEach(async () => {
    // The scope goes first, so that its watched reminders are let go before their database closes.
    scope.dispose();
    await store.close();
  });

  it('lists every reminder with its member in display order, and again after each write of the repository', async () => {
    const me = await addMember(store.db, 'Me', Relation.self);
    const mum = await addMember(store.db, 'Mum', Relation.mother);
    const repo = scope.read(remindersRepositoryProvider);
    // Keeps the provider watched while the repository writes. The callback is empty because shown
    // reads the current value itself.
    scope.listen(remindersProvider, () => {});
    const shown = () => valueOr(scope.read(remindersProvider), null)?.map((e) => `${e.reminder.title}/${e.member.name}/${e.reminder.status}`);
    // Before the first load shown gives undefined, so waiting for an empty list proves that
    // loading has finished.
    await vi.waitFor(() => expect(shown()).toEqual([]));

    // Lipids is added first but due a year later, so the expected order cannot come from the order
    // of insertion.
    await repo.add({ memberId: mum.id, title: 'Lipids', dueDate: new Date(2031, 5, 1) });
    await repo.add({ memberId: me.id, title: 'Liver', dueDate: new Date(2030, 5, 1) });
    await vi.waitFor(() => expect(shown()).toEqual(['Liver/Me/active', 'Lipids/Mum/active']));
    const liver = valueOr(scope.read(remindersProvider), [])[0]!.reminder.id;
    // Liver has the earlier date, yet once done it moves behind the active reminder.
    await repo.setDone(liver, true);
    await vi.waitFor(() => expect(shown()).toEqual(['Lipids/Mum/active', 'Liver/Me/done']));
  });
});
