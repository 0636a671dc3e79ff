import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiErrorKind } from '../api';
import { MembersCompanion, NameMappingsCompanion, PendingImportsCompanion, RemindersCompanion, ReportsCompanion, ResultsCompanion, Value } from '../db';
import { toBase64 } from './base64';
import { SyncCrypto } from './sync-crypto';
import { SyncCancelled, SyncLocalCache } from './sync-engine';
import { mappingId, objectKey } from './sync-objects';
import { SyncStage, type SyncProgress } from './sync-progress';
import type { SyncChanges, SyncPushEntry, SyncRemote } from './sync-remote';
import { addReminder, openSyncCloud, type SyncCloud, type SyncPhone } from './testing/sync-phones';
import { startSyncService, type SyncServiceKit } from './testing/sync-service';

let kit: SyncServiceKit;
/**
 * The phones `family` opened for the running test; `afterEach` closes them and empties the list,
 * so none is closed twice.
 */
let phones: SyncPhone[] = [];

beforeAll(async () => {
  kit = await startSyncService();
});
afterAll(() => kit.close());
// Several tests lower the quota or the page size and leave them so. Without this reset the next
// test would start with a cloud that is full or pages of two items. The quota of 1024 ** 3 is also
// the `limit` the first test expects.
beforeEach(() => {
  kit.standIn.sync.setQuota(1024 ** 3);
  kit.standIn.sync.setPageSize(500);
  // Keeps the output quiet, and gives the test of held records a mock whose calls it can search
  // for the log line.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * Opens a new cloud on the shared service and one phone per name, awaited one after another, so
 * the returned array follows the order of the names. The phones also join the module's list, which
 * is how they get closed after the test.
 */
async function family(...names: string[]): Promise<{ cloud: SyncCloud; phones: SyncPhone[] }> {
  const cloud = await openSyncCloud(kit);
  const made: SyncPhone[] = [];
  for (const name of names) made.push(await cloud.phone(name));
  phones.push(...made);
  return { cloud, phones: made };
}

/** The stand-in's objects of the cloud: key to its latest state. */
function cloudObjects(phone: SyncPhone): Map<string, { deleted: boolean; bytes: Buffer | null }> {
  // Looks up by account, so phone A can be passed to see what B pushed. Deleted objects stay in
  // the map with `deleted` true, which lets a test tell an object that was deleted from one that
  // never went up.
  return new Map(kit.standIn.sync.objects(phone.device.accountId).map((o) => [`${o.kind}/${o.id}`, o]));
}

/** Live (not deleted) object keys of the cloud. */
function cloudKeys(phone: SyncPhone): string[] {
  // Sorted, since tests compare it with a sorted list of expected keys; a list built in another
  // order must be sorted too.
  return [...cloudObjects(phone)].filter(([, o]) => !o.deleted).map(([k]) => k).sort();
}

/** Pushes one sealed record as another phone would. */
async function pushRecord(phone: SyncPhone, cloud: SyncCloud, kind: string, id: string, json: unknown): Promise<void> {
  // Sealed under the same kind and id it is pushed as, because both are authenticated with the
  // content and `open` would fail otherwise. The push goes straight to the remote: the phone's own
  // database and sync state learn nothing of it until a pass pulls it.
  const sealed = await SyncCrypto.seal(cloud.key, kind, id, new TextEncoder().encode(JSON.stringify(json)));
  await phone.remote.push([{ kind, id, sealed }]);
}

describe('a first pass', () => {
  it('pushes every local record and original, and a second phone pulls them all', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const kid = await a.addMember('Kid', 'son');
    const r1 = await a.addReport(kid.id, { photos: 2 });
    const r2 = await a.addReport(me.id, { pdf: true, explainWith: [r1.report.id] });
    await addReminder(a.db, kid.id, r1.report.id);
    await a.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'GLU', indicatorCode: 'glu' }));

    const first = await a.pass();
    // Nothing is applied because the cloud was still empty; `applied` counts what came in, not
    // what went up.
    expect(first).toEqual({ applied: 0, used: expect.any(Number), limit: 1024 ** 3, quotaFull: false });
    // Each page's original is an object of its own, of kind `blob` with the page's id, beside the
    // records.
    expect(cloudKeys(a)).toEqual([...(await a.records()).keys(), ...[...r1.pages, ...r2.pages].map((p) => `blob/${p.id}`)].sort());

    const pulled = await b.pass();
    // Six records: A's self member, Kid, two reports, the reminder and the name mapping. The
    // originals come down as well but do not add to the count.
    expect(pulled.applied).toBe(6);
    expect(await b.records()).toEqual(await a.records());
    for (const p of [...r1.pages, ...r2.pages]) expect(await b.original(p.filePath)).toEqual(await a.original(p.filePath));
    // B's own self member was taken into A's.
    expect((await b.db.members.select()).filter((m) => m.relation === 'self').map((m) => m.id)).toEqual([me.id]);
  });

  // Two cases of an object that exists on both sides before B has any sync state for it. Kid is
  // identical, so there is nothing to write or push. Twin differs, and with no earlier state to
  // show which side changed, the local version counts as the change and wins.
  it('only records the state of an object the cloud already holds alike, and pushes what differs here', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const kid = await a.addMember('Kid', 'son');
    await a.pass();
    // B already has the same member (a restore, say) and one it changed.
    await b.db.members.insert(kid);
    const twin = await a.addMember('Twin', 'daughter');
    await a.pass();
    await b.db.members.insert({ ...twin, name: 'Twin renamed' });
    kit.standIn.resetCalls();

    // B pulls three members and one is applied: A's self member, into which B's own is taken. Kid
    // is alike and Twin loses to the local version.
    expect((await b.pass()).applied).toBe(1);
    const states = await b.states();
    // The state of an object is the same value `records` gives for its current content. Storing it
    // for Kid makes the next pass see an object that is already in step.
    expect(states.get(objectKey('member', kid.id))).toBe((await b.records()).get(objectKey('member', kid.id)));
    // The local change won and went up; A takes it on its next pass.
    await a.pass();
    expect((await a.db.members.selectOne((q) => q.where('id', '=', twin.id)))!.name).toBe('Twin renamed');
    expect(await a.records()).toEqual(await b.records());
  });
});

