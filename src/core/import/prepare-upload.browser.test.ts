// Page preparation in real Chromium: the PDF engine on its Web Worker with the
// WebAssembly served from the app's own origin, and JPEG from OffscreenCanvas.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfSource } from '../files/import-source';
import { sharedNodePdfEngine } from '../../platform/node';
import { colourPdf } from '../../platform/pdfium/testing/colour-pdf';
import { prepareUpload } from './prepare-upload';

/**
 * Three levels up from src/core/import lies the project root, which holds vite.config.ts and the
 * fixtures.
 */
const root = path.resolve(import.meta.dirname, '../../..');

/**
 * CHROMIUM_PATH wins when it names an existing file; otherwise the shell looks up each name in
 * turn. A failed lookup exits non-zero, so execFileSync throws and the loop moves on. Null skips
 * the suite below.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
    } catch {
      // try the next name
    }
  }
  return null;
}

/**
 * Resolved while the module loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const executablePath = findChromium();
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;
/**
 * Filled over the whole run and never reset, so the last test can judge everything the earlier
 * ones loaded.
 */
const requests: string[] = [];
const errors: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide. Hot reload is off
  // because a reload would discard the page's modules in the middle of a test.
  server = await createServer({
    root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // The resolved address is known only after listen(). Its trailing slash goes because paths are
  // appended with their own.
  origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  // Both listeners are attached before the first navigation, so that its requests and errors count
  // too.
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  // Any document of the origin will do; the modules are imported into it.
  await page.goto(origin + '/fixtures/images/small-palette.png');
}, 120_000);

afterAll(async () => {
  // If beforeAll failed early, browser or server may still be undefined, and cleanup must not hide
  // the first error.
  await browser?.close();
  await server?.close();
});

/**
 * What comes back from the page: image bytes stay there and only their decoded sizes return. Text
 * pages add nothing to sizes, so it can be shorter than the other arrays and does not line up with
 * them by index.
 */
interface BrowserPrepared {
  sourcePages: (number | null)[];
  texts: (string | null)[];
  sizes: [number, number][];
  types: string[];
}

/** prepareUpload of a fixture inside the page. */
function prepareInPage(name: string): Promise<BrowserPrepared> {
  // Passed as a string, so the imports run in the page and resolve to URLs of the Vite server. The
  // browser evaluates each module once per page, so all calls share one engine and its worker.
  return page.evaluate(`(async () => {
    const { prepareUpload } = await import('/src/core/import/prepare-upload.ts');
    const { PdfSource } = await import('/src/core/files/import-source.ts');
    const { sharedWebPdfEngine } = await import('/src/platform/web/web-pdf-engine.ts');
    const bytes = new Uint8Array(await (await fetch('/fixtures/pdf/${name}')).arrayBuffer());
    const p = await prepareUpload(new PdfSource(bytes), { pdfEngine: sharedWebPdfEngine });
    const sizes = [];
    for (const pg of p.pages) {
      if (!pg.bytes) continue;
      const img = await createImageBitmap(new Blob([pg.bytes], { type: 'image/jpeg' }));
      sizes.push([img.width, img.height]);
      img.close();
    }
    return { sourcePages: p.sourcePages, texts: p.pages.map((x) => x.text ?? null), sizes, types: p.pages.map((x) => x.mimeType) };
  })()`);
}

