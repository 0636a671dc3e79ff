// Pages whose code loads at their first visit, so that the start-up script
// carries none of it. A route names its page in one line:
//
//   const ReportsPage = lazyPage(() => import('./reports-page').then((m) => m.ReportsPage));
//
// and builds `<ReportsPage ... />` as before. While the code loads, a thin
// progress bar shows at the top of the page's place (after a moment, so that
// a quick load shows nothing). A load that fails reaches the nearest error
// boundary, and the page's next showing loads again.
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useL10n } from '../l10n';

const _appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const _run = keyframes`from { transform: translateX(-100%); } to { transform: translateX(250%); }`;

/** The progress bar shown while a page's code loads: drawn here, the toolkit's own would join the start-up script. */
export function PageLoading(): ReactNode {
  const l10n = useL10n();
  return (
    <Box
      role="progressbar"
      aria-label={l10n.pageLoading}
      sx={(t) => ({
        position: 'absolute', top: 0, left: 0, right: 0, height: 3, overflow: 'hidden', backgroundColor: t.app.appPalette.fill,
        opacity: 0, animation: `${_appear} 0.15s linear 0.15s forwards`,
        '&::after': {
          content: '""', position: 'absolute', top: 0, bottom: 0, left: 0, width: '40%', backgroundColor: t.palette.primary.main,
          animation: `${_run} 1.1s cubic-bezier(0.4, 0, 0.2, 1) infinite`,
        },
      })}
    />
  );
}

const _loaders: (() => Promise<unknown>)[] = [];

/** A page whose code loads at its first showing, or before through `preload`. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Loads the page's code now; it then shows without waiting. */
  preload(): Promise<void>;
};

/** A page component whose code `load` brings at its first showing. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> => (loading ??= load().then(
    (page) => (loaded = page),
    (e: unknown) => {
      // The next showing starts again.
      loading = null;
      throw e;
    },
  ));
  _loaders.push(loadOnce);
  // A state of its own rather than a suspense boundary: a boundary that has
  // shown its fallback holds the page back a while after its code has come.
  function LazyPage(props: P): ReactNode {
    const [shown, setShown] = useState<{ page: ComponentType<P> | null; error?: unknown }>(() => ({ page: loaded }));
    useEffect(() => {
      if (shown.page !== null || 'error' in shown) return;
      let live = true;
      loadOnce().then(
        (page) => live && setShown({ page }),
        (error: unknown) => live && setShown({ page: null, error }),
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if ('error' in shown) throw shown.error;
    const Page = shown.page;
    return Page === null ? <PageLoading /> : <Page {...props} />;
  }
  return Object.assign(LazyPage, { preload: async () => void await loadOnce() });
}

/**
 * Loads the code of the page an element shows, when it is a lazy page. The
 * first screen waits for it before it is drawn: a page that shows its
 * progress bar first is held back a while after its code has come.
 */
export async function preloadPageOf(element: unknown): Promise<void> {
  const type = (element as { type?: { preload?: unknown } } | null)?.type;
  if (typeof type?.preload === 'function') await (type.preload as () => Promise<void>)();
}

/** Loads the code of every lazy page made so far (tests that show the whole app wait for it first). */
export async function loadAllPages(): Promise<void> {
  await Promise.all(_loaders.map((l) => l()));
}
