// The app's cold start in Chromium, as the start command serves it
// (production build, compressed): the size of the start-up script (the entry
// and the chunks it imports before it runs) and the time from navigation to
// the first screen (onboarding's first page, its heading drawn) with the CPU
// slowed four times, in a fresh browser profile each run. Aims: the start-up
// script at most 200 kB gzip, the first screen under 1.5 s.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/serve';
import { benchOnce, runSamples, spreadText } from './rounds';

const root = path.resolve(import.meta.dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cold-start-bench-'));
const dist = path.join(dir, 'dist');

function chromiumPath(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const executablePath = chromiumPath();
let server: AppServer | null = null;

/** The scripts that run before the app starts: the page's entry and what it imports statically, transitively. */
function startUpScripts(): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    // Static imports only: `import("./x.js")` is a chunk loaded later.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g)) {
      visit(path.posix.join(path.posix.dirname(file), m[1]!));
    }
  };
  visit(entry);
  return [...seen];
}

beforeAll(async () => {
  if (executablePath === null) return;
  // As the start command builds it: the test runner's own NODE_ENV would make a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', mode: 'production',
      build: { outDir: dist, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = await startAppServer({ dist });
}, 300_000);

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(executablePath === null)('cold start of the app in Chromium', () => {
  benchOnce('start-up script and first screen, CPU slowed four times, a fresh profile each run', async () => {
    const scripts = startUpScripts();
    const bytes = scripts.map((f) => fs.readFileSync(path.join(dist, f)));
    const raw = bytes.reduce((n, b) => n + b.length, 0);
    const gzip = bytes.reduce((n, b) => n + zlib.gzipSync(b, { level: 6 }).length, 0);
    console.log(`start-up script: ${scripts.length} file(s), ${(raw / 1000).toFixed(0)} kB, `
      + `${(gzip / 1000).toFixed(1)} kB gzip (aim: at most 200 kB gzip)`);

    let run = 0;
    const s = await runSamples(async () => {
      const profile = path.join(dir, `profile-${run++}`);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: executablePath!, headless: true,
        args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US',
      });
      try {
        const page = context.pages()[0] ?? await context.newPage();
        // The moment, after navigation began, of the frame that draws the first page's heading.
        await page.addInitScript(() => {
          const w = window as unknown as { firstScreenAt?: number };
          const seen = () => document.querySelector('[data-location] h1') !== null;
          new MutationObserver((_, observer) => {
            if (!seen()) return;
            observer.disconnect();
            requestAnimationFrame(() => { w.firstScreenAt = performance.now(); });
          }).observe(document, { childList: true, subtree: true });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(server!.url + '/');
        await page.waitForFunction('window.firstScreenAt !== undefined', undefined, { timeout: 60_000 });
        return await page.evaluate('window.firstScreenAt') as number;
      } finally {
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }, { samples: 7, warmups: 1, collect: false });
    console.log(`cold start to the first screen: ${spreadText('Chromium, CPU slowed four times', s)} (aim: under 1500 ms)`);
  });
});
