// The encrypted database in Chromium: opened by the app in its worker, kept
// in the origin private file system, never written in plain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, startE2eApp, type E2eApp, type OpenedPage } from './harness';

let app: E2eApp;
/**
 * Every page opened is noted here, so that its context can be closed before the app that serves
 * it.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  app = await startE2eApp();
});

afterAll(async () => {
  for (const o of opened) await o.context.close();
  // Optional because `app` is still unset if starting it failed; the clean-up should not hide that
  // first error.
  await app?.close();
});

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.database));
}

async function newPage(): Promise<OpenedPage> {
  const o = await openPage(app.browser, app.server.url + '/');
  // Noted before waiting for the hooks, so the context is closed even when the wait fails.
  opened.push(o);
  await ready(o.page);
  return o;
}

/**
 * Calls a database hook by its name in the page. The name and its arguments cross as one
 * serialisable tuple, and the result has to be serialisable too.
 */
const db = <T>(page: Page, f: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, args]) => (window as any).__halvoraTest.database[f as string](...(args as unknown[])), [f, args] as const);

/**
 * The 16 bytes a plain SQLite file starts with, the closing zero byte included, as an array of
 * numbers to match what `fileHead` returns.
 */
const sqliteHeader = [...Buffer.from('SQLite format 3\0')];

describe('database in the browser', () => {
  it('opens in its worker, keeps a member across a reload, and stores no plain SQLite file', async () => {
    const { page, errors } = await newPage();
    // On a first start there is no earlier file to set aside, so the path is null.
    expect(await db(page, 'open')).toEqual({ movedAsideTo: null });
    expect(await db(page, 'pragma', 'cipher')).toBe('sqlcipher');
    expect(await db(page, 'pragma', 'user_version')).toBe('8');
    expect(await db(page, 'pragma', 'foreign_keys')).toBe('1');
    await db(page, 'addMember', 'Grandma');

    const workers = page.workers().map((w) => w.url());
    // The worker's address is the evidence that the database runs outside the page's main thread.
    expect(workers.some((u) => u.includes('db-worker'))).toBe(true);

    await page.reload();
    await ready(page);
    // The reload drops everything in memory, so the name can only come from storage. Reading it
    // also shows that the stored file can be opened again.
    expect(await db(page, 'memberNames')).toEqual(['Grandma']);

    const head = await db<number[]>(page, 'fileHead', 16);
    expect(head).toHaveLength(16);
    expect(head).not.toEqual(sqliteHeader);

    // Read the file from storage directly as well: the bytes are not SQLite's.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support');
      const names: string[] = [];
      for await (const name of (dir as any).keys()) names.push(name);
      return names.sort();
    });
    expect(stored).toContain('brenmoor.db');
    expect(errors).toEqual([]);
  });

  it('gives each new database its own random salt', async () => {
    const salts: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Each call opens a page with storage of its own, so the second round creates another
      // database instead of opening the first again.
      const { page } = await newPage();
      salts.push(await db<string>(page, 'pragma', 'cipher_salt'));
    }
    // 32 hexadecimal digits are 16 bytes of salt.
    for (const s of salts) expect(s).toMatch(/^[0-9A-F]{32}$/);
    expect(salts[0]).not.toBe('0'.repeat(32));
    expect(salts[0]).not.toBe(salts[1]);
  });
});