describe('incoming changes against local ones', () => {
  // Conflicts are settled on the phone that pulls: its own unsent change stands and is pushed over
  // what came in. Here B's edit of X beats A's edit, and B's edit of Y beats A's delete.
  it('ignores an incoming upsert or delete of an object changed here since the last pass, and pushes the local one', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const x = await a.addMember('X', 'other');
    const y = await a.addMember('Y', 'other');
    await a.pass();
    await b.pass();
    await a.db.members.update(MembersCompanion.create({ name: Value.of('X on A') }), (eb) => eb('id', '=', x.id));
    await a.db.members.delete((eb) => eb('id', '=', y.id));
    await a.pass();
    await b.db.members.update(MembersCompanion.create({ name: Value.of('X on B') }), (eb) => eb('id', '=', x.id));
    await b.db.members.update(MembersCompanion.create({ name: Value.of('Y on B') }), (eb) => eb('id', '=', y.id));

    // Both incoming changes are ignored, so nothing counts as applied. The push of the same pass
    // then brings Y back in the cloud, and A gets it again on its next pass.
    expect((await b.pass()).applied).toBe(0);
    expect((await b.db.members.select()).map((m) => m.name).sort()).toEqual(['Me', 'X on B', 'Y on B']);
    await a.pass();
    expect(await a.records()).toEqual(await b.records());
  });

  // The hard part is that A ends with the very content it last pushed. Its versions go X, then "X
  // on A", then X again, while the cloud holds "X on B". Compared with A's last push alone,
  // nothing would seem changed, and the two phones would stay apart for good. Winning over an
  // incoming version must therefore be remembered even when the push fails.
  it('pushes a local change that won over an incoming one and was then edited back before it went up', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const x = await a.addMember('X', 'other');
    await a.pass();
    await b.pass();
    await b.db.members.update(MembersCompanion.create({ name: Value.of('X on B') }), (eb) => eb('id', '=', x.id));
    await b.pass();
    await a.db.members.update(MembersCompanion.create({ name: Value.of('X on A') }), (eb) => eb('id', '=', x.id));
    // A's pull meets B's version and keeps its own, but its push does not get through.
    kit.standIn.cutNext('POST', '/v1/sync/push', { applied: false });
    // With `applied: false` the cut push does not take effect in the service, so the cloud still
    // holds B's version and A knows only that its pass failed.
    await expect(a.pass()).rejects.toMatchObject({ kind: ApiErrorKind.network });
    await a.db.members.update(MembersCompanion.create({ name: Value.of('X') }), (eb) => eb('id', '=', x.id));
    await a.pass();
    await b.pass();
    expect((await b.db.members.selectOne((q) => q.where('id', '=', x.id)))!.name).toBe('X');
    expect(await b.records()).toEqual(await a.records());
  });

  // The same gap for a delete. A's mapping never went up, so once the row is removed nothing in
  // A's tables tells of it, yet the cloud still holds B's mapping of the same raw name. The
  // object's id comes from the raw name, so both phones mean the same object although their codes
  // differ.
  it('pushes the delete of a local object that won over an incoming one before it ever went up', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    await b.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'GLU', indicatorCode: 'glu' }));
    await b.pass();
    await a.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'GLU', indicatorCode: 'glucose' }));
    kit.standIn.cutNext('POST', '/v1/sync/push', { applied: false });
    // The pull has already run by now: A met B's mapping and kept its own. Only the push was lost.
    await expect(a.pass()).rejects.toMatchObject({ kind: ApiErrorKind.network });
    await a.db.nameMappings.delete((eb) => eb('raw_name', '=', 'GLU'));
    await a.pass();
    await b.pass();
    expect(await b.db.nameMappings.count()).toBe(0);
    expect(await b.records()).toEqual(await a.records());
  });

  // B passes for the first time after the member came and went, so it meets a delete of something
  // it never had.
  it('keeps deleted what was deleted here after it went up, and counts a delete of what is not here as applied', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const gone = await a.addMember('Gone', 'other');
    await a.pass();
    await a.db.members.delete((eb) => eb('id', '=', gone.id));
    await a.pass();
    // Two: A's self member and the delete of Gone. The delete counts although no row was removed,
    // and it leaves no state behind.
    expect((await b.pass()).applied).toBe(2);
    expect((await b.states()).has(objectKey('member', gone.id))).toBe(false);
  });
});

describe('paging', () => {
  // Seven members and the self member make eight objects, read in pages of 3, 3 and 2, hence three
  // requests.
  it('asks again after the last revision while "more" is true, and stores the revision after each page', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    for (let i = 0; i < 7; i++) await a.addMember(`M${i}`, 'other');
    await a.pass();
    kit.standIn.sync.setPageSize(3);
    const progress: SyncProgress[] = [];
    kit.standIn.resetCalls();
    expect((await b.pass({ onProgress: (p) => progress.push(p) })).applied).toBe(8);
    expect(kit.standIn.callCount('GET', '/v1/sync/changes')).toBe(3);
    // Progress counts revisions (the stand-in numbers those of all accounts in one sequence).
    const revs = kit.standIn.sync.objects(a.device.accountId).map((o) => o.rev);
    const latest = Math.max(...revs);
    const pulls = progress.filter((p) => p.stage === SyncStage.pull);
    // The first report comes before any reply, when the latest revision is not known, so both
    // numbers are 0. After that `done` is the revision of the last item of each page: the third,
    // the sixth and then the last object.
    expect(pulls.map((p) => [p.done, p.total])).toEqual([[0, 0], [revs[2], latest], [revs[5], latest], [latest, latest]]);
    expect((await b.meta('rev')).get('rev')).toBe(String(latest));
  });

  // An empty page gives no revision to continue from, so a pull that trusted `more` would ask from
  // 0 again without end. The reply here is always the same, and one request must be enough.
  it('ends the pull at a page without items even when it says more', async () => {
    const { phones: [a] } = await family('a');
    const calls: number[] = [];
    const inner = a.remote;
    // Spreading an object copies its own properties but not methods that sit on a prototype, so
    // the other calls are passed on by name.
    a.remote = {
      ...inner,
      push: (items) => inner.push(items),
      putBlob: (id, sealed, p) => inner.putBlob(id, sealed, p),
      getBlob: (id, p) => inner.getBlob(id, p),
      async changes(since): Promise<SyncChanges> {
        calls.push(since);
        return { usage: null, items: [], latest: 40, more: true };
      },
    };
    await a.pass();
    expect(calls).toEqual([0]);
  });
});

