// Thumbnails in real Chromium: a large photo decoded straight to the small
// width the square needs, and released with its page.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../e2e/harness';

/**
 * Runs the thumbnail module from the source tree inside a headless Chromium, served by a Vite dev
 * server. Setup fills the server, browser and page in that order, and teardown closes what was
 * opened. Where no Chromium is found, the path is null, setup returns early and the suite is
 * skipped.
 */
const root = path.resolve(import.meta.dirname, '../../..');

function chromiumOrNull(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

const executablePath = chromiumOrNull();
let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  if (executablePath === null) return;
  server = await createServer({
    root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  page = await browser.newPage();
  // The module import inside the page is a path from the root, so the page must already be on the
  // server's origin.
  await page.goto(origin + '/fixtures/images/small-palette.png');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.skipIf(executablePath === null)('thumbnails in Chromium', () => {
  it('decode a 1200 by 1600 photo at the width asked for, and are released with the cache', async () => {
    const seen = await page.evaluate(`(async () => {
      const { ThumbnailCache } = await import('/src/features/records/thumbnail-cache.ts');
      const canvas = new OffscreenCanvas(1200, 1600);
      const g = canvas.getContext('2d');
      g.fillStyle = '#c33'; g.fillRect(0, 0, 1200, 1600);
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
      const cache = new ThumbnailCache();
      const thumb = await cache.get('r@168', 168, async () => jpeg, new AbortController().signal);
      const size = [thumb.bitmap.width, thumb.bitmap.height];
      cache.dispose();
      return { kind: thumb.kind, size, after: [thumb.bitmap.width, thumb.bitmap.height] };
    })()`);
    // The height follows the photo's ratio: 1600 × 168 / 1200 = 224. A closed bitmap reports 0 by
    // 0, which shows that dispose released it.
    expect(seen).toEqual({ kind: 'bitmap', size: [168, 224], after: [0, 0] });
  });
});
