// The browser adapters of the platform ports, run inside the built app.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, startE2eApp, type E2eApp, type OpenedPage } from './harness';

/**
 * One app and one page are opened before the tests and shared by all of them, so stored data and
 * changes to the page carry over from test to test. The adapters are reached through the object
 * the app puts on `window`, and their results come back as plain values. Where persistence
 * matters, a test writes, calls `reload` to discard what the page holds in memory, and reads again
 * from browser storage. `sealedEntry` goes around the adapter to the database itself, and the
 * closing test relies on errors collected over the whole run.
 */
let app: E2eApp;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  app = await startE2eApp();
  opened = await openPage(app.browser, app.server.url + '/');
  page = opened.page;
  await ready();
});

afterAll(async () => {
  // Start-up may fail halfway and leave one or both unset. The optional calls let whatever did
  // open still be closed.
  await opened?.context.close();
  await app?.close();
});

async function ready(): Promise<void> {
  // Needed after every navigation, since a new document starts without the hook and the tests use
  // it straight away.
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.platform));
}

async function reload(): Promise<void> {
  await page.reload();
  await ready();
}

// Raw IndexedDB access, to look at and damage what secure storage keeps.
async function sealedEntry(name: string, damage: boolean): Promise<{ iv: number[]; data: number[] } | null> {
  return page.evaluate(async ({ name, damage }) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      // No version is given, so an existing database opens as it is. If none existed, this would
      // create an empty one without the 'entries' store and the transaction below would throw, so
      // a write through the adapter has to come first.
      const r = indexedDB.open('halvora-secure');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    try {
      // Opened for writing even when only reading, because the damaging `put` has to share the
      // transaction with the `get`.
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      // Awaiting the request keeps the transaction usable, as the code resumes in a microtask of
      // its success event. Waiting for something unrelated here could let the transaction finish
      // before the `put`.
      const rec: any = await new Promise((res) => { const r = store.get(name); r.onsuccess = () => res(r.result); });
      if (!rec) return null;
      if (damage) {
        // `slice(0)` copies the buffer, so `rec.data` keeps the original bytes and the function
        // returns the entry as it was before the damage.
        const bytes = new Uint8Array(rec.data.slice(0));
        // Flips all eight bits of the first byte, for example 0x3a to 0xc5. The length stays the
        // same, but AES-GCM authenticates its data, so decryption must fail.
        bytes[0] ^= 0xff;
        store.put({ iv: rec.iv, data: bytes.buffer }, name);
      }
      // Resolves once the change is committed, so a reload right afterwards cannot overtake it.
      await new Promise((res) => { tx.oncomplete = res; });
      return { iv: [...rec.iv], data: [...new Uint8Array(rec.data)] };
    } finally {
      // Runs on the early null return as well. A connection left open could block a later upgrade
      // or deletion of the database.
      db.close();
    }
  }, { name, damage });
}

describe('secure storage', () => {
  it('keeps secrets sealed under a non-extractable key, each with its own nonce', async () => {
    const secret = 'x'.repeat(64);
    const back = await page.evaluate(async (secret) => {
      const s = (window as any).__halvoraTest.platform.secureStorage;
      await s.write('db_key_v1', secret);
      // The same secret goes in under a second name, so that any difference between the two stored
      // entries comes from the sealing and not from the content.
      await s.write('file_key_v1', secret);
      // Text outside ASCII checks that encoding and decoding agree, not just the encryption.
      await s.write('device_token_cn', '令牌');
      return [await s.read('db_key_v1'), await s.read('device_token_cn'), await s.read('nothing')];
    }, secret);
    expect(back).toEqual([secret, '令牌', null]);

    const a = (await sealedEntry('db_key_v1', false))!;
    const b = (await sealedEntry('file_key_v1', false))!;
    // Twelve bytes is the usual 96-bit nonce for AES-GCM. Using one twice with the same key would
    // break the encryption, hence the check that the two differ.
    expect(a.iv).toHaveLength(12);
    expect(a.iv).not.toEqual(b.iv);
    expect(a.data).not.toEqual(b.data);
    // Latin-1 turns each byte into one character, so a run of the plain secret would be visible
    // here.
    expect(Buffer.from(a.data).toString('latin1')).not.toContain('xxxx');

    const key = await page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((res) => { const r = indexedDB.open('halvora-secure'); r.onsuccess = () => res(r.result); });
      const k: CryptoKey = await new Promise((res) => {
        const r = db.transaction('keys').objectStore('keys').getAll();
        r.onsuccess = () => res(r.result[0]);
      });
      db.close();
      // Both outcomes become strings, so the expected rejection does not fail the evaluation. The
      // key is tested inside the page and only facts about it are returned.
      const exported = await crypto.subtle.exportKey('raw', k).then(() => 'exported', () => 'refused');
      return { extractable: k.extractable, algorithm: (k.algorithm as AesKeyAlgorithm).name, exported };
    });
    expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'refused' });

    // After the reload the secret can only be read if the key was kept along with the entry.
    await reload();
    expect(await page.evaluate(() => (window as any).__halvoraTest.platform.secureStorage.read('db_key_v1'))).toBe(secret);
  });

  it('reads an entry that cannot be decrypted as absent and keeps the others', async () => {
    await page.evaluate(async () => {
      const s = (window as any).__halvoraTest.platform.secureStorage;
      await s.write('keep', 'kept');
      await s.write('broken', 'lost');
    });
    // The damage is done between the write and the reload, so the adapter has to meet the broken
    // bytes in storage and cannot answer from memory.
    await sealedEntry('broken', true);
    await reload();
    const read = await page.evaluate(async () => {
      const s = (window as any).__halvoraTest.platform.secureStorage;
      const before = [await s.read('broken'), await s.read('keep')];
      // A broken entry must not block its name: writing it again makes it readable.
      await s.write('broken', 'again');
      return [...before, await s.read('broken')];
    });
    expect(read).toEqual([null, 'kept', 'again']);
  });

  it('deletes an entry', async () => {
    const read = await page.evaluate(async () => {
      const s = (window as any).__halvoraTest.platform.secureStorage;
      await s.write('gone', 'v');
      await s.delete('gone');
      return s.read('gone');
    });
    expect(read).toBeNull();
  });
});

