// Start-up in Chromium: a new installation shows its first page without
// console errors, and a second tab of the same origin starts nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startE2eApp, type E2eApp, type OpenedPage } from './harness';

let app: E2eApp;
/**
 * Stays open through the whole file: the second-tab test needs this tab to be running the app
 * already.
 */
let first: OpenedPage;

beforeAll(async () => {
  app = await startE2eApp();
  first = await openPage(app.browser, app.server.url + '/');
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, where either variable may still be
  // undefined.
  await first?.context.close();
  await app?.close();
});

describe('start-up', () => {
  it('shows the first page of a new installation, titled, with no console errors', async () => {
    const { page, errors } = first;
    await page.getByText('Before you start').waitFor();
    expect(new URL(page.url()).pathname).toBe('/privacy');
    expect(await page.title()).toBe('Halvora');
    // Let the first frame's work (shared files, background services) run.
    await page.waitForTimeout(500);
    // An absence of errors can't be awaited, hence the fixed pause before this check.
    expect(errors).toEqual([]);
  });

  it('shows only the notice in a second tab of the same origin, with no service started', async () => {
    // Opened in the same context, so both tabs share the origin's storage; a new context would
    // count as a separate installation.
    const second = await first.context.newPage();
    const errors: string[] = [];
    // Attached before `goto`, so errors during loading are caught too.
    second.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    second.on('pageerror', (e) => errors.push(String(e)));
    await second.goto(app.server.url + '/');
    await second.getByText('Halvora is open in another tab.').waitFor();
    // Comparing the whole body shows that nothing is rendered besides the notice.
    expect(await second.locator('body').innerText()).toBe('Halvora is open in another tab.');
    expect(await second.evaluate(() => (window as { __halvoraTest?: Record<string, unknown> }).__halvoraTest?.platform)).toBeUndefined();
    expect(errors).toEqual([]);
    await second.close();
  });

  it('shows the notice in Chinese for a Chinese browser', async () => {
    // A context of its own, so the English tab still open on this origin doesn't trigger the
    // notice here.
    const zh = await openPage(app.browser, app.server.url + '/', { locale: 'zh-CN' });
    try {
      await zh.page.getByText('开始前，请了解').waitFor();
      const second = await zh.context.newPage();
      await second.goto(app.server.url + '/');
      await second.getByText('禾澜已在另一个标签页中打开。').waitFor();
    } finally {
      // Closes both tabs even when a wait above times out.
      await zh.context.close();
    }
  });
});
