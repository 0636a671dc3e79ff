// Page preparation against poppler on the same files, the two sides
// alternating in one run: a 50-page text PDF (text of every page laid out,
// lab pages picked and cleaned; the engine warm) against `pdftotext -layout`,
// and a 10-page scanned PDF (render at a 2000-pixel long side and JPEG at
// quality 85) against `pdftoppm -jpeg -scale-to 2000`, in Node and in
// Chromium, where the app runs (the engine on its worker, JPEG from
// OffscreenCanvas; Node encodes with jpeg-js). Then the memory of the
// Chromium page over ten imports of the scan. Aims: at most 1.3 times
// pdftotext, at most 2 times pdftoppm; in Chromium the page's memory after
// the tenth import within 20 MB of after the first, and one import's peak at
// most 60 MB above the page's idle. The PDFs are made here, in a temporary
// folder, with Chromium, pdftoppm and img2pdf.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserServer, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe } from 'vitest';
import { longReportHtml, printHtml, scanPdf } from '../scripts/make-fixtures';
import { sharedNodePdfEngine } from '../src/platform/node/node-pdf-engine';
import { PdfSource } from '../src/core/files/import-source';
import { prepareUpload } from '../src/core/import/prepare-upload';
import { benchOnce, median, pairText, runRounds } from './rounds';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');

