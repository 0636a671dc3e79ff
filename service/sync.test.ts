import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';
import { caller, type CallInit } from './testing/stand-in-calls';

let run: RunningStandIn;
let api: ReturnType<typeof caller>;
/**
 * Counts up over the whole run and is never reset, so each sign-in uses a new account and starts
 * with an empty cloud.
 */
let n = 0;

beforeAll(async () => {
  // The empty log function keeps login codes out of the test output.
  run = await startStandIn(0, { accounts: { log: () => {} } });
  api = caller(run);
});
afterAll(() => run.close());
// Tests lower the quota and page size on the shared server, so both go back to 1 GiB and 500
// entries before the next one. Queued cut-offs and refusals are not cleared, so a test has to use
// up those it adds.
beforeEach(() => {
  run.standIn.sync.setQuota(1024 ** 3);
  run.standIn.sync.setPageSize(500);
});

/** A signed-in device with a cloud of its own. */
async function cloud() {
  const { token, epoch } = await api.openCloud(`user${++n}@example.org`);
  // The caller's headers are spread last, so a test can replace the epoch, and `init` can likewise
  // replace the token.
  const at = (method: string, path: string, init: CallInit = {}) =>
    api.call(method, '/cn' + path, { token, ...init, headers: { 'x-sync-epoch': epoch, ...init.headers } });
  const push = (items: object[]) => at('POST', '/v1/sync/push', { json: { items } });
  const changes = (since: number) => at('GET', `/v1/sync/changes?since=${since}`);
  // The account id is for looking into the store directly, past the HTTP checks.
  return { token, epoch, at, push, changes, id: run.standIn.accounts.accountOf(token)!.id };
}

/**
 * The length is that of the raw bytes, not of the base64 text: sealed(30) is 40 characters long
 * but counts as 30 towards usage. A different `fill` gives different data of the same size.
 */
const sealed = (length: number, fill = 1) => Buffer.alloc(length, fill).toString('base64');

describe('key record', () => {
  it('is compare-and-set: version 0 creates it with an epoch, later versions keep the epoch', async () => {
    // Signs in without `cloud`, because the test needs an account that has no key record yet.
    const token = await api.register();
    await api.signIn(token, `key${++n}@example.org`);
    const put = (json: object) => api.call('PUT', '/cn/v1/sync/key', { token, json });
    const record = { wrapped: sealed(60), salt: sealed(16), iterations: 310000 };

    expect((await api.call('GET', '/cn/v1/sync', { token })).json).toEqual({ usage: { used: 0, limit: 1024 ** 3 }, key: null });
    // The version sent is the one the caller believes is stored. Nothing is stored yet, which
    // counts as 0, so 1 is refused; once the record exists, 0 is refused in the same way.
    expect((await put({ version: 1, ...record })).json!.error).toBe('sync_key_changed');
    const first = await put({ version: 0, ...record, recovery_wrapped: sealed(60, 2), recovery_salt: sealed(16, 2) });
    expect(first.status).toBe(200);
    const epoch = first.json!.key!.epoch;
    expect(first.json!.key).toEqual({ version: 1, ...record, recovery_wrapped: sealed(60, 2), recovery_salt: sealed(16, 2), epoch });
    expect((await put({ version: 0, ...record })).json!.error).toBe('sync_key_changed');

    // Sending 1 replaces version 1 and stores version 2. The epoch stays, so devices that already
    // use this cloud are not cut off by a changed key.
    const changed = await put({ version: 1, ...record, salt: sealed(16, 3) });
    expect(changed.json!.key).toMatchObject({ version: 2, salt: sealed(16, 3), epoch });
    // The record is replaced whole: recovery fields left out of the new body are dropped, not
    // carried over from the old one.
    expect(changed.json!.key!.recovery_wrapped).toBeUndefined();
    expect((await api.call('GET', '/cn/v1/sync', { token })).json!.key).toEqual(changed.json!.key);
  });

  it.each([
    ['no version', { version: undefined }],
    ['a fractional version', { version: 0.5 }],
    ['wrapped not base64', { wrapped: 'A_B-' }],
    ['no salt', { salt: undefined }],
    ['iterations as text', { iterations: '310000' }],
    ['a recovery salt that is no text', { recovery_salt: 5 }],
  ])('refuses a body with %s', async (_what, change) => {
    const token = await api.register();
    await api.signIn(token, `bad${++n}@example.org`);
    // The change is spread last so that it overrides a valid body. A field set to undefined
    // disappears in JSON.stringify, which is how the cases for a missing field are made. "A_B-"
    // uses the URL-safe alphabet, which is not accepted here.
    const json = { version: 0, wrapped: sealed(60), salt: sealed(16), iterations: 310000, ...change };
    const r = await api.call('PUT', '/cn/v1/sync/key', { token, json });
    expect([r.status, r.json!.error]).toEqual([400, 'bad_request']);
  });
});

