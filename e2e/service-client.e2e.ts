// The service client against the stand-in: from Node over the fetch adapter,
// and inside Chromium over the browser adapter (XMLHttpRequest uploads, CORS).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../service/server';
import { ApiClient, ApiErrorKind, ApiException, DeviceCredentials, JobDone, JobGone, ServerConfig } from '../src/core/api';
import { Region } from '../src/core/settings/region';
import { MemorySecureStorage } from '../src/platform/memory';
import { nodeHttpClient } from '../src/platform/node';
import { startAppServer, type AppServer } from '../scripts/serve';
import { launchBrowser, openPage } from './harness';

/**
 * Filler bytes, not a decodable image; the tests care that they arrive unchanged. Each 256-byte
 * block is the one before it plus one modulo 256 (byte 0 is 0, byte 256 is 1), so a lost or
 * swapped block shows up. Byte values above 127 would not survive being handled as text.
 */
const jpeg = new Uint8Array(150_000).map((_, i) => (i * 7 + (i >> 8)) % 256);

/**
 * Both regions live under paths of one server. Pass the same storage to two clients to let them
 * share tokens; left out, each call gets a fresh, empty one.
 */
function nodeClient(base: string, region: Region = Region.cn, storage = new MemorySecureStorage()) {
  const api = new ApiClient('1.2.3', new DeviceCredentials(storage), region, {
    http: nodeHttpClient(), server: new ServerConfig(base + '/cn', base + '/global'),
  });
  return { api, storage };
}

