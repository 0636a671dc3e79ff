// @vitest-environment jsdom
// The report page's first render of a report with 120 results over the
// dictionary's categories, in jsdom: from mounting the page (its report,
// records and dictionary already loaded, as when it is opened from the
// reports page) until every result row is in the document. React and MUI run
// in their production builds, as the app ships them. Aim: at most 50 ms.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { benchOnce, runSamples, spreadText } from './rounds';

// Read by React and emotion when they load: only the imports below may load them.
process.env.NODE_ENV = 'production';
// The test transform writes JSX for React's development runtime, which a production build leaves empty.
const require = createRequire(path.join(process.cwd(), 'package.json'));
const runtime = require('react/jsx-runtime') as { jsx: (...args: unknown[]) => unknown };
(require('react/jsx-dev-runtime') as { jsxDEV?: unknown }).jsxDEV = (type: unknown, props: unknown, key: unknown) => runtime.jsx(type, props, key);
const { createElement: h } = await import('react');
const { createRoot } = await import('react-dom/client');
const { flushSync } = await import('react-dom');
const { ThemeProvider } = await import('@mui/material/styles');
const { openTestApp, standInBrowserFacilities } = await import('../src/app/testing/screen-test-kit');
const { AppMessengerHost } = await import('../src/app/app-messenger');
const { CellScopeProvider } = await import('../src/cells');
const { Dictionary, dictionaryProvider } = await import('../src/core/dictionary');
const { encryptedFilesProvider } = await import('../src/core/infra');
const { saveReport } = await import('../src/core/records/testing/records-store');
const { reportRoute } = await import('../src/features/records');
const { L10nProvider } = await import('../src/l10n');
const { RouterView, StackRouter } = await import('../src/router');
const { AppTheme, ToolkitLocalizations } = await import('../src/ui');

type _App = Awaited<ReturnType<typeof openTestApp>>;

const dictionary = Dictionary.fromJson(JSON.parse(fs.readFileSync(path.join(process.cwd(), 'assets/dictionary/indicators.json'), 'utf8')));
const indicators = dictionary.indicators.filter((i) => i.kind === 'numeric').slice(0, 110);
const theme = AppTheme.light();

let app: _App;
let at = '';

const rowCount = () => document.querySelectorAll('main section .detail-row').length;

/** Mounts the app's shell at the report page in a new root; the time until its rows are in the document. */
function renderPage(): { spent: number; unmount: () => void } {
  const container = document.body.appendChild(document.createElement('div'));
  const router = new StackRouter({ routes: [reportRoute], initialLocation: at });
  const root = createRoot(container);
  const t = performance.now();
  flushSync(() => root.render(
    h(CellScopeProvider, { scope: app.scope },
      h(L10nProvider, { language: 'en' },
        h(ThemeProvider, { theme },
          h(ToolkitLocalizations, { language: 'en' },
            h(AppMessengerHost, null, h(RouterView, { router, history: false })))))),
  ));
  const spent = performance.now() - t;
  return {
    spent,
    unmount: () => {
      flushSync(() => root.unmount());
      container.remove();
    },
  };
}

beforeAll(async () => {
  standInBrowserFacilities();
  app = await openTestApp({ overrides: [dictionaryProvider.overrideWith(() => dictionary)] });
  // 110 classified results in their categories and 10 the dictionary does not know.
  const results = Array.from({ length: 120 }, (_, k) => {
    const indicator = indicators[k];
    const v = 3 + ((k * 13) % 40) / 10;
    return {
      rawName: indicator?.zh ?? `Lab test ${k}`, indicatorCode: indicator?.code ?? null, valueText: v.toFixed(1), valueNum: v,
      unit: indicator?.unit ?? 'U', refLow: 3.5, refHigh: 6.5, refText: '3.5-6.5',
    };
  });
  const { report } = await saveReport({ db: app.db, files: app.scope.read(encryptedFilesProvider) }, {
    memberId: app.me.id, date: new Date(2024, 2, 14), pdf: new TextEncoder().encode('%PDF-1.7'), results,
  });
  at = `/reports/${report.id}`;
  // The first opening loads the cells, which then stay for the app's life.
  await app.scope.read(dictionaryProvider.future);
  const first = renderPage();
  for (let i = 0; i < 500 && rowCount() < 120; i++) await new Promise((r) => setTimeout(r, 10));
  first.unmount();
  const check = renderPage();
  const rows = rowCount();
  check.unmount();
  if (rows !== 120) throw new Error(`${rows} rows in the first render`);
});

afterAll(async () => {
  app.scope.dispose();
  await app.db.close();
});

describe('report page', () => {
  benchOnce('first render of a report with 120 results', async () => {
    const s = await runSamples(async () => {
      const r = renderPage();
      r.unmount();
      return r.spent;
    }, { samples: 60, warmups: 10 });
    const sorted = [...s.samples].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
    console.log(`report page of 120 results: ${spreadText('first render', s)}, ${p95.toFixed(1)} ms at the 95th percentile (aim: at most 50)`);
  });
});