/** A remote that passes every call to `inner`, with the changes pages rewritten by `pages`. */
function rewriting(inner: SyncRemote, pages: (reply: SyncChanges) => SyncChanges): SyncRemote {
  // The page is changed after the service has answered, so the service and the other phones see
  // nothing of it. This makes one phone miss or misread items while its pushes and blobs go
  // through untouched.
  return {
    changes: async (since) => pages(await inner.changes(since)),
    push: (items) => inner.push(items),
    getBlob: (id, p) => inner.getBlob(id, p),
    putBlob: (id, sealed, p) => inner.putBlob(id, sealed, p),
  };
}

describe('records that cannot be applied yet', () => {
  // A report needs its member's row and the reminder needs both, but the cloud lists objects by
  // their latest revision, so any edit of the member moves it behind them. What cannot be applied
  // has to wait in `held/` and survive a pass that breaks off, because the stored revision has
  // already moved past it.
  it('holds reports that come before their member and applies them once it arrives, also across passes', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const kid = await a.addMember('Kid', 'son');
    const r = await a.addReport(kid.id, { photos: 2 });
    const reminder = await addReminder(a.db, kid.id, r.report.id);
    await a.pass();
    // The member changes after its reports: the cloud now lists it after them.
    await a.db.members.update(MembersCompanion.create({ name: Value.of('Kiddo') }), (eb) => eb('id', '=', kid.id));
    await a.pass();
    const order = kit.standIn.sync.objects(a.device.accountId).map((o) => `${o.kind}/${o.id}`);
    // Checks the set-up: if the member were not last, nothing would need to be held and the test
    // would prove nothing.
    expect(order.indexOf(`member/${kid.id}`)).toBe(order.length - 1);

    // Two items a page, with one request let through before the cut. The first page contains the
    // report but not yet the reminder, which is why a single key is held afterwards.
    kit.standIn.sync.setPageSize(2);
    // The pass breaks off after the report was held.
    kit.standIn.cutNext('GET', '/v1/sync/changes', { after: 1 });
    await expect(b.pass()).rejects.toMatchObject({ kind: ApiErrorKind.network });
    expect([...(await b.meta('held/')).keys()]).toEqual([`held/report/${r.report.id}`]);

    const next = await b.pass();
    // At least Kid, the report and the reminder. The report comes from what was held, as the
    // service does not list it again after the stored revision.
    expect(next.applied).toBeGreaterThanOrEqual(3);
    expect(await b.meta('held/')).toEqual(new Map());
    expect(await b.records()).toEqual(await a.records());
    expect((await b.db.reminders.selectOne((q) => q.where('id', '=', reminder)))!.sourceReportId).toBe(r.report.id);
    for (const p of r.pages) expect(await b.original(p.filePath)).toEqual(await a.original(p.filePath));
  });

  // While a report is held, B has no rows for its pages. Deleting cloud originals that no local
  // page names would then destroy the only copies other phones could fetch, so held reports must
  // be left alone.
  it('never deletes the originals of a held report from the cloud, and drops the held record for a newer version', async () => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const kid = await a.addMember('Kid', 'son');
    const r = await a.addReport(kid.id, { photos: 2 });
    await a.pass();
    // The member's record is damaged in the cloud: B cannot apply the report.
    await a.remote.push([{ kind: 'member', id: kid.id, sealed: new Uint8Array(40) }]);
    // The 40 bytes pushed for the member are above the 28 a sealed value needs at least, so they
    // get as far as decryption and fail there.
    await b.pass();
    // The second pass tries the held records again without any new item, and must come to the same
    // result with no delete pushed.
    await b.pass();
    expect([...(await b.meta('held/')).keys()].sort()).toEqual([`held/member/${kid.id}`, `held/report/${r.report.id}`].sort());
    for (const p of r.pages) expect(cloudKeys(a)).toContain(`blob/${p.id}`);
    expect(cloudKeys(a)).toContain(`report/${r.report.id}`);

    // A newer version of the member replaces the damaged one; the report follows.
    await pushRecord(a, cloud, 'member', kid.id, { ...(await a.db.members.selectOne((q) => q.where('id', '=', kid.id)))!, birthDate: null, createdAt: 0 });
    // The newer version takes the place of the held one. With the member in the database the
    // report can be applied, and its originals are downloaded in the same pass.
    await b.pass();
    expect(await b.meta('held/')).toEqual(new Map());
    expect(await b.db.reports.count()).toBe(1);
    for (const p of r.pages) expect(await b.original(p.filePath)).toEqual(await a.original(p.filePath));
  });

  // A record whose member is deleted can never be applied, so holding it would last for ever; it
  // is deleted in the cloud instead. With `later` false, B first holds the report and reminder and
  // then meets the delete. With `later` true the delete has the lower revision and is read first,
  // so it must be remembered for what follows.
  it.each([
    ['after them', false],
    ['before them', true],
  ])('deletes in the cloud what waits for a member the cloud deleted, whether the member\'s delete comes %s', async (_when, later) => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const kid = await a.addMember('Kid', 'son');
    const r = await a.addReport(kid.id);
    const reminder = await addReminder(a.db, kid.id);
    await a.pass();
    // Another phone deleted the member without knowing of its report and reminder.
    await a.remote.push([{ kind: 'member', id: kid.id, deleted: true }]);
    if (later) {
      // ...and then newer versions of both go up from a phone that has not seen the delete yet.
      for (const [kind, id] of [['report', r.report.id], ['reminder', reminder]] as const) {
        // Starts from the record the cloud holds and changes one field, so the new push is a valid
        // record that differs in content. A report keeps its row under `report` beside its pages
        // and results; a reminder is the row itself.
        const json = JSON.parse(new TextDecoder().decode(await SyncCrypto.open(cloud.key, kind, id, cloudObjects(a).get(`${kind}/${id}`)!.bytes!)));
        if (kind === 'report') json.report.institution = 'Later';
        else json.title = 'Later';
        await pushRecord(a, cloud, kind, id, json);
      }
    }
    await b.pass();
    expect(await b.meta('held/')).toEqual(new Map());
    // The `gone/` entry remembers the deleted member, so a report or reminder naming it is
    // recognised whichever of them comes first.
    expect((await b.meta('gone/')).has(`gone/${kid.id}`)).toBe(true);
    for (const key of [`report/${r.report.id}`, `reminder/${reminder}`]) expect(cloudObjects(a).get(key)?.deleted, key).toBe(true);
    // The phone that had the report deletes its originals.
    await a.pass();
    // B never had the pages and deletes just the records. A knows which originals belonged to the
    // report, so their deletes go up with A's pass.
    for (const p of r.pages) expect(cloudObjects(a).get(`blob/${p.id}`)?.deleted).toBe(true);
    expect(await a.records()).toEqual(await b.records());
  });

  // Each case fails one step later than the one before: no data at all, an authentication failure
  // because the id is part of what was sealed, broken JSON after a good decryption and gunzip, and
  // a parsed object that is no valid member row. All must end the same way, with the record held
  // and the pass going on.
  it.each([
    ['data that is not base64', async () => null],
    ['sealed for another object', (key: Uint8Array, id: string) => SyncCrypto.seal(key, 'member', id + 'x', new TextEncoder().encode('{}'))],
    ['not JSON', (key: Uint8Array, id: string) => SyncCrypto.seal(key, 'member', id, new TextEncoder().encode('{"id":'))],
    ['a row that does not read', (key: Uint8Array, id: string) => SyncCrypto.seal(key, 'member', id, new TextEncoder().encode(
      JSON.stringify({ id, name: 'Ann', relation: 'aunt', sex: 'female', birthDate: null, sortOrder: 0, createdAt: 0 }),
    ))],
  ] as const)('holds a record with %s, logs it, and goes on past it', async (_what, seal) => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const after = await a.addMember('After', 'other');
    const bad = 'bad-member-id';
    const sealed = await seal(cloud.key, bad);
    // Pushed before A's pass, so the damaged member gets a lower revision than After. B has to get
    // past it to reach After. Where there is no sealed value, 30 bytes stand in the cloud and the
    // reply's `data` is set to null on B's side.
    await a.remote.push([{ kind: 'member', id: bad, sealed: sealed ?? new Uint8Array(30) }]);
    await a.pass();
    if (sealed === null) {
      b.remote = rewriting(b.remote, (reply) => ({ ...reply, items: reply.items.map((i) => (i.id === bad ? { ...i, data: null } : i)) }));
    }
    const log = vi.mocked(console.debug);
    const result = await b.pass();
    // A's self member and After; the held record does not count.
    expect(result.applied).toBe(2);
    expect(await b.db.members.selectOne((q) => q.where('id', '=', after.id))).not.toBeNull();
    expect([...(await b.meta('held/')).keys()]).toEqual([`held/member/${bad}`]);
    expect(log.mock.calls.some(([line]) => String(line).includes(`member/${bad} held`))).toBe(true);
    const rev = Number((await b.meta('rev')).get('rev'));
    // The stored revision goes past the held record, so it is not downloaded again on each pass;
    // the copy under `held/` is what gets tried.
    expect(rev).toBe(Math.max(...kit.standIn.sync.objects(a.device.accountId).map((o) => o.rev)));
    // Not logged again when tried again, nor pushed over.
    log.mockClear();
    await b.pass();
    expect(log.mock.calls.some(([line]) => String(line).includes(bad))).toBe(false);
    // B has no row for this id, which could look like a local delete. The unchanged bytes show
    // that B pushed neither a delete nor a version of its own.
    expect(cloudObjects(a).get(`member/${bad}`)!.bytes).toEqual(Buffer.from(sealed ?? new Uint8Array(30)));
  });

  // The path arrives inside a record and decides where the original is written on this phone. It
  // must lie in the folder of the report itself and have the usual ending; the three cases break
  // one of these rules each.
  it.each([
    ['outside the store', '../../../secure/db.bin'],
    ['of another report', 'reports/00000000-0000-4000-8000-000000000000/p0.bin'],
    ['without its ending', 'reports/{id}/p0'],
  ])('holds a report whose page has a path %s', async (_what, path) => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const r = await a.addReport(me.id);
    await a.pass();
    const json = JSON.parse(new TextDecoder().decode(await SyncCrypto.open(
      cloud.key, 'report', r.report.id, cloudObjects(a).get(`report/${r.report.id}`)!.bytes!,
    ))) as { pages: { filePath: string }[] };
    // Fills in the report's real id where the case has `{id}`, so in the third case the folder is
    // right and the missing ending is the one thing wrong.
    json.pages[0].filePath = path.replace('{id}', r.report.id);
    await pushRecord(a, cloud, 'report', r.report.id, json);
    await b.pass();
    expect(await b.db.reports.count()).toBe(0);
    expect([...(await b.meta('held/')).keys()]).toEqual([`held/report/${r.report.id}`]);
  });
  // A report goes in whole or not at all. The clash shows up at the second result, when the
  // report's row or its first result could already have been written, so a write without rollback
  // would leave parts of it behind.
  it('holds a report whose results reuse the ids of another report\'s, writing none of it, and goes on past it', async () => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const first = await a.addReport(me.id);
    const second = await a.addReport(me.id);
    await a.pass();
    const json = JSON.parse(new TextDecoder().decode(await SyncCrypto.open(
      cloud.key, 'report', second.report.id, cloudObjects(a).get(`report/${second.report.id}`)!.bytes!,
    ))) as { results: { id: string }[] };
    const taken = (await a.db.results.select((q) => q.where('report_id', '=', first.report.id)))[0].id;
    // Gives the second result an id that belongs to the first report. Writing it over the existing
    // row would take a result away from that report.
    json.results[1].id = taken;
    await pushRecord(a, cloud, 'report', second.report.id, json);
    const after = await a.addMember('After', 'other');
    await a.pass();
    await b.pass();
    expect(await b.db.reports.select()).toEqual([first.report]);
    // `addReport` made three results for the first report. All three are still its own, and none
    // of the second report's is there.
    expect((await b.db.results.select()).map((r) => r.reportId)).toEqual([first.report.id, first.report.id, first.report.id]);
    expect(await b.db.reportPages.select((q) => q.where('report_id', '=', second.report.id))).toEqual([]);
    expect([...(await b.meta('held/')).keys()]).toEqual([`held/report/${second.report.id}`]);
    expect(await b.db.members.selectOne((q) => q.where('id', '=', after.id))).not.toBeNull();
  });
});