/**
 * Turns an expected rejection into a value whose kind can be asserted. Other errors are rethrown,
 * so a plain bug is not mistaken for a service failure, and a promise that resolves ends at the
 * last throw.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('from Node', () => {
  // One instance serves the whole block, so jobs and unmatched names pile up across tests. Look
  // them up by id or take the last one rather than counting them.
  let standIn: RunningStandIn;
  beforeAll(async () => { standIn = await startStandIn(); });
  afterAll(() => standIn.close());

  it('registers per region, and a token of one region is unknown to the other', async () => {
    const { api, storage } = nodeClient(standIn.url);
    expect(await api.isRegistered).toBe(false);
    await api.ensureRegistered();
    const cn = storage.entries.get('device_token_cn');
    expect(cn).toBeTruthy();
    const global = nodeClient(standIn.url, Region.global, storage).api;
    await global.register();
    expect(storage.entries.get('device_token_global')).toBeTruthy();
    expect(storage.entries.get('device_token_global')).not.toBe(cn);
    // Puts the cn token where the global client keeps its own. The refusal must also remove that
    // entry, while the cn entry stays and still works for the call below.
    storage.entries.set('device_token_global', cn!);
    expect((await failure(global.submitUnmatched(1, []))).kind).toBe(ApiErrorKind.unauthorized);
    expect(storage.entries.has('device_token_global')).toBe(false);
    await api.submitUnmatched(3, [{ name: '尿酸', abbr: null, unit: 'μmol/L', chosen_code: null }]);
    expect(standIn.standIn.unmatched().at(-1)).toEqual({
      region: 'cn', dictVersion: 3, items: [{ name: '尿酸', abbr: null, unit: 'μmol/L', chosen_code: null }],
    });
  });

  it('gets the dictionary, then 304 for its etag', async () => {
    const { api } = nodeClient(standIn.url);
    const first = await api.fetchDictionary();
    expect(Number.isInteger(JSON.parse(new TextDecoder().decode(first!.bytes)).version)).toBe(true);
    expect(first!.etag).toMatch(/^".+"$/);
    expect(await api.fetchDictionary(first!.etag)).toBeNull();
  });

  it('uploads a job the stand-in reads, with the same job for the same key', async () => {
    const { api } = nodeClient(standIn.url);
    await api.register();
    // The three shapes a page can take: text alone, text with bytes, bytes alone. Where both are
    // present the text is what gets uploaded, so the second page arrives as p1.txt.
    const pages = [
      { text: '报告日期：2023-05-12\n', mimeType: 'text/plain' },
      { text: 'ALT    56 ↑   U/L    9-50\nAST    30     U/L    15-40\nWBC  6.1  10^9/L  3.5-9.5\n', bytes: jpeg, mimeType: 'text/plain' },
      { bytes: jpeg, mimeType: 'image/png' },
    ];
    const id = await api.submitRecognition(pages, 'pending-1', 'zh-Hans-CN', () => {});
    const job = standIn.standIn.job(id)!;
    expect(job.locale).toBe('zh-Hans-CN');
    expect(job.idempotencyKey).toBe('pending-1');
    expect(job.pages.map((p) => [p.filename, p.contentType])).toEqual([
      ['p0.txt', 'text/plain; charset=utf-8'], ['p1.txt', 'text/plain; charset=utf-8'], ['p2.jpg', 'image/png'],
    ]);
    expect(job.pages[1].text).toBe(pages[1].text);
    expect(job.pages[2].bytes.equals(jpeg)).toBe(true);
    // The locale differs from the first call, yet the id is the same: the key decides, not the
    // rest of the request.
    expect(await api.submitRecognition(pages, 'pending-1', 'zh', () => {})).toBe(id);
    const state = await api.fetchJob(id);
    expect(state).toBeInstanceOf(JobDone);
    // The date comes from the first page and the rows from the second, hence page 1, counted from
    // zero. The range "9-50" is also split into 9 and 50. The items array must match in length, so
    // the image page may add no rows.
    expect((state as JobDone).result).toMatchObject({
      report_date: '2023-05-12',
      items: [
        { name: 'ALT', value: '56', unit: 'U/L', flag: '↑', ref_range: '9-50', ref_low: 9, ref_high: 50, page: 1 },
        { name: 'AST', value: '30' }, { name: 'WBC', unit: '10^9/L' },
      ],
    });
    await api.deleteJob(id);
    // A deleted job is an answer, not an exception. The comparison is by identity, so it relies on
    // the shared instance.
    expect(await api.fetchJob(id)).toBe(JobGone.instance);
  });
});

describe('in Chromium', () => {
  let app: AppServer;
  let other: RunningStandIn;
  let silent: { url: string; close(): Promise<void> };
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Builds in memory, without the project's Vite config. The IIFE format lets the result run as
    // a classic script, and the entry leaves its classes on globalThis for the tests to use.
    const bundle = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: path.join(import.meta.dirname, 'service-client-entry.ts'), formats: ['iife'], name: 'halvoraApiBundle' },
      },
    });
    const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { type: string; code?: string }[] };
    const code = output.output.find((o) => o.type === 'chunk')!.code!;
    app = await startAppServer();
    other = await startStandIn();
    // Answers preflights and takes uploads, but never replies to them.
    const server = http.createServer((req, res) => {
      // Without this reply the browser would fail the request at the preflight, and the stall
      // limits would never come into play.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
        });
        res.end();
        return;
      }
      // Drains the body so that the upload itself can finish; what stalls is the response.
      req.resume();
    });
    // Port 0 asks the system for a free port, which can be read once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    silent = {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      // The unanswered upload may still hold its connection open, and close() waits for such
      // connections, so they are cut first.
      close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
    };
    browser = await launchBrowser();
    ({ page } = await openPage(browser, app.url + '/'));
    // The globals belong to this document. The tests below share the page and must not navigate or
    // reload it.
    await page.addScriptTag({ content: code });
  });

  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves some of these unset.
    await browser?.close();
    await app?.close();
    await other?.close();
    await silent?.close();
  });

  it('uploads a byte-exact multipart body with XMLHttpRequest progress, on the same origin', async () => {
    // The callback runs in the page and cannot see this module's variables, so the bytes cross as
    // plain numbers and become a Uint8Array again inside.
    const image = Array.from(jpeg);
    const out = await page.evaluate(async ({ image }) => {
      const h = (window as any).halvoraApi;
      const api = new h.ApiClient('1.0.0', new h.DeviceCredentials(new h.MemorySecureStorage()), h.Region.cn, {
        http: h.webHttpClient(), server: h.ServerConfig.fromBuild(),
      });
      await api.register();
      const reports: number[][] = [];
      const jobId = await api.submitRecognition(
        [{ text: '白细胞计数  WBC  11.2 ↑  10^9/L  3.5-9.5\n血红蛋白  HGB  130  g/L  130-175\n', mimeType: 'text/plain' },
          { bytes: new Uint8Array(image), mimeType: 'image/jpeg' }],
        'browser-key', 'en-US', (s: number, t: number) => reports.push([s, t]),
      );
      const state = await api.fetchJob(jobId);
      return { jobId, reports, state: JSON.parse(JSON.stringify(state)) };
    }, { image });
    const job = app.standIn.job(out.jobId)!;
    expect(job.locale).toBe('en-US');
    expect(job.idempotencyKey).toBe('browser-key');
    expect(job.pages.map((p) => p.filename)).toEqual(['p0.txt', 'p1.jpg']);
    expect(job.pages[1].bytes.equals(jpeg)).toBe(true);
    const total = out.reports[0][1];
    expect(out.reports.at(-1)).toEqual([total, total]);
    // Progress must keep one total and strictly grow, starting above zero: [100, 300], [300, 300]
    // passes, while a first report of [0, 300] or a repeated value fails.
    expect(out.reports.every(([s, t]: number[], i: number) => t === total && s > (out.reports[i - 1]?.[0] ?? 0))).toBe(true);
    // Text pages go to the reader; image pages without a fixture have no provider here.
    expect(out.state).toMatchObject({ state: 'done', result: { items: [{ name: '白细胞计数', abbr: 'WBC', flag: '↑' }, { name: '血红蛋白' }] } });
  });

  it('reaches a stand-in on another origin: preflighted headers allowed, ETag exposed', async () => {
    const out = await page.evaluate(async ({ base }) => {
      const h = (window as any).halvoraApi;
      const api = new h.ApiClient('1.0.0', new h.DeviceCredentials(new h.MemorySecureStorage()), h.Region.global, {
        http: h.webHttpClient(), server: new h.ServerConfig(base + '/cn', base + '/global'),
      });
      // Across origins a script can read the ETag header only if the server exposes it; the second
      // fetch depends on that value to get its null.
      const dictionary = await api.fetchDictionary(null);
      const again = await api.fetchDictionary(dictionary.etag);
      await api.register();
      const jobId = await api.submitRecognition([{ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' }], 'x-key', 'zh', () => {});
      const state = await api.fetchJob(jobId);
      await api.submitUnmatched(2, [{ name: 'X', abbr: null, unit: null, chosen_code: null }]);
      return { etag: dictionary.etag, again, jobId, state: JSON.parse(JSON.stringify(state)) };
    }, { base: other.url });
    expect(out.etag).toMatch(/^".+"$/);
    expect(out.again).toBeNull();
    expect(other.standIn.job(out.jobId)!.idempotencyKey).toBe('x-key');
    // An image without a fixture fails the whole job here, as there is no text page to give a
    // result.
    expect(out.state).toEqual({ state: 'failed', kind: 'server' });
    expect(other.standIn.unmatched()).toHaveLength(1);
  });

  it('aborts a browser upload whose reply never comes', async () => {
    const out = await page.evaluate(async ({ base }) => {
      const h = (window as any).halvoraApi;
      // A token is stored beforehand so that the client has no need to register with a server that
      // would not reply.
      const storage = new h.MemorySecureStorage({ device_token_cn: 't' });
      const api = new h.ApiClient('1.0.0', new h.DeviceCredentials(storage), h.Region.cn, {
        http: h.webHttpClient(), server: new h.ServerConfig(base + '/cn', base + '/global'),
        limits: { uploadStallLimit: 600, responseStallLimit: 600 },
      });
      const started = Date.now();
      try {
        await api.submitRecognition([{ bytes: new Uint8Array(2000), mimeType: 'image/jpeg' }], 'k', 'en', () => {});
        return { ok: true };
      } catch (e) {
        // Picks the fields out inside the page, since a custom property such as kind would be lost
        // if the error were thrown across to Node.
        return { kind: (e as any).kind, message: (e as Error).message, ms: Date.now() - started };
      }
    }, { base: silent.url });
    expect(out).toMatchObject({ kind: 'network', message: 'Request aborted' });
    expect(out.ms).toBeLessThan(10_000);
  });
});