describe('access', () => {
  it('refuses every sync call of a device that is not signed in', async () => {
    const token = await api.register();
    for (const [method, path] of [
      ['GET', '/v1/sync'], ['DELETE', '/v1/sync'], ['PUT', '/v1/sync/key'], ['GET', '/v1/sync/changes?since=0'],
      ['POST', '/v1/sync/push'], ['PUT', '/v1/sync/blobs/p1'], ['GET', '/v1/sync/blobs/p1'],
    ]) {
      // fetch does not allow a body on GET. The four zero bytes sent otherwise are not valid JSON,
      // so getting 403 shows that sign-in is checked before the body is looked at.
      const r = await api.call(method, '/cn' + path, { token, body: method === 'GET' ? undefined : new Uint8Array(4) });
      // Method and path are part of the comparison so that a failure names the call it came from.
      expect([method, path, r.status, r.json!.error]).toEqual([method, path, 403, 'not_logged_in']);
    }
  });

  it('refuses changes, push and blob calls without the epoch of the cloud, also after the cloud was cleared', async () => {
    const c = await cloud();
    const calls = [
      ['GET', '/v1/sync/changes?since=0'], ['POST', '/v1/sync/push'], ['PUT', '/v1/sync/blobs/p1'], ['GET', '/v1/sync/blobs/p1'],
    ] as const;
    // A missing epoch and a wrong one get the same answer. The blob p1 was never stored, so
    // "sync_reset" in place of 404 also shows that the epoch is checked first.
    for (const epoch of [undefined, 'other']) {
      for (const [method, path] of calls) {
        const headers: Record<string, string> = epoch ? { 'x-sync-epoch': epoch } : {};
        const r = await api.call(method, '/cn' + path, { token: c.token, headers, json: method === 'GET' ? undefined : { items: [] } });
        expect([path, r.json!.error]).toEqual([path, 'sync_reset']);
      }
    }
    expect((await c.push([{ kind: 'member', id: 'm1', data: sealed(40) }])).status).toBe(200);

    expect((await api.call('DELETE', '/cn/v1/sync', { token: c.token })).status).toBe(204);
    // The helper still sends the old epoch, which stopped being valid when the cloud was cleared.
    expect((await c.changes(0)).json!.error).toBe('sync_reset');
    const status = await api.call('GET', '/cn/v1/sync', { token: c.token });
    expect(status.json).toEqual({ usage: { used: 0, limit: 1024 ** 3 }, key: null });
    // Clearing removed the key record too, so version 0 creates one again, now with a new epoch. A
    // device holding the old epoch therefore cannot mix its data into the new cloud.
    const again = await api.call('PUT', '/cn/v1/sync/key', { token: c.token, json: { version: 0, wrapped: 'AAAA', salt: 'AAAA', iterations: 1 } });
    expect(again.json!.key!.epoch).not.toBe(c.epoch);
    // Reading from 0 under the new epoch gives nothing, so m1 did not survive the clearing.
    const fresh = await api.call('GET', '/cn/v1/sync/changes?since=0', { token: c.token, headers: { 'x-sync-epoch': again.json!.key!.epoch } });
    expect(fresh.json!.items).toEqual([]);
  });
});