describe('rows left out on receipt', () => {
  // An explanation or a reminder may name a report this phone does not have. The record is then
  // applied without that part, and `strip/` remembers what was left out. The shortened copy
  // differs from the cloud's version, and without that memory it would look like a local edit and
  // wipe the part on all phones.
  it('keeps an explanation and a reminder source naming a report not here yet out, never pushes the stripped copy, and puts them in when it comes', async () => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const older = await a.addReport(me.id);
    const newer = await a.addReport(me.id, { explainWith: [older.report.id] });
    const reminder = await addReminder(a.db, me.id, older.report.id);
    await a.pass();
    // Read anew at each call. An object gets a higher revision when it is pushed, so an equal
    // revision before and after means that nobody pushed it.
    const revs = () => new Map(kit.standIn.sync.objects(a.device.accountId).map((o) => [`${o.kind}/${o.id}`, o.rev]));
    const before = revs();

    // B's pull does not get the older report yet.
    b.remote = rewriting(b.remote, (reply) => ({ ...reply, items: reply.items.filter((i) => i.id !== older.report.id) }));
    await b.pass();
    expect(await b.db.explanations.count()).toBe(0);
    expect((await b.db.reminders.selectOne((q) => q.where('id', '=', reminder)))!.sourceReportId).toBeNull();
    expect([...(await b.meta('strip/')).keys()].sort()).toEqual([`strip/reminder/${reminder}`, `strip/report/${newer.report.id}`].sort());
    // B's copies lack the explanation and the reminder's source, yet neither record went up.
    expect(revs().get(`report/${newer.report.id}`)).toBe(before.get(`report/${newer.report.id}`));
    expect(revs().get(`reminder/${reminder}`)).toBe(before.get(`reminder/${reminder}`));

    // Edits on B go up with what B does not show.
    await b.db.results.update(ResultsCompanion.create({ valueText: Value.of('7.7') }), (eb) => eb('report_id', '=', newer.report.id));
    await b.db.reminders.update(RemindersCompanion.create({ title: Value.of('Edited on B') }), (eb) => eb('id', '=', reminder));
    // Now there are real edits to push. What was left out is added again to the pushed records, so
    // A must get the new title and value and still have its explanation and source.
    await b.pass();
    await a.pass();
    expect(await a.db.explanations.count()).toBe(1);
    expect((await a.db.reminders.selectOne((q) => q.where('id', '=', reminder)))!).toMatchObject({ title: 'Edited on B', sourceReportId: older.report.id });
    expect((await a.db.results.selectOne((q) => q.where('report_id', '=', newer.report.id)))!.valueText).toBe('7.7');

    // The older report comes (A changed it); both rows are whole again on B.
    b.remote = kit.remote(b.device, cloud.epoch);
    // B's stored revision is already past the older report, so giving B its normal remote is not
    // enough. The change gives the report a new revision, and with it a place in B's next pull.
    await a.db.reports.update(ReportsCompanion.create({ institution: Value.of('Other clinic') }), (eb) => eb('id', '=', older.report.id));
    await a.pass();
    await b.pass();
    expect(await b.db.explanations.count()).toBe(1);
    expect((await b.db.reminders.selectOne((q) => q.where('id', '=', reminder)))!.sourceReportId).toBe(older.report.id);
    expect(await b.meta('strip/')).toEqual(new Map());
    expect(await b.records()).toEqual(await a.records());
  });

  // The left-out part must not outlive the report it names. B's edited copy of the newer report
  // wins over A's and is pushed, and if the explanation were still added to it, A would get back a
  // row that points to a deleted report.
  it('drops what was left out for a report that is deleted meanwhile, as the rows would have gone', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const older = await a.addReport(me.id);
    const newer = await a.addReport(me.id, { explainWith: [older.report.id] });
    await a.pass();
    // Hides the older report's versions but lets its delete through, so B learns of the report
    // only by its deletion.
    b.remote = rewriting(b.remote, (reply) => ({ ...reply, items: reply.items.filter((i) => i.id !== older.report.id || i.deleted) }));
    await b.pass();
    expect((await b.meta('strip/')).size).toBe(1);
    // A deletes the older report, and its explanation with it; B edited the newer one meanwhile.
    await a.db.reports.delete((eb) => eb('id', '=', older.report.id));
    await a.pass();
    await b.db.results.update(ResultsCompanion.create({ valueText: Value.of('8.8') }), (eb) => eb('report_id', '=', newer.report.id));
    await b.pass();
    expect(await b.meta('strip/')).toEqual(new Map());
    await a.pass();
    expect(await b.records()).toEqual(await a.records());
    // B's push carried the edited value and no explanation.
    expect(await a.db.explanations.count()).toBe(0);
    expect((await a.db.results.selectOne((q) => q.where('report_id', '=', newer.report.id)))!.valueText).toBe('8.8');
  });
});

