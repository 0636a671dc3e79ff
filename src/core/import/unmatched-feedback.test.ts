/*
 * Runs the sender against a started service and freshly opened stores, and checks which batches
 * arrive, which rows stay in the table and when the next unforced run may start. The service is
 * shared by the tests, while the stores, the client, the clock and the sender are made anew for
 * each one. Time moves only when a test moves the clock, so pauses of 60 and 600 seconds take no
 * real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import { openStores, startService, type ServiceKit, type StoreKit } from './testing/recognition-test-kit';
import { queueUnmatched, UnmatchedFeedbackSender } from './unmatched-feedback';

describe('UnmatchedFeedbackSender', () => {
  let service: ServiceKit;
  let kit: StoreKit;
  let client: ApiClient;
  let clock: Date;
  let sender: UnmatchedFeedbackSender;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    kit = await openStores();
    client = service.client('global', kit.storage);
    await client.register();
    clock = new Date(2025, 0, 1, 12, 0, 0);
    // The client and the clock go in as functions, so the sender reads the variable at each call
    // and sees the date that `advance` assigns later.
    sender = new UnmatchedFeedbackSender(kit.db, () => client, () => clock);
    service.running.standIn.resetCalls();
  });
  afterEach(() => kit.close());

  const received = () => service.running.standIn.unmatched().filter((u) => u.region === 'global');
  let before = 0;
  // Marks how many batches the shared service already holds, so that `sent` gives only later ones.
  // A test can move the mark again to look at a second flush alone.
  beforeEach(() => {
    before = received().length;
  });
  const sent = () => received().slice(before);
  const queue = async (count: number, dictVersion: number, prefix = 'n') => {
    // Each insert is awaited before the next, so the ids follow the counter; flush reads by id,
    // which puts n0 first.
    for (let i = 0; i < count; i++) await queueUnmatched(kit.db, { dictVersion, rawName: `${prefix}${i}`, unit: 'g/L' });
  };
  const advance = (seconds: number) => {
    clock = new Date(clock.getTime() + seconds * 1000);
  };

  // Each turn reads at most 50 rows and deletes what it sent: 120 leaves 70, then 20, then 0. A
  // fourth read finds nothing and ends the loop.
  it('sends 120 names of one version as 50, 50 and 20 and empties the table', async () => {
    await queue(120, 7);
    expect(await sender.flush()).toBe(120);
    expect(sent().map((u) => u.items.length)).toEqual([50, 50, 20]);
    expect(sent()[0]!.items[0]).toEqual({ name: 'n0', abbr: null, unit: 'g/L', chosen_code: null });
    expect(await kit.db.unmatchedReports.count()).toBe(0);
    expect(sender.nextAllowed).toEqual(new Date(clock.getTime() + 60_000));
  });

  it('keeps one version per batch: 30 of version 3 then 30 of version 4, and interleaved rows', async () => {
    await queue(30, 3, 'a');
    await queue(30, 4, 'b');
    // The first read takes 30 rows of version 3 and 20 of version 4 but sends only the 30; the
    // other 20 stay in the table and go with the last 10.
    expect(await sender.flush()).toBe(60);
    expect(sent().map((u) => [u.dictVersion, u.items.length])).toEqual([[3, 30], [4, 30]]);

    before = received().length;
    for (let i = 0; i < 6; i++) await queueUnmatched(kit.db, { dictVersion: i % 2 === 0 ? 3 : 4, rawName: `x${i}` });
    // Forced, because the flush above set a pause of 60 seconds and the clock has not moved.
    expect(await sender.flush(true)).toBe(6);
    expect(sent().map((u) => [u.dictVersion, u.items.map((x) => (x as { name: string }).name)])).toEqual([
      [3, ['x0', 'x2', 'x4']],
      [4, ['x1', 'x3', 'x5']],
    ]);
  });

  it('sends a chosen code and nulls for what a row lacks', async () => {
    await queueUnmatched(kit.db, { dictVersion: 2, rawName: '谷丙', chosenCode: 'ALT' });
    await sender.flush();
    expect(sent()[0]!.items).toEqual([{ name: '谷丙', abbr: null, unit: null, chosen_code: 'ALT' }]);
  });

  it('on a service error keeps what was not sent, gives 0 and pauses unforced flushes for 600 seconds', async () => {
    await queue(60, 5);
    service.running.standIn.refuseNext('POST', '/v1/unmatched', 'internal', 500, 1);
    // The first 50 are accepted and deleted before the second call is refused, yet the result is
    // 0: a run that ends in a service error does not report its earlier batches.
    expect(await sender.flush()).toBe(0);
    expect(sent().map((u) => u.items.length)).toEqual([50]);
    expect(await kit.db.unmatchedReports.count()).toBe(10);
    // One second short of the pause. The call count stays at 2, the accepted and the refused one,
    // so this flush never reached the service.
    advance(599);
    expect(await sender.flush()).toBe(0);
    expect(service.running.standIn.callCount('POST', '/v1/unmatched')).toBe(2);
    expect(await sender.flush(true)).toBe(10);
  });

  it('holds unforced flushes for 60 seconds after a run; a forced one runs', async () => {
    expect(await sender.flush()).toBe(0);
    expect(service.running.standIn.callCount('POST', '/v1/unmatched')).toBe(0);
    expect(sender.nextAllowed).toEqual(new Date(clock.getTime() + 60_000));
    await queue(2, 1);
    advance(30);
    expect(await sender.flush()).toBe(0);
    expect(await kit.db.unmatchedReports.count()).toBe(2);
    expect(await sender.flush(true)).toBe(2);
    await queue(1, 1);
    // The forced run at 30 seconds moved the limit to 90; 61 more make 91, so this unforced flush
    // runs.
    advance(61);
    expect(await sender.flush()).toBe(1);
  });

  it('sends nothing without a device token and waits 60 seconds', async () => {
    // The client did register before the test; taking its token out of storage is what makes it
    // count as unregistered.
    await kit.storage.delete('device_token_global');
    await queue(3, 1);
    expect(await sender.flush()).toBe(0);
    expect(await kit.db.unmatchedReports.count()).toBe(3);
    expect(service.running.standIn.calls()).toEqual([]);
    expect(sender.nextAllowed).toEqual(new Date(clock.getTime() + 60_000));
  });

  it('gives 0 at once while a flush runs, and the running one also sends rows queued meanwhile', async () => {
    await queue(3, 1);
    const first = sender.flush(true);
    // The first call sets `busy` before its first await, so this one gives 0 even though it is
    // forced.
    expect(await sender.flush(true)).toBe(0);
    await queueUnmatched(kit.db, { dictVersion: 1, rawName: 'late' });
    // The loop ends only when a read finds no rows, so the late row is counted too: 3 + 1 = 4.
    expect(await first).toBe(4);
    expect(sender.busy).toBe(false);
  });

  it('passes a database failure on and is not left busy', async () => {
    await kit.db.close();
    await expect(sender.flush(true)).rejects.toThrow();
    expect(sender.busy).toBe(false);
    // The hook after each test closes `kit`, so it needs stores that are still open.
    kit = await openStores();
  });
});