function have(tool: string): boolean {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const tools = ['chromium', 'pdftoppm', 'pdftotext', 'img2pdf'].filter((t) => !have(t));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prepare-bench-'));
const textPdf = path.join(dir, 'text-50.pdf');
const scanPdfPath = path.join(dir, 'scan-10.pdf');
if (tools.length === 0) {
  printHtml(longReportHtml(50), textPdf);
  const tenPages = path.join(dir, 'text-10.pdf');
  printHtml(longReportHtml(10), tenPages);
  // A scan at 150 dpi: 1240 by 1754 grey pixels a page.
  scanPdf(tenPages, scanPdfPath, { dpi: 150 });
  await sharedNodePdfEngine();
} else {
  console.log(`prepare benchmark skipped: missing ${tools.join(', ')}`);
}

const textBytes = tools.length === 0 ? new Uint8Array(fs.readFileSync(textPdf)) : new Uint8Array();
const scanBytes = tools.length === 0 ? new Uint8Array(fs.readFileSync(scanPdfPath)) : new Uint8Array();

const pdftoppm = async () => {
  await run('pdftoppm', ['-jpeg', '-jpegopt', 'quality=85', '-scale-to', '2000', scanPdfPath, path.join(dir, 'page')]);
};

/**
 * Peak resident memory in MB of a fresh Node process that prepares the scanned
 * PDF once; with `idle`, of one that only starts the engine.
 */
function preparePeakMb(idle = false): number {
  const script = `
    import fs from 'node:fs';
    import { sharedNodePdfEngine } from ${JSON.stringify(path.join(root, 'src/platform/node/node-pdf-engine.ts'))};
    import { PdfSource } from ${JSON.stringify(path.join(root, 'src/core/files/import-source.ts'))};
    import { prepareUpload } from ${JSON.stringify(path.join(root, 'src/core/import/prepare-upload.ts'))};
    await sharedNodePdfEngine();
    if (!${idle}) {
      const p = await prepareUpload(new PdfSource(new Uint8Array(fs.readFileSync(${JSON.stringify(scanPdfPath)}))), { pdfEngine: sharedNodePdfEngine });
      if (p.pages.length !== 10) throw new Error('expected 10 pages');
    }
    process.stdout.write(String(process.resourceUsage().maxRSS));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
  return Number(out.trim()) / 1024;
}

/** Peak resident memory in MB of pdftoppm doing the same. */
function pdftoppmPeakMb(): number | null {
  if (!have('/usr/bin/time')) return null;
  const res = spawnSync('/usr/bin/time', ['-f', '%M', 'pdftoppm', '-jpeg', '-jpegopt', 'quality=85', '-scale-to', '2000',
    scanPdfPath, path.join(dir, 'mem')], { encoding: 'utf8' });
  const kb = Number(res.stderr.trim().split('\n').pop());
  return Number.isFinite(kb) ? kb / 1024 : null;
}

/** Pids of every process below `pid`. */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, pp] of parent) if (pp === p) { out.push(child); walk(child); }
  };
  walk(pid);
  return out;
}

/** A field of /proc/<pid>/status in MB ("VmRSS", "VmHWM"); 0 when the process is gone. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * The renderer process of web pages that holds the most memory below the
 * browser (the browser's own pages left out): the bench's page with its
 * workers, once its engine is loaded.
 */
function pageProcess(browser: BrowserServer): number {
  const renderers = descendants(browser.process().pid!).filter((p) => {
    try {
      // Chromium writes its arguments back as one line.
      const args = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
      return /--type=renderer(\s|\0|$)/.test(args) && !args.includes('--top-chrome-webui');
    } catch {
      return false;
    }
  });
  if (renderers.length === 0) throw new Error('no renderer process found');
  return renderers.reduce((a, b) => (statusMb(b, 'VmRSS') > statusMb(a, 'VmRSS') ? b : a));
}

/** Resets the kernel's peak of the process to its present size; false where that cannot be done. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** A page of its own built as the app is built (Vite, the engine's worker and WebAssembly as assets). */
interface Site {
  readonly url: string;
  close(): Promise<void>;
}

async function buildSite(): Promise<Site> {
  const site = path.join(dir, 'site');
  fs.mkdirSync(site, { recursive: true });
  const src = (f: string) => JSON.stringify(path.join(root, 'src', f));
  // One import: the scan's bytes fetched once, prepared, its time taken inside the page.
  fs.writeFileSync(path.join(site, 'entry.ts'), `
    import { sharedWebPdfEngine } from ${src('platform/web/web-pdf-engine.ts')};
    import { PdfSource } from ${src('core/files/import-source.ts')};
    import { prepareUpload } from ${src('core/import/prepare-upload.ts')};
    let bytes: Uint8Array | undefined;
    Object.assign(globalThis, { prepareBench: {
      ready: async () => {
        bytes ??= new Uint8Array(await (await fetch('/scan.pdf')).arrayBuffer());
        await sharedWebPdfEngine();
      },
      prepare: async () => {
        const t = performance.now();
        const p = await prepareUpload(new PdfSource(bytes!), { pdfEngine: sharedWebPdfEngine });
        if (p.pages.length !== 10) throw new Error('expected 10 pages');
        return performance.now() - t;
      },
    } });
  `);
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><html><body><script type="module" src="/entry.ts"></script></body></html>');
  const outDir = path.join(site, 'dist');
  await build({ root: site, configFile: false, logLevel: 'error', worker: { format: 'es' }, build: { outDir, target: 'es2022' } });
  fs.copyFileSync(scanPdfPath, path.join(outDir, 'scan.pdf'));
  const server: PreviewServer = await preview({
    root: site, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 },
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    close: () => new Promise((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** A browser of its own with one page on the site, the engine set up; `gc()` in the page and its workers. */
async function openPage(site: Site): Promise<{ browser: BrowserServer; page: Page; close(): Promise<void> }> {
  const browser = await chromium.launchServer({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: ['--js-flags=--expose-gc'],
  });
  const client = await chromium.connect(browser.wsEndpoint());
  const page = await client.newPage();
  await page.goto(site.url);
  await page.waitForFunction('globalThis.prepareBench');
  await page.evaluate('prepareBench.ready()');
  return { browser, page, close: async () => { await client.close(); await browser.close(); } };
}

let site: Site | null = null;

beforeAll(async () => {
  if (tools.length === 0) site = await buildSite();
}, 120_000);

afterAll(async () => {
  await site?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(tools.length > 0)('page preparation against poppler', () => {
  benchOnce('text PDF of 50 pages: prepareUpload against pdftotext -layout', async () => {
    const rounds = await runRounds([
      { name: 'prepareUpload', run: async () => {
        const p = await prepareUpload(new PdfSource(textBytes), { pdfEngine: sharedNodePdfEngine });
        if (p.pages.length !== 50) throw new Error(`expected 50 text pages, got ${p.pages.length}`);
      } },
      { name: 'pdftotext -layout', run: async () => {
        await run('pdftotext', ['-layout', textPdf, '-'], { maxBuffer: 64 * 1024 * 1024 });
      } },
    ], { samples: 11, warmups: 2 });
    console.log(pairText('text PDF, 50 pages', rounds, 'prepareUpload', 'pdftotext -layout', 'at most 1.3'));
  });

  benchOnce('scanned PDF of 10 pages in Node: prepareUpload against pdftoppm', async () => {
    const rounds = await runRounds([
      { name: 'prepareUpload', run: async () => {
        const p = await prepareUpload(new PdfSource(scanBytes), { pdfEngine: sharedNodePdfEngine });
        if (p.pages.length !== 10) throw new Error(`expected 10 image pages, got ${p.pages.length}`);
      } },
      { name: 'pdftoppm', run: pdftoppm },
    ], { samples: 5, warmups: 1 });
    console.log(pairText('scanned PDF, 10 pages, in Node', rounds, 'prepareUpload', 'pdftoppm', 'at most 2'));
    const peak = preparePeakMb();
    const theirs = pdftoppmPeakMb();
    console.log(`  peak memory: Node process ${peak.toFixed(0)} MB (of which ${preparePeakMb(true).toFixed(0)} MB before preparing)`
      + (theirs === null ? '' : `, pdftoppm ${theirs.toFixed(0)} MB`));
  });

  benchOnce('scanned PDF of 10 pages in Chromium: prepareUpload against pdftoppm in the same run', async () => {
    const { page, close } = await openPage(site!);
    try {
      const rounds = await runRounds([
        // Timed inside the page, so that the messages of the test driver stay out.
        { name: 'prepareUpload in Chromium', run: async () => page.evaluate('prepareBench.prepare()') as Promise<number> },
        { name: 'pdftoppm', run: pdftoppm },
      ], { samples: 7, warmups: 1 });
      console.log(pairText('scanned PDF, 10 pages, in Chromium', rounds, 'prepareUpload in Chromium', 'pdftoppm', 'at most 2'));
    } finally {
      await close();
    }
  });

  benchOnce('memory of a Chromium page over ten imports of the scanned PDF', async () => {
    const { browser, page, close } = await openPage(site!);
    try {
      // The garbage of the page and of its engine's worker collected, so that what stays is what is kept.
      const settle = async () => {
        await page.evaluate('gc()');
        for (const worker of page.workers()) await worker.evaluate('gc()');
        await new Promise((r) => setTimeout(r, 300));
      };
      await settle();
      const pid = pageProcess(browser);
      const idle = statusMb(pid, 'VmRSS');
      const after: number[] = [];
      const peaks: number[] = [];
      let sampled = false;
      for (let i = 0; i < 10; i++) {
        const exact = resetPeak(pid);
        let seen = statusMb(pid, 'VmRSS');
        // Without the kernel's peak, the process is sampled while it works.
        const timer = setInterval(() => { seen = Math.max(seen, statusMb(pid, 'VmRSS')); }, 5);
        await page.evaluate('prepareBench.prepare()');
        clearInterval(timer);
        peaks.push(exact ? Math.max(seen, statusMb(pid, 'VmHWM')) : seen);
        sampled ||= !exact;
        await settle();
        after.push(statusMb(pid, 'VmRSS'));
      }
      // Each later import against the page as the one before left it.
      const later = peaks.slice(1).map((p, i) => p - after[i]!);
      console.log(`Chromium page over ten imports of the 10-page scan (garbage collected between them): idle ${idle.toFixed(0)} MB, `
        + `after the first ${after[0]!.toFixed(0)} MB, after the tenth ${after[9]!.toFixed(0)} MB: `
        + `${(after[9]! - after[0]!).toFixed(0)} MB more (aim: at most 20); peak of one import `
        + `${(Math.max(...peaks) - idle).toFixed(0)} MB above idle (aim: at most 60), of the first ${(peaks[0]! - idle).toFixed(0)} MB; `
        + `a later import's peak ${median(later).toFixed(0)} MB above the page before it (median)`
        + (sampled ? ' (peaks sampled every 5 ms)' : ''));
    } finally {
      await close();
    }
  });
});
