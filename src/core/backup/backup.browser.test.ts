// Backups in real Chromium: the key derived on a worker of its own, the file
// streamed into the private file storage and read back by slices, handed on
// through the Web Share API or as a download, and picked with the file chooser.
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../e2e/harness';
import { readByHand } from './testing/forge-backup';

/**
 * Three levels up from this folder, the directory that holds `vite.config.ts`; the dev server
 * serves from here, which is why the page can import paths such as `/src/core/backup/index.ts`.
 */
const root = path.resolve(import.meta.dirname, '../../..');

/**
 * Turns the throw of `findChromium` into null, so that a machine without the browser skips the
 * suite instead of failing while the file loads.
 */
function chromiumOrNull(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before `beforeAll` runs.
 */
const executablePath = chromiumOrNull();
/**
 * The space and the two non-ASCII characters make the page and Node agree on the UTF-8 bytes: 10
 * for the ASCII part and 3 for each of the others, 16 in all.
 */
const password = 'pass word 密码';
let server: ViteDevServer;
let browser: Browser;
let page: Page;
/**
 * Both lists grow for the whole life of the page and are not reset between tests.
 */
const requests: string[] = [];
const errors: string[] = [];

beforeAll(async () => {
  server = await createServer({
    root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // The real port is known only after `listen`, since port 0 lets the system choose one. The
  // trailing slash goes because the paths appended below begin with one.
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: chromiumArgs });
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  // Both listeners are attached before the first navigation, so nothing the page does early is
  // missed.
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  // An image is enough to give the page the server's origin, which the module imports and the
  // private file storage need, without starting the app.
  await page.goto(origin + '/fixtures/images/small-palette.png');
  // Passed as text, so the `import` calls run in the page and are answered by the dev server. What
  // is put on `window` here is what later scripts use as plain `m` and `files`.
  await page.evaluate(`(async () => {
    window.m = {
      ...(await import('/src/core/backup/index.ts')),
      ...(await import('/src/platform/files.ts')),
      ...(await import('/src/platform/web/index.ts')),
    };
    window.files = window.m.opfsFileSystem();
  })()`);
}, 120_000);

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed before assigning it.
  await browser?.close();
  await server?.close();
});

/** Writes a backup of three originals of 700 KB into the temporary folder and reads it back there; its path, name and bytes. */
async function writeBackup(when: string): Promise<{ path: string; name: string; bytes: Buffer }> {
  // The bytes travel as base64 because the result of `evaluate` is serialised; the slices of 32768
  // keep the argument list of `fromCharCode` within bounds. Original i begins with the byte i and
  // repeats every 251, so the three differ from each other.
  const out = await page.evaluate(`(async () => {
    const file = await m.newBackupFile(files, new Date(${JSON.stringify(when)}));
    const writer = await m.BackupWriter.create(file, ${JSON.stringify(password)});
    await writer.manifest({ app: 'halvora', pages: 3 });
    for (let i = 0; i < 3; i++) await writer.file('reports/r/p' + i + '.bin', new Uint8Array(700000).map((_, k) => (k + i) % 251));
    await writer.close();
    const reader = await m.BackupReader.open(file, ${JSON.stringify(password)});
    const entries = [];
    for await (const e of reader.files()) entries.push(e.bytes.length);
    await reader.close();
    if (entries.join() !== '700000,700000,700000') throw new Error('read back from the private storage: ' + entries);
    const bytes = await files.readFile(file.path);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode(...bytes.subarray(i, i + 32768));
    return { path: file.path, name: file.name, data: btoa(binary) };
  })()`) as { path: string; name: string; data: string };
  return { path: out.path, name: out.name, bytes: Buffer.from(out.data, 'base64') };
}

