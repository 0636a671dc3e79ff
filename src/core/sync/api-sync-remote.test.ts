/*
 * Runs the sync remote against a service that is started once and shared by the tests of this
 * file. Tests that need a cloud open one for a new device, so records and usage don't mix, while
 * limits and forced failures are set on the shared service. The groups cover pushing and pulling
 * records, the batch limits, streaming blobs, and lastly the parsing of a changes reply, which
 * needs no service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorKind } from '../api';
import { ApiSyncRemote } from './api-sync-remote';
import {
  maxPushBytes, SyncPushBatch, syncChangesFromJson, type SyncPushEntry, type SyncRemote,
} from './sync-remote';
import { startSyncService, type SyncDevice, type SyncServiceKit } from './testing/sync-service';

let kit: SyncServiceKit;
/**
 * Counts up across all tests, because the service keeps running between them and each device needs
 * an account address of its own.
 */
let n = 0;

beforeAll(async () => {
  kit = await startSyncService();
});
afterAll(() => kit.close());
// Single tests lower the quota or the page size on the shared service; setting both again keeps
// that from leaking into the next test.
beforeEach(() => {
  kit.standIn.sync.setQuota(1024 ** 3);
  kit.standIn.sync.setPageSize(500);
});

/** A device with a cloud of its own, and its remote. */
async function cloud(): Promise<{ device: SyncDevice; remote: SyncRemote; epoch: string }> {
  const device = await kit.device(`remote${++n}@example.org`);
  const epoch = (await kit.openCloud(device)).epoch!;
  return { device, remote: kit.remote(device, epoch), epoch };
}

/**
 * Repeatable test content: the same length and seed give the same bytes, so a result can be
 * compared with a second call. `bytes(3)` is 1, 132, 7, the last being 263 cut to eight bits.
 */
const bytes = (length: number, seed = 1) => new Uint8Array(length).map((_, i) => (i * 131 + seed) & 0xff);
const upsert = (kind: string, id: string, sealed: Uint8Array): SyncPushEntry => ({ kind, id, sealed });
const remove = (kind: string, id: string): SyncPushEntry => ({ kind, id, deleted: true });

describe('changes and push', () => {
  it('moves sealed records byte for byte, deletes and blob sizes, with usage, one page at a time', async () => {
    const { remote } = await cloud();
    const member = bytes(45, 3);
    const report = bytes(3000, 7);
    // Usage is the sum of the sealed sizes: 45 + 3000 + 30 = 3075.
    expect(await remote.push([upsert('member', 'm1', member), upsert('report', 'r1', report), upsert('reminder', 'x', bytes(30))]))
      .toEqual({ usage: { used: 3075, limit: 1024 ** 3 } });
    await remote.putBlob('pg1', bytes(500));
    await remote.push([remove('reminder', 'x')]);

    // Four objects against a page size of 3 force a second page. The deleted reminder comes last,
    // since its delete gave it the newest revision.
    kit.standIn.sync.setPageSize(3);
    const first = await remote.changes(0);
    expect(first.more).toBe(true);
    // The blob adds 500 and the delete gives back 30: 3075 + 500 - 30 = 3545.
    expect(first.usage).toEqual({ used: 3545, limit: 1024 ** 3 });
    expect(first.items.map((i) => [i.kind, i.id, i.deleted, i.size])).toEqual([
      ['member', 'm1', false, 0], ['report', 'r1', false, 0], ['blob', 'pg1', false, 500],
    ]);
    expect(first.items[0].data).toEqual(member);
    expect(first.items[1].data).toEqual(report);
    expect(first.items[2].data).toBeNull();
    // Pulling goes on from the revision of the last item received, and that item is not sent
    // again. `latest` is the same on both pages, so it describes the cloud and not the page; using
    // it as the cursor after the first page would skip the reminder.
    const rest = await remote.changes(first.items[2].rev);
    expect(rest.items).toEqual([{ kind: 'reminder', id: 'x', rev: rest.latest, deleted: true, data: null, size: 0 }]);
    expect([rest.more, first.latest]).toEqual([false, rest.latest]);
  });

  it('sends the epoch it was made with: another epoch is refused as a reset cloud', async () => {
    const { device, remote } = await cloud();
    const stale = new ApiSyncRemote(device.api, 'an-old-epoch');
    // The calls are wrapped in functions so that each request starts only when its turn comes and
    // its rejection is awaited at once.
    for (const call of [
      () => stale.changes(0), () => stale.push([remove('member', 'm')]), () => stale.getBlob('p'), () => stale.putBlob('p', bytes(40)),
    ]) {
      await expect(call()).rejects.toMatchObject({ kind: ApiErrorKind.syncReset });
    }
    // The reset ends the epoch this remote was made with, so a remote that worked before is now
    // refused like the stale one.
    await device.api.resetSync();
    await expect(remote.changes(0)).rejects.toMatchObject({ kind: ApiErrorKind.syncReset });
  });

  it('reports a full cloud, a refusal and a cut-off connection by their kinds', async () => {
    const { remote } = await cloud();
    kit.standIn.sync.setQuota(100);
    await expect(remote.push([upsert('report', 'r', bytes(200))])).rejects.toMatchObject({ kind: ApiErrorKind.syncQuota });
    await expect(remote.putBlob('p', bytes(200))).rejects.toMatchObject({ kind: ApiErrorKind.syncQuota });
    kit.standIn.refuseNext('GET', '/v1/sync/changes', 'sync_unavailable', 503);
    await expect(remote.changes(0)).rejects.toMatchObject({ kind: ApiErrorKind.syncUnavailable });
    kit.standIn.cutNext('POST', '/v1/sync/push');
    await expect(remote.push([upsert('member', 'm', bytes(10))])).rejects.toMatchObject({ kind: ApiErrorKind.network });
    // The cut push was stored; only its reply was lost.
    expect((await remote.changes(0)).items.map((i) => i.id)).toEqual(['m']);
  });
});