describe('changes', () => {
  it('lists each object once, in its latest state, by revision, a page at a time', async () => {
    const c = await cloud();
    await c.push([
      { kind: 'member', id: 'm1', data: sealed(30, 1) },
      { kind: 'report', id: 'r1', data: sealed(40, 2) },
      { kind: 'report', id: 'r2', data: sealed(50, 3) },
    ]);
    expect((await c.at('PUT', '/v1/sync/blobs/p1', { body: new Uint8Array(100) })).status).toBe(200);
    // Both objects get new revisions and move to the end of the feed. The order goes from m1, r1,
    // r2, p1 to r2, p1, m1, r1, with the deleted r1 still listed so that other devices learn of
    // it.
    await c.push([{ kind: 'member', id: 'm1', data: sealed(31, 4) }, { kind: 'report', id: 'r1', deleted: true }]);
    // A delete of what the cloud does not hold changes nothing.
    await c.push([{ kind: 'reminder', id: 'gone', deleted: true }]);

    const all = (await c.changes(0)).json!;
    expect(all.items!.map((i) => [i.kind, i.id])).toEqual([['report', 'r2'], ['blob', 'p1'], ['member', 'm1'], ['report', 'r1']]);
    const revs = all.items!.map((i) => i.rev);
    expect([...revs].sort((a, b) => a - b)).toEqual(revs);
    expect(new Set(revs).size).toBe(4);
    expect(all.items![0]).toEqual({ kind: 'report', id: 'r2', rev: revs[0], data: sealed(50, 3) });
    expect(all.items![1]).toEqual({ kind: 'blob', id: 'p1', rev: revs[1], size: 100 });
    expect(all.items![2]).toEqual({ kind: 'member', id: 'm1', rev: revs[2], data: sealed(31, 4) });
    expect(all.items![3]).toEqual({ kind: 'report', id: 'r1', rev: revs[3], deleted: true });
    // Usage is 181 bytes: r2 with 50, the blob with 100 and m1 with 31. The replaced 30 bytes of
    // m1 and the 40 of the deleted r1 no longer count. `latest` is still r1's revision, so
    // deleting the unknown reminder used none.
    expect(all).toMatchObject({ latest: revs[3], more: false, usage: { used: 50 + 100 + 31 } });

    run.standIn.sync.setPageSize(3);
    const first = (await c.changes(0)).json!;
    // `latest` is the newest revision in the cloud, not the last one on this page. A reader must
    // continue from the last item it received; continuing from `latest` would skip r1.
    expect([first.items!.length, first.more, first.latest]).toEqual([3, true, revs[3]]);
    const rest = (await c.changes(first.items![2].rev)).json!;
    expect([rest.items!.map((i) => i.id), rest.more]).toEqual([['r1'], false]);
    expect((await c.changes(revs[3])).json).toMatchObject({ items: [], more: false, latest: revs[3] });
  });

  it('numbers changes with one counter across accounts', async () => {
    const a = await cloud();
    const b = await cloud();
    await a.push([{ kind: 'member', id: 'x', data: sealed(4) }]);
    await b.push([{ kind: 'member', id: 'x', data: sealed(4) }]);
    await a.push([{ kind: 'member', id: 'y', data: sealed(4) }]);
    const [ax, ay] = (await a.changes(0)).json!.items!;
    const [bx] = (await b.changes(0)).json!.items!;
    // The writes alternate between the accounts, and b's revision falls between the two of a. A
    // gap in one account's revisions is therefore normal and does not mean that a change was
    // missed.
    expect(ax.rev < bx.rev && bx.rev < ay.rev).toBe(true);
  });

  it('refuses a "since" that is no revision', async () => {
    const c = await cloud();
    // Values that are empty, negative, fractional or not numeric are refused rather than read as
    // 0, which would send the whole feed again.
    for (const since of ['', '-1', '1.5', 'x']) expect((await c.at('GET', `/v1/sync/changes?since=${since}`)).status).toBe(400);
    expect((await c.at('GET', '/v1/sync/changes')).status).toBe(400);
  });
});

describe('push', () => {
  it('takes 100 entries or 6 MiB of sealed data, or one larger entry alone', async () => {
    const c = await cloud();
    const many = (count: number) => Array.from({ length: count }, (_, i) => ({ kind: 'mapping', id: `m${i}`, data: sealed(4) }));
    expect((await c.push(many(100))).status).toBe(200);
    expect((await c.push(many(101))).json!.error).toBe('bad_request');
    // 6,291,456 bytes is exactly 6 MiB, so one more byte in a second entry goes over the limit.
    const big = { kind: 'report', id: 'big', data: sealed(6_291_456) };
    expect((await c.push([big, { kind: 'report', id: 'one', data: sealed(1) }])).json!.error).toBe('too_large');
    // A single entry may exceed the limit, since it could not be split over several pushes.
    expect((await c.push([{ ...big, data: sealed(7_000_000) }])).status).toBe(200);
    // A delete carries no data, so it may join an entry that already fills the limit.
    expect((await c.push([big, { kind: 'report', id: 'del', deleted: true }])).status).toBe(200);
  });

  it.each([
    ['no items list', { entries: [] }],
    ['an item without id', { items: [{ kind: 'member', data: 'AAAA' }] }],
    ['an upsert without data', { items: [{ kind: 'member', id: 'm' }] }],
    ['data that is not base64', { items: [{ kind: 'member', id: 'm', data: 'not base64' }] }],
    ['a blob upsert', { items: [{ kind: 'blob', id: 'p', data: 'AAAA' }] }],
  ])('refuses %s and stores nothing', async (_what, json) => {
    const c = await cloud();
    const r = await c.at('POST', '/v1/sync/push', { json });
    expect([r.status, r.json!.error]).toEqual([400, 'bad_request']);
    // Read from the store itself, so a refused item that was kept anyway would show up.
    expect(run.standIn.sync.objects(c.id)).toEqual([]);
  });
});

