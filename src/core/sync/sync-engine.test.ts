import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiErrorKind, ApiException } from '../api';
import { MembersCompanion, NameMappingsCompanion, ReportsCompanion, ResultsCompanion, Value } from '../db';
import { toBase64 } from './base64';
import { SyncCrypto } from './sync-crypto';
import { SyncCancelled } from './sync-engine';
import { mappingId, objectKey } from './sync-objects';
import { SyncStage, type SyncProgress } from './sync-progress';
import type { SyncChanges, SyncPushEntry, SyncRemote } from './sync-remote';
import { addReminder, openSyncCloud, type SyncCloud, type SyncPhone } from './testing/sync-phones';
import { startSyncService, type SyncServiceKit } from './testing/sync-service';

let kit: SyncServiceKit;
let phones: SyncPhone[] = [];

beforeAll(async () => {
  kit = await startSyncService();
});
afterAll(() => kit.close());
beforeEach(() => {
  kit.standIn.sync.setQuota(1024 ** 3);
  kit.standIn.sync.setPageSize(500);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

async function family(...names: string[]): Promise<{ cloud: SyncCloud; phones: SyncPhone[] }> {
  const cloud = await openSyncCloud(kit);
  const made: SyncPhone[] = [];
  for (const name of names) made.push(await cloud.phone(name));
  phones.push(...made);
  return { cloud, phones: made };
}

/** The stand-in's objects of the cloud: key to its latest state. */
function cloudObjects(phone: SyncPhone): Map<string, { deleted: boolean; bytes: Buffer | null }> {
  return new Map(kit.standIn.sync.objects(phone.device.accountId).map((o) => [`${o.kind}/${o.id}`, o]));
}

/** Live (not deleted) object keys of the cloud. */
function cloudKeys(phone: SyncPhone): string[] {
  return [...cloudObjects(phone)].filter(([, o]) => !o.deleted).map(([k]) => k).sort();
}

/** Pushes one sealed record as another phone would. */
async function pushRecord(phone: SyncPhone, cloud: SyncCloud, kind: string, id: string, json: unknown): Promise<void> {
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
    expect(first).toEqual({ applied: 0, used: expect.any(Number), limit: 1024 ** 3, quotaFull: false });
    expect(cloudKeys(a)).toEqual([...(await a.records()).keys(), ...[...r1.pages, ...r2.pages].map((p) => `blob/${p.id}`)].sort());

    const pulled = await b.pass();
    expect(pulled.applied).toBe(6);
    expect(await b.records()).toEqual(await a.records());
    for (const p of [...r1.pages, ...r2.pages]) expect(await b.original(p.filePath)).toEqual(await a.original(p.filePath));
    // B's own self member was taken into A's.
    expect((await b.db.members.select()).filter((m) => m.relation === 'self').map((m) => m.id)).toEqual([me.id]);
  });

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

    expect((await b.pass()).applied).toBe(1);
    const states = await b.states();
    expect(states.get(objectKey('member', kid.id))).toBe((await b.records()).get(objectKey('member', kid.id)));
    // The local change won and went up; A takes it on its next pass.
    await a.pass();
    expect((await a.db.members.selectOne((q) => q.where('id', '=', twin.id)))!.name).toBe('Twin renamed');
    expect(await a.records()).toEqual(await b.records());
  });
});

describe('incoming changes against local ones', () => {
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

    expect((await b.pass()).applied).toBe(0);
    expect((await b.db.members.select()).map((m) => m.name).sort()).toEqual(['Me', 'X on B', 'Y on B']);
    await a.pass();
    expect(await a.records()).toEqual(await b.records());
  });

  it('counts a delete of an object that is not here as applied, and drops its state', async () => {
    const { phones: [a, b] } = await family('a', 'b');
    const gone = await a.addMember('Gone', 'other');
    await a.pass();
    await a.db.members.delete((eb) => eb('id', '=', gone.id));
    await a.pass();
    expect((await b.pass()).applied).toBe(2);
    expect((await b.states()).has(objectKey('member', gone.id))).toBe(false);
  });
});

describe('paging', () => {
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
    expect(pulls.map((p) => [p.done, p.total])).toEqual([[0, 0], [revs[2], latest], [revs[5], latest], [latest, latest]]);
    expect((await b.meta('rev')).get('rev')).toBe(String(latest));
  });

  it('ends the pull at a page without items even when it says more', async () => {
    const { phones: [a] } = await family('a');
    const calls: number[] = [];
    const inner = a.remote;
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
