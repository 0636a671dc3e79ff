// Shared set-up of the end-to-end tests: each test file gets its own app
// server (own port, so its own browser storage) and its own Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/serve';
import type { StandInOptions } from '../service/server';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch { /* not this one */ }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH.');
}

export const chromiumArgs = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

export interface PageOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export async function openPage(browser: Browser, url: string, opts: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

export interface E2eApp {
  server: AppServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startE2eApp(standIn: StandInOptions = {}): Promise<E2eApp> {
  const server = await startAppServer({ standIn });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface E2eSuite {
  /** The file's app server and browser; there once the file's tests run. */
  readonly app: E2eApp;
  /** A new phone-sized page at the app's home address, closed with the suite. */
  open(opts?: PageOptions): Promise<OpenedPage>;
}

/** One app server and browser for a test file, with the pages it opens closed after it. */
export function e2eSuite(standIn: StandInOptions = {}): E2eSuite {
  let app: E2eApp | undefined;
  const opened: OpenedPage[] = [];
  beforeAll(async () => {
    app = await startE2eApp(standIn);
  });
  afterAll(async () => {
    for (const o of opened) await o.context.close();
    await app?.close();
  });
  return {
    get app(): E2eApp {
      if (!app) throw new Error('The e2e app is not started yet.');
      return app;
    },
    async open(opts: PageOptions = {}): Promise<OpenedPage> {
      const o = await openPage(this.app.browser, this.app.server.url + '/', opts);
      opened.push(o);
      return o;
    },
  };
}