describe.skipIf(executablePath === null)('backups in Chromium', () => {
  it('derives the password key on a worker of its own, the same key as PBKDF2 anywhere', async () => {
    // The counting subclass works because `deriveBackupKey` looks up the global `Worker` at each
    // call. The `finally` puts the real class back for the tests that follow.
    const out = await page.evaluate(`(async () => {
      const Original = window.Worker;
      let made = 0;
      window.Worker = class extends Original { constructor(...a) { super(...a); made++; } };
      try {
        const salt = new Uint8Array(16).map((_, i) => i);
        const key = await m.deriveBackupKey(${JSON.stringify(password)}, salt, 310000);
        const iv = new Uint8Array(12);
        const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('hello')));
        return { made, extractable: key.extractable, sealed: [...sealed] };
      } finally {
        window.Worker = Original;
      }
    })()`) as { made: number; extractable: boolean; sealed: number[] };
    expect(out.made).toBe(1);
    expect(out.extractable).toBe(false);
    // The page's key cannot be exported, so the two keys are compared by what they encrypt: with
    // the same nonce and text, AES-GCM gives the same bytes only for the same key.
    const key = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from([...Array(16).keys()]), 310000, 32, 'sha256');
    const c = createCipheriv('aes-256-gcm', key, Buffer.alloc(12));
    // Web Crypto appends the tag to the ciphertext, so Node's tag goes last: 5 bytes of text and
    // 16 of tag.
    expect(out.sealed).toEqual([...Buffer.concat([c.update('hello'), c.final(), c.getAuthTag()])]);
    expect(requests.some((u) => u.includes('derive-key-worker'))).toBe(true);
  });

  it('writes the file a frame at a time into the temporary folder "backup", emptied before each export', async () => {
    const first = await writeBackup('2024-05-06T09:05:00');
    expect(first.path).toBe('/tmp/backup/Halvora-backup-20240506-0905.hlbak');
    const hand = readByHand(first.bytes, password);
    // Manifest, three originals, end frame. The numbers are written out, so changing the format's
    // constants alone fails here.
    expect(hand.frames.map((f) => f.type)).toEqual([1, 2, 2, 2, 9]);
    // The last frame ends exactly where the file does, with no bytes left over.
    expect(hand.end).toBe(first.bytes.length);
    const second = await writeBackup('2024-12-31T23:59:00');
    // The first export is gone once the second has begun, so a path from an earlier `writeBackup`
    // cannot be used again.
    expect(await page.evaluate(`files.list('/tmp/backup')`)).toEqual([second.name]);
  });

  it('hands the file to the Web Share API as a file under its name where the browser can share it; a cancel is no failure', async () => {
    const { path: p, name } = await writeBackup('2024-05-06T09:05:00');
    // Each call takes the next outcome from `fail`: success, a cancel, then a real error. `share`
    // records the file before it throws, so all three calls appear in `shared`.
    const out = await page.evaluate(`(async () => {
      const shared = [];
      const outcomes = [];
      const fail = [null, 'AbortError', 'DataError'];
      const nav = {
        canShare: (data) => data.files.length === 1,
        share: async (data) => {
          const f = data.files[0];
          shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
          const e = fail.shift();
          if (e) throw new DOMException('no', e);
        },
      };
      const sheet = m.webShareSheet((p) => files.file(p), nav);
      for (let i = 0; i < 3; i++) outcomes.push(await sheet.shareFile({ path: ${JSON.stringify(p)}, name: ${JSON.stringify(name)}, mimeType: m.backupMimeType }).then(() => 'done', (e) => e.name));
      return { shared, outcomes, size: await files.size(${JSON.stringify(p)}) };
    })()`) as { shared: { name: string; type: string; size: number; title: string }[]; outcomes: string[]; size: number };
    // The cancel resolves like a success; only the `DataError` reaches the caller.
    expect(out.outcomes).toEqual(['done', 'done', 'DataError']);
    expect(out.shared).toEqual(Array(3).fill({ name, type: 'application/octet-stream', size: out.size, title: name }));
  });

  it('offers the file as a download under its name where sharing is not possible or no longer allowed', async () => {
    const backup = await writeBackup('2024-05-06T09:05:00');
    // The first object has no sharing at all; the second claims it can share and then refuses.
    // Both must end in a download, unlike the `DataError` above.
    for (const nav of ['{}', `{ canShare: () => true, share: async () => { throw new DOMException('no tap', 'NotAllowedError'); } }`]) {
      // The wait starts before the call that causes the download, or the event could pass unseen.
      const download = page.waitForEvent('download');
      await page.evaluate(`m.webShareSheet((p) => files.file(p), ${nav}).shareFile({ path: ${JSON.stringify(backup.path)}, name: ${JSON.stringify(backup.name)}, mimeType: m.backupMimeType })`);
      const d = await download;
      expect(d.suggestedFilename()).toBe(backup.name);
      expect(fs.readFileSync(await d.path()).equals(backup.bytes)).toBe(true);
    }
  });

  it('reads a file picked with the file chooser by slices, never as a whole', async () => {
    const backup = await writeBackup('2024-05-06T09:05:00');
    // The chooser is handed to the test only while someone waits for it.
    const chosen = page.waitForEvent('filechooser');
    // A slice is a plain `Blob`, so `whole` is true only when the picked `File` itself is read.
    // The pick's promise is stored, not returned: `evaluate` would wait for it, and it cannot
    // settle until the chooser below is answered.
    await page.evaluate(`(() => {
      window.reads = [];
      const arrayBuffer = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function () { reads.push({ size: this.size, whole: this instanceof File }); return arrayBuffer.call(this); };
      window.picked = m.webDocumentPicker().pickFile();
    })()`);
    const chooser = await chosen;
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: backup.name, mimeType: 'application/octet-stream', buffer: backup.bytes });
    const out = await page.evaluate(`(async () => {
      const file = await picked;
      const looks = await m.BackupReader.looksLikeBackup(file);
      const reader = await m.BackupReader.open(file, ${JSON.stringify(password)});
      const entries = [];
      for await (const e of reader.files()) entries.push([e.name, e.bytes.length, e.bytes[1]]);
      await reader.close();
      return { name: file.name, looks, manifest: reader.manifest, entries, reads };
    })()`) as { name: string; looks: boolean; manifest: unknown; entries: unknown[]; reads: { size: number; whole: boolean }[] };
    expect(out).toMatchObject({ name: backup.name, looks: true, manifest: { app: 'halvora', pages: 3 } });
    // The second byte of original i is (1 + i) % 251, so 1, 2 and 3 show that names and contents
    // stayed paired.
    expect(out.entries).toEqual([0, 1, 2].map((i) => [`reports/r/p${i}.bin`, 700000, (1 + i) % 251]));
    expect(out.reads.some((r) => r.whole)).toBe(false);
    // The file is a little over 2.1 million bytes, so the limit is about 1.05 million: one frame
    // of some 700,000 fits, two read together would not.
    expect(Math.max(...out.reads.map((r) => r.size))).toBeLessThan(backup.bytes.length / 2);
  });

  // Kept last, since it judges the errors gathered during all the tests before it.
  it('runs without page errors', () => {
    expect(errors).toEqual([]);
  });
});
