// Wiping all data in Chromium: the app filled in every place it keeps data,
// then wiped through the test hook, is back at the privacy page with only
// the language, the database key, the device tokens and the dictionary cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WipeSnapshot } from '../src/core/wipe';
import { openPage, startE2eApp, type E2eApp, type OpenedPage } from './harness';

let app: E2eApp;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  // Jobs stay running, so only the wipe can delete the job (the poller deletes a finished one).
  app = await startE2eApp({ autoFinish: false });
  opened = await openPage(app.browser, app.server.url + '/');
  page = opened.page;
  await opened.context.grantPermissions(['notifications'], { origin: app.server.url });
  await ready();
});

afterAll(async () => {
  await opened?.context.close();
  await app?.close();
});

async function ready(): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.wipe));
}

const hook = <T>(name: 'fill' | 'snapshot' | 'wipeAllData'): Promise<T> =>
  page.evaluate((name) => (window as any).__halvoraTest.wipe[name](), name);

/** Notifications the service worker's registration shows, and what is scheduled in storage. */
async function notifications(): Promise<{ shown: string[]; scheduled: string | null }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = registration ? (await registration.getNotifications()).map((n) => n.body) : [];
    return { shown, scheduled: localStorage.getItem('halvora.notifications.scheduled') };
  });
}

const path = () => new URL(page.url()).pathname;
const sqliteHeader = [...Buffer.from('SQLite format 3\0')];

describe('wipe of all data', () => {
  it('leaves only what is kept, compacts the still encrypted database and returns to the privacy page', async () => {
    await page.getByText('Before you start').waitFor();
    const { here } = await hook<{ here: string }>('fill');
    await page.waitForURL((u) => u.pathname === '/');
    // The reminder due in a moment is shown through the service worker.
    await expect.poll(async () => (await notifications()).shown, { timeout: 20_000 }).toEqual(['Kid的复查到日子了，点开看看']);
    expect((await notifications()).scheduled).toContain('我的复查到日子了');

    expect(app.server.standIn.job(here)).toMatchObject({ status: 'running', deleted: false });
    const before = await hook<WipeSnapshot>('snapshot');
    // The poller may already have sent the queued unmatched name, which deletes its row.
    const sent = app.server.standIn.unmatched().some((u) => u.items.some((i) => (i as { name?: string }).name === 'Foo'));
    const empty = Object.entries(before.rows).filter(([table, n]) => n === 0 && !(table === 'unmatched_reports' && sent));
    expect(empty).toEqual([]);
    expect(before.originalsFolder).toBe(true);
    expect(Object.values(before.secure).every((v) => v !== null)).toBe(true);

    await hook('wipeAllData');

    await page.getByText('开始前，请了解').waitFor();
    expect(path()).toBe('/privacy');
    const after = await hook<WipeSnapshot>('snapshot');
    expect(Object.values(after.rows).every((n) => n === 0)).toBe(true);
    expect(after.originalsFolder).toBe(false);
    expect(after.secure).toEqual({
      db_key_v1: before.secure.db_key_v1,
      file_key_v1: null,
      device_token_cn: before.secure.device_token_cn,
      device_token_global: before.secure.device_token_global,
      sync_v1: null,
    });
    expect(after.prefs).toEqual({ locale: 'zh' });
    expect(after.dictionaryCache).toEqual({ json: true, etag: true });
    expect(after.fileSize).toBeLessThan(before.fileSize);
    expect(after.fileHead).not.toEqual(sqliteHeader);
    expect(after.foreignKeys).toBe(1);
    expect(await notifications()).toEqual({ shown: [], scheduled: null });
    expect(app.server.standIn.job(here)?.deleted).toBe(true);

    // A restart opens the same database with the same key, still at onboarding.
    await page.reload();
    await ready();
    await page.getByText('开始前，请了解').waitFor();
    const restarted = await hook<WipeSnapshot>('snapshot');
    expect(restarted.rows).toEqual(after.rows);
    expect(restarted.secure.db_key_v1).toBe(before.secure.db_key_v1);
    expect(opened.errors).toEqual([]);
  });
});