describe('the self member', () => {
  // Each phone starts with a self member of its own, and a family's phones must end up with one.
  // The incoming one stays: B moves the rows of its own member to it before removing that member,
  // as deleting it first would take those rows along.
  it('takes the local self member into the incoming one, with its reports, reminders and pending imports, and pushes its delete', async () => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const y = (await b.self())!;
    const ry = await b.addReport(y.id);
    const reminderY = await addReminder(b.db, y.id);
    await b.db.pendingImports.insert(PendingImportsCompanion.insert({
      memberId: y.id, region: 'cn', jobId: 'j', kind: 'image', fileHash: 'h', files: '[]', isPdf: false, sourcePages: '[]',
      status: 'running', submittedAt: new Date(),
    }));
    await b.pass();
    // A's first pass started before B's push went up: A pushes its own self member too.
    const x = (await a.self())!;
    const rx = await a.addReport(x.id);
    // An empty reply makes A believe the cloud holds nothing, so it pushes its own self member
    // without meeting B's. That is what happens when two first passes overlap.
    a.remote = rewriting(a.remote, () => ({ usage: null, items: [], latest: 0, more: false }));
    await a.pass();
    a.remote = kit.remote(a.device, cloud.epoch);
    // Two self members in the cloud at once, the state the next pass of B has to settle.
    expect(cloudKeys(a)).toEqual(expect.arrayContaining([`member/${x.id}`, `member/${y.id}`]));

    await b.pass();
    expect((await b.db.members.select()).map((m) => m.id)).toEqual([x.id]);
    expect((await b.db.reports.select()).map((r) => r.memberId)).toEqual([x.id, x.id]);
    expect((await b.db.reminders.selectOne((q) => q.where('id', '=', reminderY)))!.memberId).toBe(x.id);
    expect((await b.db.pendingImports.select()).map((p) => p.memberId)).toEqual([x.id]);
    // The delete goes up so that other phones drop the merged member as well. A then pulls B's
    // report already moved to the member that stays.
    expect(cloudObjects(a).get(`member/${y.id}`)!.deleted).toBe(true);

    await a.pass();
    expect(await a.records()).toEqual(await b.records());
    expect((await a.db.reports.select()).map((r) => r.id).sort()).toEqual([rx.report.id, ry.report.id].sort());
  });

  // With the same id there is nothing to merge and the change is a plain update. A delete of the
  // self member is refused: obeying it would leave the phone without one and take its reports
  // along.
  it('only updates a local self member of the same id, and keeps the self member when the cloud deletes it', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    await a.pass();
    await b.pass();
    const me = (await a.self())!;
    await a.db.members.update(MembersCompanion.create({ name: Value.of('Me, renamed') }), (eb) => eb('id', '=', me.id));
    await a.pass();
    expect((await b.pass()).applied).toBe(1);
    expect((await b.db.members.select()).map((m) => [m.id, m.name])).toEqual([[me.id, 'Me, renamed']]);

    // Another phone merged this self member into its own and pushed its delete.
    await a.remote.push([{ kind: 'member', id: me.id, deleted: true }]);
    const r = await b.addReport(me.id);
    // Nothing is applied, and the push of the same pass puts the member back in the cloud, where
    // it is no longer deleted. The report added just before the pass shows that no rows were lost.
    expect((await b.pass()).applied).toBe(0);
    expect(await b.db.reports.count()).toBe(1);
    expect(cloudObjects(a).get(`member/${me.id}`)!.deleted).toBe(false);
    expect(await b.original(r.pages[0].filePath)).not.toBeNull();
  });
});

