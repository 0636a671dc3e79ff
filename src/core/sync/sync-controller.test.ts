import { afterEach, describe, expect, it } from 'vitest';
import { SyncMetaCompanion, SyncStatesCompanion } from '../db';
import { openTestDatabase, type TestDatabase } from '../db/testing/test-database';
import { SyncController, syncConfigEntry } from './sync-controller';
import { syncStatusOff } from './sync-status';

let open: TestDatabase[] = [];

afterEach(async () => {
  await Promise.all(open.map((t) => t.db.close()));
  open = [];
});

async function filled() {
  const t = openTestDatabase();
  open.push(t);
  await t.db.syncStates.insert(SyncStatesCompanion.insert({ kind: 'member', objectId: 'm1', hash: 'a'.repeat(64) }));
  await t.db.syncMeta.insert(SyncMetaCompanion.insert({ key: 'rev', value: '12' }));
  await t.storage.write(syncConfigEntry, '{"epoch":"e1"}');
  return t;
}

/** A controller whose passes the test starts and ends by hand. */
class PassingController extends SyncController {
  pass(body: () => Promise<void>): Promise<void> {
    return this.runPass(body);
  }
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('SyncController', () => {
  it('starts not loaded and off, then loads as off', async () => {
    const t = await filled();
    const sync = new SyncController({ db: t.db, storage: t.storage });
    expect(sync.state).toEqual({ loaded: false, enabled: false, busy: false, originals: false });
    await Promise.resolve();
    await Promise.resolve();
    expect(sync.state).toEqual(syncStatusOff);
  });

  it('disable deletes the configuration and every row of both sync tables, and notifies', async () => {
    const t = await filled();
    const sync = new SyncController({ db: t.db, storage: t.storage });
    let notified = 0;
    sync.addListener(() => notified++);
    await sync.disable();
    expect(await t.db.syncStates.count()).toBe(0);
    expect(await t.db.syncMeta.count()).toBe(0);
    expect(await t.storage.read(syncConfigEntry)).toBeNull();
    expect(sync.state).toEqual(syncStatusOff);
    expect(notified).toBeGreaterThan(0);
  });

  it('ignores a failing deletion of the configuration, but not a failing deletion of the rows', async () => {
    const t = await filled();
    t.storage.delete = async () => { throw new Error('keystore gone'); };
    const sync = new SyncController({ db: t.db, storage: t.storage });
    await sync.disable();
    expect(await t.db.syncStates.count()).toBe(0);

    await t.db.close();
    await expect(sync.disable()).rejects.toThrow();
  });

  it('whenIdle waits for the running pass, also one that fails, and a second caller shares the running pass', async () => {
    const t = await filled();
    const sync = new PassingController({ db: t.db, storage: t.storage });
    const later = new Promise((r) => setTimeout(() => r('waiting'), 5));
    expect(await Promise.race([sync.whenIdle().then(() => 'idle'), later])).toBe('idle');

    const gate = deferred();
    let runs = 0;
    const first = sync.pass(async () => { runs++; await gate.promise; });
    const second = sync.pass(async () => { runs++; });
    expect(second).toBe(first);
    expect(sync.state.busy).toBe(true);
    let idle = false;
    const waiting = sync.whenIdle().then(() => { idle = true; });
    await new Promise((r) => setTimeout(r, 5));
    expect(idle).toBe(false);
    gate.reject(new Error('network'));
    await waiting;
    await expect(first).rejects.toThrow('network');
    expect(runs).toBe(1);
    expect(sync.state.busy).toBe(false);
  });
});
