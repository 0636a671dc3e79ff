// The about page and the licence page in Chromium, reached by their routes,
// and the update check of the built app against the stand-in's documents.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppUpdate } from '../src/core/update';
import { e2eSuite } from './harness';
import { onboard, pathOf } from './import-helpers';

const suite = e2eSuite();
/**
 * Read when the module loads, relative to this file and not to the working directory, so the
 * expected version follows package.json without a second copy here.
 */
const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
/**
 * One page serves every test here, and the order matters: the licence list test starts with a
 * click on the about page where the test before it stopped.
 */
let page: Page;

beforeAll(async () => {
  ({ page } = await suite.open());
  // What the page hands to another app is recorded instead of opened.
  await page.addInitScript(() => {
    // An init script runs again in each new document before the page's own scripts, so the list
    // starts empty after every full load. Whatever a test wants from it must be read before the
    // next `goto` or reload.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The init script takes effect only in documents loaded after it was added. Without this reload
  // the page already open would keep the browser's own `window.open`.
  await page.reload();
  await onboard(page);
});

const opened = (): Promise<string[]> => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('about page', () => {
  it('shows the built version, opens the links and the feedback mail in another app', async () => {
    await page.goto(suite.app.server.url + '/about');
    await expect.poll(() => page.getByTestId('aboutVersion').textContent()).toBe(`Version ${version}`);
    // An image still loading yields false and a broken one yields a width of 0. Neither passes, so
    // the poll goes on until the picture is really decoded.
    await expect.poll(() => page.locator('main img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Privacy policy' }).click();
    await page.getByRole('button', { name: 'Send feedback' }).click();
    // A click resolves without waiting for asynchronous work in its handler, so the list is polled
    // until both entries are there. Their order is the order of the clicks: the policy first, then
    // the mail.
    await expect.poll(opened).toHaveLength(2);
    const [privacy, mail] = await opened();
    expect(privacy).toMatch(/^https:\/\/.+\/privacy\.html\?lang=en$/);
    const link = new URL(mail);
    // A mailto address has no host part, so the recipient is the URL's pathname and the protocol
    // keeps its colon.
    expect(link.protocol + link.pathname).toBe('mailto:support@halvora.app');
    // Compared in its encoded form, because `URLSearchParams` decodes both `%20` and `+` to a
    // space and would hide which of the two was written.
    expect(link.search).toContain('subject=Halvora%20feedback&body=');
    // The system as this browser reports it, through the platform.
    expect(new URLSearchParams(link.search).get('body')).toMatch(new RegExp(`^\\n\\n\\n---\\nHalvora ${version.replace(/\./g, '\\.')} · android Linux \\S+`));
    // Both links went through `window.open`, so the app's own page must not have moved.
    expect(pathOf(page)).toBe('/about');
  });

  it('lists every package of the built app with its licence, the workers\' engines included', async () => {
    await page.getByRole('button', { name: 'Third-party licenses' }).click();
    await page.waitForURL((u) => u.pathname === '/about/licenses');
    await page.getByRole('button', { name: /^react\b/ }).first().waitFor();
    const names = await page.locator('main li [aria-expanded]').evaluateAll((rows) => rows.map((r) => r.querySelector('.MuiListItemText-primary')?.textContent));
    for (const name of ['react', 'react-dom', '@mui/material', '@emotion/react', 'kysely', '@embedpdf/pdfium', '@journeyapps/wa-sqlite']) {
      expect(names).toContain(name);
    }
    // Only what is in the app: no test, build or Node-only packages.
    // The colour library runs only when the app is built: its schemes come in as data.
    for (const name of ['vitest', 'vite', 'playwright-core', 'jpeg-js', 'typescript', 'rollup-plugin-license', '@material/material-color-utilities']) expect(names).not.toContain(name);
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the array
    // with itself and pass in any order. The expected order is English collation, not code unit
    // order.
    expect([...names].sort((a, b) => a!.localeCompare(b!, 'en'))).toEqual(names);

    // The PDF engine's package ships the licence of the library it wraps too.
    const pdfium = page.getByRole('button', { name: /@embedpdf\/pdfium/ });
    await pdfium.click();
    // The panel is found by the id its button names in `aria-controls`. The attribute selector
    // takes the id as it is, while `#id` would need escaping for characters such as a colon.
    const texts = page.locator(`[id="${await pdfium.getAttribute('aria-controls')}"] > div`);
    await expect.poll(() => texts.count()).toBeGreaterThanOrEqual(2);
    expect(await texts.first().textContent()).toMatch(/MIT License|Permission is hereby granted/);
    expect(await texts.allTextContents()).toContainEqual(expect.stringMatching(/PDFium|Google|Foxit/));

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/about');
  });

  it('opens the licence page by its address, and goes back to the about page', async () => {
    await page.goto(suite.app.server.url + '/about/licenses');
    await page.getByRole('button', { name: /^kysely\b/ }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/about');
    await page.getByTestId('aboutVersion').waitFor();
  });
});

describe('update check of the built app', () => {
  const check = (): Promise<AppUpdate | null> =>
    page.evaluate(() => (window as unknown as { __halvoraTest: { update: { check(): Promise<AppUpdate | null> } } }).__halvoraTest.update.check());

  it('reads the stand-in\'s manifest, and its release record when the manifest fails', async () => {
    const update = suite.app.server.standIn.update;
    // The request counts below are exact and add up over the whole test, so they have to start
    // from zero here.
    update.reset();
    expect(await check()).toBeNull();
    expect(update.requests()).toEqual({ manifest: 1, release: 0 });

    // The url comes from the arm64 asset, and `min_supported` of 98.0.0 makes the update mandatory
    // for the built version.
    update.setManifest({ json: { version: '99.0.0', assets: { arm64: { url: 'https://dl.example.org/a.apk' } }, notes: 'New', min_supported: '98.0.0' } });
    expect(await check()).toEqual({ version: '99.0.0', url: 'https://dl.example.org/a.apk', notes: 'New', mandatory: true });

    update.setManifest({ status: 500 });
    // The release record has another shape: the tag `v99.1.0` comes back as 99.1.0, and with no
    // assets the url falls back to the release's own page. Nothing in it demands the update, so
    // `mandatory` is false.
    update.setRelease({ json: { tag_name: 'v99.1.0', html_url: 'https://code.example.org/r', assets: [] } });
    expect(await check()).toEqual({ version: '99.1.0', url: 'https://code.example.org/r', notes: '', mandatory: false });
    // Three checks asked for the manifest, the failed one included, and only that failure led to a
    // release request.
    expect(update.requests()).toEqual({ manifest: 3, release: 1 });
  });
});