describe('deletes', () => {
  // The cloud sends the member's delete, and the rows below it go by the cascades. The files are
  // not rows, so their paths have to be known before the rows are gone and the files removed
  // afterwards.
  it('deletes a member through sync with its rows and, after them, its reports\' originals', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const kid = await a.addMember('Kid', 'son');
    const r = await a.addReport(kid.id, { photos: 2 });
    await addReminder(a.db, kid.id, r.report.id);
    await a.pass();
    await b.pass();
    for (const p of r.pages) expect(await b.original(p.filePath)).not.toBeNull();
    // A deletes the member as its repository does (the rows by the cascades).
    await a.db.members.delete((eb) => eb('id', '=', kid.id));
    await a.pass();
    await b.pass();
    expect([await b.db.reports.count(), await b.db.reminders.count(), await b.db.reportPages.count()]).toEqual([0, 0, 0]);
    for (const p of r.pages) expect(await b.original(p.filePath)).toBeNull();
    expect(await b.records()).toEqual(await a.records());
  });

  // Once a page's row is gone, nothing in the tables tells that its original is still in the
  // cloud. The `page/` entries keep each page's id with its report's, and the deletes of the blobs
  // are worked out from them.
  it('deletes a report here with its pages\' originals in the cloud, and a page a report lost', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const gone = await a.addReport(me.id, { photos: 2 });
    const kept = await a.addReport(me.id, { photos: 2 });
    await a.pass();
    await b.pass();
    await b.db.reports.delete((eb) => eb('id', '=', gone.report.id));
    await b.db.reportPages.delete((eb) => eb('id', '=', kept.pages[1].id));
    await b.files.delete(kept.pages[1].filePath);
    await b.pass();
    const cloud = cloudObjects(a);
    // Four deletes: the report, its two pages, and the one page the other report lost.
    for (const key of [`report/${gone.report.id}`, ...gone.pages.map((p) => `blob/${p.id}`), `blob/${kept.pages[1].id}`]) {
      expect(cloud.get(key)!.deleted).toBe(true);
    }
    expect(cloud.get(`blob/${kept.pages[0].id}`)!.deleted).toBe(false);

    await a.pass();
    expect(await a.db.reports.count()).toBe(1);
    expect((await a.db.reportPages.select()).map((p) => p.id)).toEqual([kept.pages[0].id]);
    expect(await a.original(kept.pages[0].filePath)).not.toBeNull();
    for (const p of [...gone.pages, kept.pages[1]]) expect(await a.original(p.filePath)).toBeNull();
    // One entry is left, for the page that still exists. An entry that stayed behind would name an
    // original that is already gone.
    expect(await a.meta('page/')).toEqual(new Map([[`page/${kept.pages[0].id}`, kept.report.id]]));
  });

  // A mapping's id is made from its raw name by `mappingId`, and a delete carries the id alone.
  // The phone has to work out the ids of its own mappings to find the rows meant; AST stays
  // because its name gives another id.
  it('deletes every mapping whose raw name gives the deleted id', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    await a.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'alt' }));
    await a.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'AST', indicatorCode: 'ast' }));
    await a.pass();
    await b.pass();
    await a.db.nameMappings.delete((eb) => eb('raw_name', '=', 'ALT'));
    await a.pass();
    await b.pass();
    expect((await b.db.nameMappings.select()).map((m) => m.rawName)).toEqual(['AST']);
    expect((await b.states()).has(`mapping/${await mappingId('ALT')}`)).toBe(false);
  });
});