describe.skipIf(executablePath === null)('prepareUpload in Chromium', () => {
  it('gives the same text pages as in Node', async () => {
    const inBrowser = await prepareInPage('lab-report-zh.pdf');
    const inNode = await prepareUpload(new PdfSource(new Uint8Array(fs.readFileSync(path.join(root, 'fixtures/pdf/lab-report-zh.pdf')))), { pdfEngine: sharedNodePdfEngine });
    // Null marks the report information taken from other pages; 2 is a zero-based index, the third
    // page of the PDF.
    expect(inBrowser.sourcePages).toEqual([null, 2]);
    expect(inBrowser.texts).toEqual(inNode.pages.map((p) => p.text));
  });

  it('renders a scan to JPEG pages of 1414 by 2000 on the worker', async () => {
    const prepared = await prepareInPage('scanned-report-zh.pdf');
    expect(prepared.sourcePages).toEqual([0, 1, 2, 3]);
    expect(prepared.types).toEqual(Array(4).fill('image/jpeg'));
    // The long side is scaled to 2000 and A4 is 210 by 297, so the short side is 2000 * 210 / 297
    // = 1414.1, rounded to 1414.
    expect(prepared.sizes).toEqual(Array(4).fill([1414, 2000]));
  });

  // The worker keeps its render buffer and canvas from import to import:
  // pages of other sizes and other documents come out whole, in their colours.
  it('renders pages of other sizes one after another, red and blue in place', async () => {
    // The order matters: 2000 by 1414, then the larger 2000 by 1500, then 1414 by 2000. Row length
    // and pixel count both change between imports, so a stale size or leftover pixels in the
    // reused buffer would show.
    expect((await prepareInPage('scanned-landscape.pdf')).sizes).toEqual([[2000, 1414]]);
    // The PDF is generated in Node, so its bytes are written into the script as an array literal.
    // PDF points count upwards from the bottom and canvas pixels downwards from the top: at 10
    // pixels per point, (30, 30) becomes pixel (300, 1200) and (120, 100) becomes (1200, 500).
    const colour = await page.evaluate(`(async () => {
      const { prepareUpload } = await import('/src/core/import/prepare-upload.ts');
      const { PdfSource } = await import('/src/core/files/import-source.ts');
      const { sharedWebPdfEngine } = await import('/src/platform/web/web-pdf-engine.ts');
      const bytes = new Uint8Array(${JSON.stringify(Array.from(colourPdf()))});
      const p = await prepareUpload(new PdfSource(bytes), { pdfEngine: sharedWebPdfEngine });
      const img = await createImageBitmap(new Blob([p.pages[0].bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      // Page points (30, 30) in the red fill and (120, 100) in the half-transparent blue over white.
      const at = (x, y) => Array.from(ctx.getImageData(x * 10, (150 - y) * 10, 1, 1).data.slice(0, 3));
      return { size: [img.width, img.height], red: at(30, 30), blue: at(120, 100) };
    })()`) as { size: number[]; red: number[]; blue: number[] };
    expect(colour.size).toEqual([2000, 1500]);
    // JPEG is lossy, so each channel may be off by up to 11.
    const near = (got: number[], want: number[]) => got.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThan(12));
    // With red and blue swapped this would read 25, 51, 230, far outside the tolerance.
    near(colour.red, [230, 51, 25]);
    // Half-transparent over white, each channel is the mean of the fill and 255: a fill of 25, 77,
    // 229 gives 140, 166, 242.
    near(colour.blue, [140, 166, 242]);
    expect((await prepareInPage('scanned-report-zh.pdf')).sizes).toEqual(Array(4).fill([1414, 2000]));
  });

  it('passes the engine\'s error from the worker and leaves nothing open', async () => {
    // The errors are caught inside the page and returned as name and kind, since a rejection
    // crossing evaluate would not keep the kind property. Both files go through the same worker
    // before its counts are read.
    const outcome = await page.evaluate(`(async () => {
      const { prepareUpload } = await import('/src/core/import/prepare-upload.ts');
      const { PdfSource } = await import('/src/core/files/import-source.ts');
      const { sharedWebPdfEngine } = await import('/src/platform/web/web-pdf-engine.ts');
      const kinds = [];
      for (const name of ['damaged.pdf', 'password.pdf']) {
        const bytes = new Uint8Array(await (await fetch('/fixtures/pdf/' + name)).arrayBuffer());
        try { await prepareUpload(new PdfSource(bytes), { pdfEngine: sharedWebPdfEngine }); kinds.push('opened'); } catch (e) { kinds.push(e.name + ':' + e.kind); }
      }
      return { kinds, stats: await (await sharedWebPdfEngine()).stats() };
    })()`);
    // prepareUpload closes only documents that opened, so after a failed open the zero counts
    // depend on the engine's own cleanup.
    expect(outcome).toEqual({ kinds: ['PdfEngineError:format', 'PdfEngineError:password'], stats: { documents: 0, bitmaps: 0 } });
  });

  it('re-encodes a shared PNG as JPEG within 2048 by 2048', async () => {
    const size = await page.evaluate(`(async () => {
      const { webImageCodec } = await import('/src/platform/web/web-image-codec.ts');
      const png = new Uint8Array(await (await fetch('/fixtures/images/wide-screenshot.png')).arrayBuffer());
      const out = await webImageCodec().toJpeg(png, { maxWidth: 2048, maxHeight: 2048, quality: 85 });
      const img = await createImageBitmap(new Blob([out], { type: 'image/jpeg' }));
      return [out[0], out[1], img.width, img.height];
    })()`);
    // 0xff 0xd8 opens every JPEG. The width reaches its limit while the height stays at half of
    // it, so the picture is scaled as a whole and not stretched to fill the box.
    expect(size).toEqual([0xff, 0xd8, 2048, 1024]);
  });

  // Relies on the tests before it: run alone, it would find no request for the worker or the
  // WebAssembly.
  it('loads everything from its own origin and runs without page errors', () => {
    expect(requests.length).toBeGreaterThan(0);
    // blob: and data: URLs are exempt because they carry content already in the page and reach no
    // other host.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    expect(requests.some((u) => u.includes('pdfium') && u.includes('.wasm'))).toBe(true);
    expect(requests.some((u) => u.includes('pdf-worker'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