describe('blobs and quota', () => {
  it('stores a blob and gives it back whole with its length', async () => {
    const c = await cloud();
    // Uint8Array keeps only the low 8 bits, so the values wrap: index 9 gives 279, stored as 23.
    const bytes = new Uint8Array(200_000).map((_, i) => i * 31);
    // The id contains a slash, sent as %2F so that it stays within one path segment. The store
    // must hold it decoded, as "p/1", which is also the form the delete by push uses.
    expect((await c.at('PUT', '/v1/sync/blobs/p%2F1', { body: bytes })).json).toEqual({ usage: { used: 200_000, limit: 1024 ** 3 } });
    const back = await c.at('GET', '/v1/sync/blobs/p%2F1');
    expect([back.status, back.headers.get('content-length'), back.headers.get('content-type')]).toEqual([200, '200000', 'application/octet-stream']);
    expect(back.bytes.equals(bytes)).toBe(true);
    expect(run.standIn.sync.objects(c.id).map((o) => o.id)).toEqual(['p/1']);

    await c.push([{ kind: 'blob', id: 'p/1', deleted: true }]);
    expect((await c.at('GET', '/v1/sync/blobs/p%2F1')).status).toBe(404);
    expect(run.standIn.sync.used(c.id)).toBe(0);
  });

  it('refuses what would take the cloud past its quota, whole, and still takes deletes and what shrinks', async () => {
    const c = await cloud();
    run.standIn.sync.setQuota(1000);
    await c.push([{ kind: 'report', id: 'r1', data: sealed(600) }]);
    // 600 stored plus 300 would fit in 1000, but both entries make 1200. The push is refused as a
    // whole, so r2 is not stored either.
    const over = await c.push([{ kind: 'report', id: 'r2', data: sealed(300) }, { kind: 'report', id: 'r3', data: sealed(300) }]);
    expect([over.status, over.json!.error]).toEqual([507, 'sync_quota']);
    expect((await c.at('PUT', '/v1/sync/blobs/p1', { body: new Uint8Array(500) })).json!.error).toBe('sync_quota');
    expect(run.standIn.sync.objects(c.id).map((o) => o.id)).toEqual(['r1']);

    run.standIn.sync.setQuota(500);
    // With 600 bytes held, the quota drops to 500. Replacing r1 with 550 is still over the limit
    // but is accepted because usage falls; otherwise a full cloud could not be reduced step by
    // step.
    expect((await c.push([{ kind: 'report', id: 'r1', data: sealed(550) }])).status).toBe(200);
    expect((await c.push([{ kind: 'report', id: 'r1', deleted: true }])).json!.usage).toEqual({ used: 0, limit: 500 });
    // Exactly 500 of 500 is allowed; only going past the quota is refused.
    expect((await c.at('PUT', '/v1/sync/blobs/p1', { body: new Uint8Array(500) })).status).toBe(200);
  });
});

describe('switches', () => {
  it('cuts a call off after it took effect, or before', async () => {
    const c = await cloud();
    // By default the call is carried out and only its reply is cut off. The client sees a failure
    // although "kept" was stored, which is the case a retry has to cope with.
    run.standIn.cutNext('POST', '/v1/sync/push');
    await expect(c.push([{ kind: 'member', id: 'kept', data: sealed(8) }])).rejects.toThrow();
    // With `applied` false the connection is closed before any resource sees the call, so "lost"
    // never reaches the store.
    run.standIn.cutNext('POST', '/v1/sync/push', { applied: false });
    await expect(c.push([{ kind: 'member', id: 'lost', data: sealed(8) }])).rejects.toThrow();
    // `after: 1` lets one matching call through, so the first read succeeds and the second breaks.
    // The upload in between does not count, because its method differs.
    run.standIn.cutNext('GET', /^\/v1\/sync\/blobs\//, { after: 1 });
    await c.at('PUT', '/v1/sync/blobs/p1', { body: new Uint8Array(1000) });
    expect((await c.at('GET', '/v1/sync/blobs/p1')).status).toBe(200);
    await expect(c.at('GET', '/v1/sync/blobs/p1')).rejects.toThrow();
    expect((await c.changes(0)).json!.items!.map((i) => i.id)).toEqual(['kept', 'p1']);
  });

  it('refuses a call matched by a pattern', async () => {
    const c = await cloud();
    // The pattern is tested against the path below the region, so it has no "/cn". The refusal
    // comes before the resources are asked, and the blob is not stored.
    run.standIn.refuseNext('PUT', /^\/v1\/sync\/blobs\//, 'sync_unavailable', 503);
    const r = await c.at('PUT', '/v1/sync/blobs/p9', { body: new Uint8Array(10) });
    expect([r.status, r.json!.error]).toEqual([503, 'sync_unavailable']);
    expect(run.standIn.sync.objects(c.id)).toEqual([]);
  });
});