describe('originals', () => {
  // `originals: false` stops uploads but not downloads. Of the three pages the first is refused
  // with 503, the second is sealed for another page's id and does not open, and the third is good.
  // One bad original must not keep the others from coming.
  it('downloads originals with originals off, skips one the service refuses or that does not open, and tries again next pass', async () => {
    const { cloud, phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const r = await a.addReport(me.id, { photos: 3 });
    await a.pass();
    const own = await b.addReport((await b.self())!.id);
    kit.standIn.refuseNext('GET', `/v1/sync/blobs/${r.pages[0].id}`, 'sync_unavailable', 503);
    await a.remote.putBlob(r.pages[1].id, await SyncCrypto.seal(cloud.key, 'blob', 'another-page', new Uint8Array(10), { compress: false }));
    const progress: SyncProgress[] = [];
    await b.pass({ originals: false, onProgress: (p) => progress.push(p) });
    expect(await b.original(r.pages[0].filePath)).toBeNull();
    expect(await b.original(r.pages[1].filePath)).toBeNull();
    expect(await b.original(r.pages[2].filePath)).toEqual(await a.original(r.pages[2].filePath));
    expect(cloudKeys(a)).not.toContain(`blob/${own.pages[0].id}`);
    const downloads = progress.filter((p) => p.stage === SyncStage.download);
    // The total counts the failed originals too, so it is three although one file was written.
    expect(downloads.at(-1)!.total).toBe(3);
    expect(progress.some((p) => p.stage === SyncStage.upload)).toBe(false);

    // Sealed with the page's own id this time. Originals are sealed without gzip, and the option
    // has to match on both sides, as the sealed bytes do not tell.
    await a.remote.putBlob(r.pages[1].id, await SyncCrypto.seal(cloud.key, 'blob', r.pages[1].id, (await a.original(r.pages[1].filePath))!, { compress: false }));
    await b.pass({ originals: false });
    for (const p of r.pages) expect(await b.original(p.filePath)).toEqual(await a.original(p.filePath));
  });

  // Unlike a refusal, which concerns one original, a lost connection would meet every further
  // request as well, so the pass fails with the network error instead of skipping.
  it('ends the pass when a download meets no connection', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    await a.addReport((await a.self())!.id);
    await a.pass();
    kit.standIn.cutNext('GET', /^\/v1\/sync\/blobs\//, { applied: false });
    await expect(b.pass()).rejects.toMatchObject({ kind: ApiErrorKind.network });
  });
});

describe('push', () => {
  /** Records the entries of each push. */
  function counting(phone: SyncPhone): SyncPushEntry[][] {
    const pushes: SyncPushEntry[][] = [];
    const inner = phone.remote;
    // The identity rewrite gives a plain object with all four calls, of which `push` is then
    // replaced. The batch is copied, so the record holds even if the caller goes on using its
    // array.
    phone.remote = { ...rewriting(inner, (r) => r), push: (items) => { pushes.push([...items]); return inner.push(items); } };
    return pushes;
  }

  // Members go first since reports and reminders refer to them, so a phone that pulls halfway
  // finds the member already there.
  it('goes in batches of 100 entries, members first, then reports, reminders and mappings, then deletes', async () => {
    const { phones: [a] } = await family('a');
    const me = (await a.self())!;
    await a.db.members.insertAll(Array.from({ length: 240 }, (_, i) => MembersCompanion.insert({ name: `M${i}`, relation: 'other' })));
    await a.addReport(me.id);
    await addReminder(a.db, me.id);
    await a.db.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'GLU', indicatorCode: 'glu' }));
    const pushes = counting(a);
    const progress: SyncProgress[] = [];
    await a.pass({ originals: false, onProgress: (p) => progress.push(p) });
    // 240 members and the self member, one report, one reminder and one mapping are 244 entries:
    // 100, 100 and 44.
    expect(pushes.map((p) => p.length)).toEqual([100, 100, 44]);
    // Keeps a kind only where it differs from the entry before, which turns 244 entries into the
    // order of the runs. A kind that came up twice would show twice.
    expect(pushes.flat().map((e) => e.kind).filter((k, i, all) => k !== all[i - 1])).toEqual(['member', 'report', 'reminder', 'mapping']);
    expect(progress.filter((p) => p.stage === SyncStage.push).map((p) => p.done)).toEqual([0, 100, 200, 244]);

    await a.db.members.delete((eb) => eb('relation', '=', 'other'));
    await a.db.reports.delete();
    pushes.length = 0;
    await a.pass({ originals: false });
    // 240 members and one report make 241 deletes. The order is reversed here: the report goes
    // before the members.
    expect(pushes.map((p) => p.length)).toEqual([100, 100, 41]);
    expect(pushes.flat().map((e) => e.kind).filter((k, i, all) => k !== all[i - 1])).toEqual(['report', 'member']);
    expect(pushes.flat().every((e) => 'deleted' in e)).toBe(true);
  });

  it('sends records of 4 MiB sealed one per call', async () => {
    const { phones: [a] } = await family('a');
    const me = (await a.self())!;
    // Sends the self member ahead, so the pushes counted below contain nothing but the three
    // reports.
    await a.pass();
    for (let i = 0; i < 3; i++) {
      const { report } = await a.addReport(me.id, { results: 1 });
      await a.db.results.update(ResultsCompanion.create({ valueText: Value.of(_noise(5_600_000)) }), (eb) => eb('report_id', '=', report.id));
    }
    const pushes = counting(a);
    // Each value has 5,600,000 random base64 characters of 6 bits, which is 4,200,000 bytes at
    // best after gzip. 4 MiB is 4,194,304 bytes, so each sealed record lies just above it; a
    // shorter text would miss the case.
    await a.pass({ originals: false });
    expect(pushes.map((p) => p.map((e) => e.kind))).toEqual([['report'], ['report'], ['report']]);
    for (const [entry] of pushes) expect('sealed' in entry && entry.sealed.length).toBeGreaterThan(4 * 1024 * 1024);
  });
});

/** Text that does not compress: random base64. */
function _noise(length: number): string {
  // 49,152 bytes stay below the 65,536 `getRandomValues` fills in one call. They are also a
  // multiple of three, so each piece becomes 65,536 characters with no padding in the middle.
  let out = '';
  while (out.length < length) out += toBase64(crypto.getRandomValues(new Uint8Array(49152)));
  return out.slice(0, length);
}