describe('push limits', () => {
  it('fills batches of at most 100 entries and 6 MiB that the service takes, a larger record alone', async () => {
    const { device, remote } = await cloud();
    const batch = new SyncPushBatch<string>();
    const sizes: number[][] = [];
    const flush = async () => {
      // `take` hands over the collected entries with their tags and leaves the batch empty for the
      // next round. The check below keeps an empty push from being sent.
      const { entries, tags } = batch.take();
      if (entries.length === 0) return;
      await remote.push(entries);
      sizes.push([entries.length, tags.length]);
    };
    const entries: SyncPushEntry[] = [
      ...Array.from({ length: 250 }, (_, i) => upsert('mapping', `m${i}`, bytes(10, i))),
      ...Array.from({ length: 3 }, (_, i) => upsert('report', `big${i}`, bytes(4 * 1024 * 1024, i))),
      upsert('report', 'huge', bytes(maxPushBytes + 1)),
      ...Array.from({ length: 150 }, (_, i) => remove('reminder', `x${i}`)),
    ];
    for (const e of entries) {
      // Ask before adding: `add` throws a RangeError for an entry that would take a batch past its
      // limits.
      if (batch.needsFlush(e)) await flush();
      batch.add(e, e.id);
    }
    // The loop sends only when the next entry does not fit, so the last 50 deletes are still
    // waiting here.
    await flush();
    // The last 50 mappings share a batch with the first 4 MiB record; a record past 6 MiB goes alone, deletes included.
    expect(sizes.map(([count]) => count)).toEqual([100, 100, 51, 1, 1, 1, 100, 50]);
    expect(sizes.every(([count, tags]) => count === tags)).toBe(true);
    // 250 mappings, 3 big reports and the huge one make 254; the 150 deletes name reminders that
    // were never stored and add nothing.
    expect(kit.standIn.sync.objects(device.accountId).length).toBe(254);
  });

  it('refuses a batch beyond the limits before anything is sent', async () => {
    const { remote } = await cloud();
    const before = kit.standIn.callCount('POST', '/v1/sync/push');
    // One entry more than the 100 allowed.
    await expect(remote.push(Array.from({ length: 101 }, (_, i) => remove('member', `m${i}`)))).rejects.toThrow(RangeError);
    // Together the two records are one byte over the limit. A single record over it is accepted,
    // as the test above shows, so it takes two to be refused.
    await expect(remote.push([upsert('report', 'a', bytes(maxPushBytes)), upsert('report', 'b', bytes(1))])).rejects.toThrow(RangeError);
    // An unchanged call count shows that the error came before any request. It is compared with an
    // earlier reading because other tests push to the same service.
    expect(kit.standIn.callCount('POST', '/v1/sync/push')).toBe(before);
    expect(() => {
      const batch = new SyncPushBatch<null>();
      batch.add(upsert('report', 'a', bytes(maxPushBytes)), null);
      batch.add(upsert('report', 'b', bytes(1)), null);
    }).toThrow(RangeError);
  });
});