describe('preferences', () => {
  it('survive a reload with their types', async () => {
    await page.evaluate(async () => {
      const p = await (window as any).__halvoraTest.platform.loadPreferences();
      await p.set('locale', 'zh');
      await p.set('matched_dict_version', 7);
      await p.set('sync_prompt_shown', true);
      // A string that looks like a number: it must come back as '0', not as 0.
      await p.set('region', '0');
      await p.set('temp', 'x');
      await p.remove('temp');
    });
    await reload();
    const values = await page.evaluate(async () => {
      // Loaded afresh after the reload. Reads from the loaded object are synchronous, while `set`
      // and `remove` are awaited.
      const p = await (window as any).__halvoraTest.platform.loadPreferences();
      return [p.get('locale'), p.get('matched_dict_version'), p.get('sync_prompt_shown'), p.get('region'), p.get('temp') ?? null];
    });
    expect(values).toEqual(['zh', 7, true, '0', null]);
  });
});

describe('files on OPFS', () => {
  it('survive a reload, and rename, list and delete like the other adapters', async () => {
    await page.evaluate(async () => {
      const f = (window as any).__halvoraTest.platform.files;
      const support = await f.supportDir();
      // The folders in between are not created first, so `writeFile` has to make them.
      await f.writeFile(`${support}/originals/reports/a.bin`, new Uint8Array([1, 2, 3]));
      await f.writeFile(`${support}/originals/pending/p/1.bin`, new Uint8Array([4]));
      await f.writeFile(`${await f.tempDir()}/new.part`, new Uint8Array([9, 9]));
    });
    await reload();
    const result = await page.evaluate(async () => {
      const f = (window as any).__halvoraTest.platform.files;
      const out: Record<string, unknown> = {};
      out.read = [...await f.readFile('/support/originals/reports/a.bin')];
      out.size = await f.size('/support/originals/reports/a.bin');
      // The target already exists and must be replaced: its content goes from [1, 2, 3] to [9, 9],
      // and the temporary file disappears.
      await f.rename('/tmp/new.part', '/support/originals/reports/a.bin');
      out.replaced = [...await f.readFile('/support/originals/reports/a.bin')];
      out.tempLeft = await f.exists('/tmp/new.part');
      // A folder moves with its contents, so 'p/1.bin' becomes 'r1/1.bin'. Its parent 'pending'
      // stays behind, empty.
      await f.rename('/support/originals/pending/p', '/support/originals/reports/r1');
      out.moved = [...await f.readFile('/support/originals/reports/r1/1.bin')];
      out.list = await f.list('/support/originals/reports');
      out.pending = await f.list('/support/originals/pending');
      // Unlike a file, an existing folder is not replaced as a target; the rename must be
      // rejected.
      out.ontoExisting = await f.rename('/support/originals/reports/r1', '/support/originals').then(() => 'moved', () => 'refused');
      out.missing = await f.readFile('/support/none').then(() => 'read', (e: Error) => e.name);
      out.outside = await f.writeFile('/elsewhere/x', new Uint8Array([1])).then(() => 'written', () => 'refused');
      await f.deleteFile('/support/originals/reports/a.bin');
      // The repeat is intended: deleting a file that is already gone must not throw, or the whole
      // evaluation would fail.
      await f.deleteFile('/support/originals/reports/a.bin');
      await f.deleteDir('/support/originals/reports');
      out.afterDelete = await f.list('/support/originals');
      return out;
    });
    expect(result).toEqual({
      read: [1, 2, 3],
      size: 3,
      replaced: [9, 9],
      tempLeft: false,
      moved: [4],
      list: ['a.bin', 'r1'],
      pending: [],
      ontoExisting: 'refused',
      missing: 'FileNotFoundError',
      outside: 'refused',
      afterDelete: ['pending'],
    });
  });

  it('rename by copy and delete where the engine has no move() (always so for folders here)', async () => {
    const result = await page.evaluate(async () => {
      const f = (window as any).__halvoraTest.platform.files;
      // Files have move() in Chromium, folders do not; take it from files too.
      const proto = FileSystemFileHandle.prototype as any;
      // The method is removed from the prototype, which affects every file handle in the page, so
      // it is saved first for putting back.
      const move = proto.move;
      const hadMove = typeof move === 'function';
      delete proto.move;
      try {
        await f.writeFile('/support/c/old.bin', new Uint8Array([1]));
        await f.writeFile('/tmp/new.part', new Uint8Array([2, 2]));
        await f.rename('/tmp/new.part', '/support/c/old.bin');
        await f.writeFile('/support/c/dir/sub/x.bin', new Uint8Array([3]));
        // The target's parent '/support/d' does not exist yet and the source has a nested folder,
        // so the copy must create folders and recurse. Afterwards '/support/c' lists only
        // 'old.bin'.
        await f.rename('/support/c/dir', '/support/d/moved');
        return {
          hadMove,
          replaced: [...await f.readFile('/support/c/old.bin')],
          tempLeft: await f.exists('/tmp/new.part'),
          c: await f.list('/support/c'),
          moved: [...await f.readFile('/support/d/moved/sub/x.bin')],
        };
      } finally {
        // The page is shared with later tests, so the method is restored even after a failure. The
        // condition avoids adding an undefined property where there was no method.
        if (hadMove) proto.move = move;
      }
    });
    expect(result).toEqual({ hadMove: true, replaced: [2, 2], tempLeft: false, c: ['old.bin'], moved: [3] });
  });
});