describe('a full cloud', () => {
  // A full cloud must still take deletes, or it could never get room again. Deletes of members are
  // kept back: a phone that obeyed one would drop the member's reports too, while changes to them
  // may be among the records that did not go up.
  it('stops pushing records and uploading at the quota, still sends deletes but those of members, and goes on next pass', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const me = (await a.self())!;
    const kid = await a.addMember('Kid', 'son');
    const old = await a.addReport(me.id, { photos: 2 });
    await a.pass();
    const used = kit.standIn.sync.used(a.device.accountId);
    // Room for 100 bytes more, too little for a report with 40 results.
    kit.standIn.sync.setQuota(used + 100);
    const big = await a.addReport(me.id, { photos: 1, results: 40 });
    await a.db.reports.delete((eb) => eb('id', '=', old.report.id));
    await a.db.members.delete((eb) => eb('id', '=', kid.id));
    kit.standIn.resetCalls();

    const result = await a.pass();
    expect(result).toMatchObject({ quotaFull: true, limit: used + 100 });
    expect(kit.standIn.callCount('PUT', /^\/v1\/sync\/blobs\//)).toBe(0);
    const cloud = cloudObjects(a);
    expect(cloud.has(`report/${big.report.id}`)).toBe(false);
    for (const key of [`report/${old.report.id}`, ...old.pages.map((p) => `blob/${p.id}`)]) expect(cloud.get(key)!.deleted).toBe(true);
    expect(cloud.get(`member/${kid.id}`)!.deleted).toBe(false);
    // No state is stored for a record that did not go up, so the next pass still sees it as new
    // and pushes it.
    expect((await a.states()).has(`report/${big.report.id}`)).toBe(false);

    kit.standIn.sync.setQuota(1024 ** 3);
    expect((await a.pass()).quotaFull).toBe(false);
    expect(cloudKeys(a)).toEqual([...(await a.records()).keys(), `blob/${big.pages[0].id}`].sort());
    await b.pass();
    expect(await b.records()).toEqual(await a.records());
  });

  // The records are already up, so the 300 bytes of room are for originals alone: one fits and a
  // second does not.
  it('stops uploading originals when the cloud is full', async () => {
    const { phones: [a] } = await family('a');
    const me = (await a.self())!;
    const r = await a.addReport(me.id, { photos: 3 });
    await a.pass({ originals: false });
    kit.standIn.sync.setQuota(kit.standIn.sync.used(a.device.accountId) + 300);
    const result = await a.pass();
    expect(result.quotaFull).toBe(true);
    // Originals go up a few at a time, so whichever arrived first took the room.
    const blobs = cloudKeys(a).filter((k) => k.startsWith('blob/'));
    expect(blobs).toHaveLength(1);
    expect(r.pages.map((p) => `blob/${p.id}`)).toContain(blobs[0]);
  });
});

describe('a pass whose configuration went', () => {
  // `bound` turns false during the progress call after the first page. The pass must not ask for
  // the second page, and what the first page wrote has to agree: two items, their two states and
  // the revision of the second.
  it('writes nothing more once it is no longer bound, and stops at the next step', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    for (let i = 0; i < 5; i++) await a.addMember(`M${i}`, 'other');
    await a.pass();
    kit.standIn.sync.setPageSize(2);
    let bound = true;
    kit.standIn.resetCalls();
    const pass = b.pass({ bound: () => bound, onProgress: (p) => { if (p.stage === SyncStage.pull && p.done > 0) bound = false; } });
    await expect(pass).rejects.toBeInstanceOf(SyncCancelled);
    expect(kit.standIn.callCount('GET', '/v1/sync/changes')).toBe(1);
    const first = kit.standIn.sync.objects(a.device.accountId).slice(0, 2);
    expect((await b.meta('rev')).get('rev')).toBe(String(first[1].rev));
    expect([...(await b.states()).keys()].sort()).toEqual(first.map((o) => `${o.kind}/${o.id}`).sort());
    // B's own self member was taken into A's, so two pulled members leave two rows and not three.
    expect(await b.db.members.count()).toBe(2);
  });

  it('writes no state for an item whose transaction finds the pass unbound', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    await a.pass();
    let bound = true;
    // Unbinds between the reply and the first write. The items are already in hand, so it is the
    // check inside the transaction that has to stop them.
    b.remote = rewriting(b.remote, (reply) => { bound = false; return reply; });
    await expect(b.pass({ bound: () => bound })).rejects.toBeInstanceOf(SyncCancelled);
    // No state, no revision and no member of A's: the phone is as it was before the pass.
    expect(await b.db.syncStates.count()).toBe(0);
    expect(await b.db.syncMeta.count()).toBe(0);
    expect((await b.db.members.select()).map((m) => m.id)).toEqual([(await b.self())!.id]);
  });
});

describe('passes that keep what they read of the local records', () => {
  // The cache spares the passes from reading unchanged records again, which must not hide two
  // things: a record that is unchanged but still waits to go up, and a row that sync itself or the
  // user changed between passes.
  it('push what changed between them, and what an earlier one could not push', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const cache = new SyncLocalCache(a.db);
    try {
      const kid = await a.addMember('Kid', 'son');
      await a.pass({ cache });
      await a.db.members.update(MembersCompanion.create({ name: Value.of('Kiddo') }), (eb) => eb('id', '=', kid.id));
      await a.pass({ cache });
      // The quota equals what is in use, so nothing more fits and the new report stays behind.
      kit.standIn.sync.setQuota(kit.standIn.sync.used(a.device.accountId));
      await a.addReport(kid.id);
      expect((await a.pass({ cache })).quotaFull).toBe(true);
      kit.standIn.sync.setQuota(1024 ** 3);
      // Nothing changed here since: the report still goes up.
      expect((await a.pass({ cache })).quotaFull).toBe(false);
      await b.pass();
      expect(await b.records()).toEqual(await a.records());
      // An incoming change between passes is compared with the local records as they are.
      await b.db.members.update(MembersCompanion.create({ name: Value.of('Kid B') }), (eb) => eb('id', '=', kid.id));
      // Brings "Kid B" into the cloud. A's cache still knows the member as "Kiddo", which matches
      // A's last push, so the incoming name has to be applied and the cached record replaced.
      await b.pass();
      expect((await a.pass({ cache })).applied).toBe(1);
      expect((await a.db.members.selectOne((q) => q.where('id', '=', kid.id)))!.name).toBe('Kid B');
      await a.pass({ cache });
      expect(await b.records()).toEqual(await a.records());
    } finally {
      // In `finally`, so the cache is let go even when an expectation fails, and before
      // `afterEach` closes the phone it reads from.
      cache.dispose();
    }
  });
});