describe('blobs', () => {
  it('streams an original up and down with progress, whole and unchanged', async () => {
    const { remote } = await cloud();
    // The id used here holds a slash, so the round trip and the listing at the end also show that
    // such an id arrives unchanged.
    const sealed = bytes(200_000, 9);
    const up: [number, number][] = [];
    expect((await remote.putBlob('pg/1', sealed, (s, t) => up.push([s, t]))).usage).toEqual({ used: 200_000, limit: 1024 ** 3 });
    // Progress is a running total in steps of 65,536 bytes: three full steps reach 196,608 and the
    // last adds the remaining 3,392.
    expect(up.map(([s]) => s)).toEqual([65_536, 131_072, 196_608, 200_000]);
    expect(up.every(([, t]) => t === 200_000)).toBe(true);

    const down: [number, number][] = [];
    const back = await remote.getBlob('pg/1', (r, t) => down.push([r, t]));
    expect(back).toEqual(sealed);
    // For the download just the final total and more than one report are required; the step sizes
    // are left open.
    expect(down.at(-1)).toEqual([200_000, 200_000]);
    expect(down.length).toBeGreaterThan(1);
    expect((await remote.changes(0)).items).toMatchObject([{ kind: 'blob', id: 'pg/1', size: 200_000 }]);
  });

  it('streams a blob even without a progress function', async () => {
    const { remote } = await cloud();
    // Longer than one 65,536-byte step, so the upload still needs more than one piece.
    await remote.putBlob('p', bytes(70_000));
    expect(await remote.getBlob('p')).toEqual(bytes(70_000));
  });

  it('refuses an original the cloud does not hold', async () => {
    const { remote } = await cloud();
    await expect(remote.getBlob('missing')).rejects.toMatchObject({ kind: ApiErrorKind.server });
  });
});

describe('reading a changes reply', () => {
  it.each([
    ['no items', {}, []],
    ['null items', { items: null, more: true }, []],
    ['items that are no list', { items: { kind: 'member' } }, []],
    ['items that are no objects', { items: [1, 'x', null] }, []],
  ])('takes %s as an empty page', (_what, json, items) => {
    expect(syncChangesFromJson(json as never)).toMatchObject({ items, latest: 0, usage: null });
  });

  it('reads each member leniently, so one odd item does not stop a pull', () => {
    // Each odd member falls back by itself and its item stays in the list: 'AQI' is not complete
    // base64 and gives null data, a revision sent as text becomes 0, and 'yes' does not count as
    // deleted. Data sent with a real delete is dropped.
    const reply = syncChangesFromJson({
      usage: { used: 10.7, limit: 'x' },
      latest: 9,
      more: 'true',
      items: [
        { kind: 'member', id: 'm', rev: 3, data: 'AQID' },
        { kind: 'member', id: 'bad', rev: 4, data: 'AQI' },
        { kind: 5, id: null, rev: '6' },
        { kind: 'report', id: 'r', rev: 7, deleted: 'yes', data: 'AA==' },
        { kind: 'report', id: 'd', rev: 8, deleted: true, data: 'AA==' },
        { kind: 'blob', id: 'p', rev: 9 },
      ],
    });
    // A fractional size is cut to a whole number, and a limit that is no number becomes null
    // without losing `used`.
    expect(reply.usage).toEqual({ used: 10, limit: null });
    // The text 'true' is not the boolean, so it does not ask for another page.
    expect(reply.more).toBe(false);
    expect(reply.latest).toBe(9);
    expect(reply.items.map((i) => [i.kind, i.id, i.rev, i.deleted, i.data && [...i.data], i.size])).toEqual([
      ['member', 'm', 3, false, [1, 2, 3], 0],
      ['member', 'bad', 4, false, null, 0],
      ['', '', 0, false, null, 0],
      ['report', 'r', 7, false, [0], 0],
      ['report', 'd', 8, true, null, 0],
      ['blob', 'p', 9, false, null, 0],
    ]);
  });
});