describe('package information, locales, lifecycle and URL opener', () => {
  it('report the built version, the browser languages and the system', async () => {
    // Read on the Node side, so the version the app reports is compared with the package file and
    // not with a fixed number.
    const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    const facts = await page.evaluate(async () => {
      const p = (window as any).__halvoraTest.platform;
      return {
        version: (await p.packageInfo()).version, preferred: p.locales.preferred(), primary: p.locales.primary(),
        os: await p.osVersion(),
      };
    });
    // Headless Chromium on Linux reports its system through the client hints.
    expect(facts).toEqual({ version, preferred: ['en-US'], primary: 'en-US', os: expect.stringMatching(/^Linux \S+/) });
  });

  it('turns hiding and showing the page into pause and resume', async () => {
    const seen = await page.evaluate(() => {
      const l = (window as any).__halvoraTest.platform.lifecycle;
      const states: string[] = [l.state];
      const stop = l.listen((s: string) => states.push(s));
      // The property defined on `document` hides the browser's own getter, and `configurable` lets
      // the next call redefine it. The event is dispatched by hand because changing the value does
      // not raise it.
      const setVisibility = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      setVisibility('hidden');
      // A repeated "hidden" must add nothing. The list starts with the current state, then grows
      // by 'paused', 'resumed' on showing, 'paused' on `pagehide` and 'resumed' on `pageshow`.
      setVisibility('hidden');
      setVisibility('visible');
      window.dispatchEvent(new Event('pagehide'));
      window.dispatchEvent(new Event('pageshow'));
      stop();
      // Comes after `stop`, so a sixth entry would mean the listener was still attached.
      setVisibility('hidden');
      return states;
    });
    expect(seen).toEqual(['resumed', 'paused', 'resumed', 'paused', 'resumed']);
  });

  it('opens web addresses in a new browsing context and refuses others', async () => {
    // Listening starts before `open` is called, so the new page cannot appear unnoticed.
    const popup = opened.context.waitForEvent('page');
    const url = app.server.url + '/privacy.html?lang=en';
    const answers = await page.evaluate(async (url) => {
      const o = (window as any).__halvoraTest.platform.urlOpener;
      // The refused cases answer false instead of throwing: one parses but has another scheme, the
      // other is no address at all.
      return [await o.open(url), await o.open('javascript:alert(1)'), await o.open('not an address')];
    }, url);
    expect(answers).toEqual([true, false, false]);
    const other = await popup;
    expect(other.url()).toBe(url);
    // A null `opener` means the opened page has no handle on the app's window.
    expect(await other.evaluate(() => window.opener)).toBeNull();
    await other.close();
  });
});

// Kept last, because `opened.errors` gathers errors from the shared page across all the tests
// above.
it('raised no errors in the page', () => {
  expect(opened.errors).toEqual([]);
});
