import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, MemoryLifecycle, MemorySecureStorage } from '../../platform/memory';
import { startService, type ServiceKit } from '../import/testing/recognition-test-kit';
import type { Dictionary } from './dictionary';
import { DictionaryStore } from './dictionary-store';
import { DictionaryUpdater } from './dictionary-updater';
import { fixtureDictionary, fixtureDictionaryJson } from './testing/test-fixture';

const hour = 60 * 60 * 1000;
let tmp: string;
let served: string;
let service: ServiceKit;

/** What the stand-in serves: this JSON with its version raised by one. */
async function serve(json: object): Promise<void> {
  // The service got this path once, at its start; writing the file again changes what later
  // requests receive.
  await fs.writeFile(served, JSON.stringify(json));
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'dict-updater-'));
  // Just a path at this point; beforeEach writes the file before the first test asks for it.
  served = path.join(tmp, 'served.json');
  service = await startService({ dictionaryFile: served });
});

afterAll(async () => {
  await service.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

beforeEach(async () => {
  // One test points base at a dead port, so it is set again here.
  service.base = service.running.url;
  // Empties the call list, so statuses() counts from the start of the current test.
  service.running.standIn.resetCalls();
  // Served as version 6, one above the built-in version 5 that run() uses by default.
  await serve(fixtureDictionaryJson(5));
});

/** One app run: an updater over the given files, with a clock the test moves. */
function run(files = new MemoryFileSystem(), options: { onboarded?: boolean; inUse?: number } = {}) {
  // inUse is the version of the built-in dictionary; a newer stored one still wins when the store
  // loads.
  const store = new DictionaryStore(files, '/support', { loadAsset: async () => fixtureDictionary(options.inUse ?? 5) });
  const lifecycle = new MemoryLifecycle();
  const updated: number[] = [];
  const clock = { t: Date.UTC(2024, 0, 1) };
  // Keeps the promise, not its result, so callers share one load. onUpdated clears it, and the
  // next caller then sees the newly stored dictionary.
  let current: Promise<Dictionary> | null = null;
  const app = {
    files,
    store,
    lifecycle,
    updated,
    clock,
    onboarded: options.onboarded ?? true,
    failUpdate: null as Error | null,
    updater: null as unknown as DictionaryUpdater,
  };
  // Set after app exists, because the callbacks read app's fields when they are called.
  app.updater = new DictionaryUpdater({
    store,
    api: () => service.client('cn', new MemorySecureStorage()),
    // Like the dictionary cell: loaded once, reloaded after an update.
    currentDictionary: () => (current ??= store.load()),
    // Read at the moment of the call, so a test can finish onboarding in the middle of a run.
    canCheck: () => app.onboarded,
    onUpdated: async (d) => {
      // Thrown before the version is recorded, so updated stays empty in that case.
      if (app.failUpdate) throw app.failUpdate;
      updated.push(d.version);
      current = null;
    },
    lifecycle,
    now: () => new Date(clock.t),
  });
  return app;
}

const statuses = () => service.running.standIn.calls().map((c) => c.status);
const etagOf = (files: MemoryFileSystem) => files.readFile('/support/dictionary.etag').then((b) => new TextDecoder().decode(b));

describe('DictionaryUpdater against the stand-in service', () => {
  it('stores a newer dictionary, then asks again only after 12 hours and gets 304', async () => {
    const app = run();
    expect(await app.updater.check()).toBe(true);
    expect(app.updated).toEqual([6]);
    expect((await app.store.load()).version).toBe(6);
    const etag = await etagOf(app.files);
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);

    // One millisecond short of 12 hours, 43,199,999 ms after the first check: no request goes out.
    app.clock.t += 12 * hour - 1;
    expect(await app.updater.check()).toBe(false);
    expect(statuses()).toEqual([200]);

    // Now exactly 43,200,000 ms have passed, which already counts as due.
    app.clock.t += 1;
    expect(await app.updater.check()).toBe(false);
    expect(statuses()).toEqual([200, 304]);
    // A 304 counts as a completed check and moves the time of the last one.
    expect(app.updater.lastCheck).toEqual(new Date(app.clock.t));
    expect([app.updated, await etagOf(app.files)]).toEqual([[6], etag]);
  });

  it('asks at once when forced, and at the first check of each start', async () => {
    const first = run();
    expect(await first.updater.check()).toBe(true);
    // The clock has not moved, so force alone makes this request; the 304 brings nothing new,
    // hence false.
    expect(await first.updater.check(true)).toBe(false);
    expect(statuses()).toEqual([200, 304]);
    // The time of the last check is not carried over to a new updater, but the ETag lies in the
    // files, so the immediate request ends in 304.
    const again = run(first.files);
    expect(await again.updater.check()).toBe(false);
    expect(statuses()).toEqual([200, 304, 304]);
  });

  // The service raises 4 and 5 to 5 and 6, and neither is newer than 6.
  it.each([[4], [5]])('stores only the ETag of a download of version %i+1 while 6 is in use', async (version) => {
    await serve(fixtureDictionaryJson(version));
    const app = run(undefined, { inUse: 6 });
    expect(await app.updater.check()).toBe(false);
    expect(await app.files.exists('/support/dictionary.json')).toBe(false);
    expect(await etagOf(app.files)).toMatch(/^"/);
    expect(app.updated).toEqual([]);
    expect(await app.updater.check(true)).toBe(false);
    expect(statuses()).toEqual([200, 304]);
  });

  it('drops an invalid download, leaving the cached copy and its ETag as they were', async () => {
    const files = new MemoryFileSystem();
    const cached = new TextEncoder().encode(JSON.stringify(fixtureDictionaryJson(7)));
    await files.writeFile('/support/dictionary.json', cached);
    await files.writeFile('/support/dictionary.etag', new TextEncoder().encode('"cached"'));
    // Served as version 10, well above the cached 7, so it is its invalid content and not its
    // version that keeps it out.
    await serve({ ...fixtureDictionaryJson(9), indicators: [{ code: 'X' }] });
    const app = run(files);
    expect(await app.updater.check()).toBe(false);
    expect(await files.readFile('/support/dictionary.json')).toEqual(cached);
    expect(await etagOf(files)).toBe('"cached"');
    expect(app.updated).toEqual([]);
    // The same download is asked for again at the next due check.
    app.clock.t += 12 * hour;
    expect(await app.updater.check()).toBe(false);
    // Two full answers: the stored ETag was made up for the test and does not match the one the
    // service gives.
    expect(statuses()).toEqual([200, 200]);
  });

  it('asks with the ETag of a download that was not newer after a start too, and gets 304', async () => {
    const first = run(undefined, { inUse: 6 });
    expect(await first.updater.check()).toBe(false);
    // No dictionary.json was stored, only the ETag, and it has to survive the load of a new store.
    const again = run(first.files, { inUse: 6 });
    expect(await again.updater.check()).toBe(false);
    expect(statuses()).toEqual([200, 304]);
  });

  it('fetches again when the stored dictionary no longer loads', async () => {
    const first = run();
    expect(await first.updater.check()).toBe(true);
    // Cut-off JSON. Loading it drops the ETag, so the next request carries none and the service
    // answers with the whole dictionary, not 304.
    await first.files.writeFile('/support/dictionary.json', new TextEncoder().encode('{"version": 6'));
    const again = run(first.files);
    expect(await again.updater.check()).toBe(true);
    expect(statuses()).toEqual([200, 200]);
  });

  it('does nothing before onboarding, even forced', async () => {
    const app = run(undefined, { onboarded: false });
    expect([await app.updater.check(), await app.updater.check(true)]).toEqual([false, false]);
    // Force overrides the waiting time, not the missing onboarding: no request was sent at all.
    expect(statuses()).toEqual([]);
    app.onboarded = true;
    expect(await app.updater.check(true)).toBe(true);
  });

  it('answers a check that starts while another runs with false at once', async () => {
    const app = run();
    // Not awaited, so the next lines meet a check in progress; busy must already be true when
    // check() hands back its promise.
    const running = app.updater.check();
    expect(app.updater.busy).toBe(true);
    expect(await app.updater.check(true)).toBe(false);
    expect(await running).toBe(true);
    // One request for two calls: the second neither waited nor asked the service.
    expect([app.updater.busy, statuses()]).toEqual([false, [200]]);
  });

  it('ends with false on a service failure and keeps the last check, so the next one asks', async () => {
    const app = run();
    // A local port where no service is expected to answer, so the request fails.
    service.base = 'http://127.0.0.1:9';
    expect(await app.updater.check()).toBe(false);
    // lastCheck stays null after the failure, so the check below goes out although the clock has
    // not moved.
    expect([app.updater.lastCheck, app.updater.busy]).toEqual([null, false]);
    service.base = service.running.url;
    expect(await app.updater.check()).toBe(true);
  });

  it('passes on a failure of the callback and clears busy; the stored dictionary comes at the next start', async () => {
    const app = run();
    app.failUpdate = new Error('rematch broke');
    await expect(app.updater.check()).rejects.toThrow('rematch broke');
    expect(app.updater.busy).toBe(false);
    // The updater had stored version 6 before it called the callback, so a new start over the same
    // files finds it.
    expect((await run(app.files).store.load()).version).toBe(6);
  });

  it('checks on each resume until disposed', async () => {
    const app = run();
    app.lifecycle.pause();
    app.lifecycle.resume();
    // The check started by a resume gives the test no promise to await, so the result is polled
    // for.
    await expect.poll(() => app.updated).toEqual([6]);
    // Makes another check due, so that a missing request can be put down to dispose() alone.
    app.clock.t += 12 * hour;
    app.updater.dispose();
    expect(app.lifecycle.listenerCount).toBe(0);
    app.lifecycle.pause();
    app.lifecycle.resume();
    // Leaves 50 ms of real time in which an unwanted request could still show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(statuses()).toEqual([200]);
  });
});
