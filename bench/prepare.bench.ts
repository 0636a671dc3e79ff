// Page preparation against poppler on the same files: a 50-page text PDF
// (text of every page laid out, lab pages picked and cleaned) against
// `pdftotext -layout`, and a 10-page scanned PDF (render at a 2000-pixel long
// side and JPEG at quality 85) against `pdftoppm -jpeg -scale-to 2000`.
// Aims: at most 1.5 times pdftotext, at most 2 times pdftoppm, and a peak
// memory under 200 MB for the scanned case. The PDFs are made here, in a
// temporary folder, with Chromium, pdftoppm and img2pdf. The scanned case is
// also timed in Chromium, where the app runs: the engine on its worker and
// JPEG from OffscreenCanvas (Node encodes with jpeg-js).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { longReportHtml, printHtml, scanPdf } from '../scripts/make-fixtures';
import { sharedNodePdfEngine } from '../src/platform/node/node-pdf-engine';
import { PdfSource } from '../src/core/files/import-source';
import { prepareUpload } from '../src/core/import/prepare-upload';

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
const times: Record<string, number[]> = { text: [], pdftotext: [], scan: [], pdftoppm: [] };

async function timed(name: string, fn: () => Promise<void>): Promise<void> {
  const t = performance.now();
  await fn();
  times[name].push(performance.now() - t);
}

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

/** Peak resident memory in MB of Chromium's renderer processes below `pid` (the page with its workers). */
function rendererPeakMb(pid: number): number {
  let peak = 0;
  for (const p of descendants(pid)) {
    try {
      if (!fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const hwm = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return peak;
}

/**
 * Median milliseconds of prepareUpload of the scanned PDF inside Chromium,
 * built as the app is built (Vite, the engine's worker and WebAssembly as
 * assets), with the peak memory of the page's renderer process before and
 * after preparing; null without Chromium.
 */
async function browserScan(): Promise<{ ms: number; peakMb: number; idleMb: number } | null> {
  if (!have('chromium')) return null;
  const site = path.join(dir, 'site');
  fs.mkdirSync(site, { recursive: true });
  const src = (f: string) => JSON.stringify(path.join(root, 'src/core/import', f));
  fs.writeFileSync(path.join(site, 'entry.ts'), `
    import { sharedWebPdfEngine } from ${JSON.stringify(path.join(root, 'src/platform/web/web-pdf-engine.ts'))};
    import { PdfSource } from ${JSON.stringify(path.join(root, 'src/core/files/import-source.ts'))};
    import { prepareUpload } from ${src('prepare-upload.ts')};
    Object.assign(globalThis, { prepareBench: { sharedWebPdfEngine, PdfSource, prepareUpload } });
  `);
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><html><body><script type="module" src="/entry.ts"></script></body></html>');
  const outDir = path.join(site, 'dist');
  await build({ root: site, configFile: false, logLevel: 'error', worker: { format: 'es' }, build: { outDir, target: 'es2022' } });
  fs.copyFileSync(scanPdfPath, path.join(outDir, 'scan.pdf'));
  const server = await preview({ root: site, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const browserServer = await chromium.launchServer({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction('globalThis.prepareBench');
    await page.evaluate('prepareBench.sharedWebPdfEngine().then(() => null)');
    const idleMb = rendererPeakMb(browserServer.process().pid!);
    const ms: number[] = await page.evaluate(`(async () => {
      const { PdfSource, prepareUpload, sharedWebPdfEngine } = globalThis.prepareBench;
      const bytes = new Uint8Array(await (await fetch('/scan.pdf')).arrayBuffer());
      const times = [];
      for (let i = 0; i < 4; i++) {
        const t = performance.now();
        const p = await prepareUpload(new PdfSource(bytes), { pdfEngine: sharedWebPdfEngine });
        if (p.pages.length !== 10) throw new Error('expected 10 pages');
        if (i > 0) times.push(performance.now() - t);
      }
      return times;
    })()`);
    const peakMb = rendererPeakMb(browserServer.process().pid!);
    return { ms: [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)], peakMb, idleMb };
  } finally {
    await browser.close();
    await browserServer.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}

afterAll(async () => {
  if (tools.length === 0 && times.text.length > 0 && times.scan.length > 0) {
    const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const [t, pt, s, pp] = [times.text, times.pdftotext, times.scan, times.pdftoppm].map(median);
    console.log(`text PDF, 50 pages: prepareUpload ${t.toFixed(0)} ms, pdftotext -layout ${pt.toFixed(0)} ms, `
      + `ratio ${(t / pt).toFixed(2)} (aim: at most 1.5)`);
    console.log(`scanned PDF, 10 pages: prepareUpload ${s.toFixed(0)} ms, pdftoppm ${pp.toFixed(0)} ms, `
      + `ratio ${(s / pp).toFixed(2)} (aim: at most 2)`);
    const inBrowser = await browserScan();
    if (inBrowser !== null) {
      console.log(`scanned PDF, 10 pages, in Chromium: prepareUpload ${inBrowser.ms.toFixed(0)} ms, ratio to pdftoppm `
        + `${(inBrowser.ms / pp).toFixed(2)} (aim: at most 2)`);
    }
    const peak = preparePeakMb();
    const theirs = pdftoppmPeakMb();
    console.log('scanned PDF peak memory (aim: under 200 MB): '
      + (inBrowser === null ? '' : `Chromium page process ${inBrowser.peakMb.toFixed(0)} MB (of which ${inBrowser.idleMb.toFixed(0)} MB before preparing), `)
      + `Node process ${peak.toFixed(0)} MB (of which ${preparePeakMb(true).toFixed(0)} MB before preparing)`
      + (theirs === null ? '' : `, pdftoppm ${theirs.toFixed(0)} MB`));
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(tools.length > 0)('text PDF of 50 pages', () => {
  bench('prepareUpload', async () => {
    await timed('text', async () => {
      const p = await prepareUpload(new PdfSource(textBytes), { pdfEngine: sharedNodePdfEngine });
      if (p.pages.length !== 50) throw new Error(`expected 50 text pages, got ${p.pages.length}`);
    });
  }, { iterations: 10, time: 0, warmupIterations: 2 });

  bench('pdftotext -layout', async () => {
    await timed('pdftotext', async () => {
      await run('pdftotext', ['-layout', textPdf, '-'], { maxBuffer: 64 * 1024 * 1024 });
    });
  }, { iterations: 10, time: 0, warmupIterations: 2 });
});

describe.skipIf(tools.length > 0)('scanned PDF of 10 pages', () => {
  bench('prepareUpload', async () => {
    await timed('scan', async () => {
      const p = await prepareUpload(new PdfSource(scanBytes), { pdfEngine: sharedNodePdfEngine });
      if (p.pages.length !== 10) throw new Error(`expected 10 image pages, got ${p.pages.length}`);
    });
  }, { iterations: 4, time: 0, warmupIterations: 1 });

  bench('pdftoppm -jpeg -scale-to 2000', async () => {
    await timed('pdftoppm', async () => {
      await run('pdftoppm', ['-jpeg', '-jpegopt', 'quality=85', '-scale-to', '2000', scanPdfPath, path.join(dir, 'page')]);
    });
  }, { iterations: 4, time: 0, warmupIterations: 1 });
});
