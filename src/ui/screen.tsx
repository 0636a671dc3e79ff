// A screen's handle for work that outlives one event: the cells, the router,
// the texts and messenger, whether the screen is still shown, and modal
// sheets and dialogs shown from code and awaited for their answer. The
// handle knows which of its modals is on top, so the browser's Back can
// close that one first.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useCellScope, type CellScope, type Watchable } from '../cells';
import { useL10n, type AppLocalizations } from '../l10n';
import { usePageEntry, usePageEntryOrNull, useRouter, type StackRouter } from '../router';
import { useMessenger, type AppMessenger } from './messenger';

/** What a modal is built with: whether it is open, how it answers, and when its closing transition has ended. */
export interface ModalControl<T> {
  readonly open: boolean;
  /** Answers (none for a dismissal) and starts closing; later calls are ignored. */
  close(answer?: T): void;
  /** Call once the closing transition has ended, so the modal leaves the tree. */
  exited(): void;
}

/** How a modal meets the browser's Back: closed as a dismissal (the default), or held open. */
export interface ModalOptions {
  /** True for a modal that only its own work or buttons may close (a progress dialog). */
  readonly holdBack?: boolean;
}

/** What can show a modal and wait for its answer: a screen's handle. */
export interface ModalHost {
  /**
   * Shows a modal over the app and waits for its answer; none when it is
   * dismissed or the screen goes away meanwhile. While it is the topmost
   * open modal, the browser's Back dismisses it instead of leaving the page.
   */
  showModal<T>(build: (control: ModalControl<T>) => ReactNode, options?: ModalOptions): Promise<T | undefined>;
}

export interface Screen extends ModalHost {
  readonly scope: CellScope;
  read<T>(watchable: Watchable<T>): T;
  readonly router: StackRouter;
  /** The texts of the language the screen is shown in now. */
  readonly l10n: AppLocalizations;
  readonly messenger: AppMessenger;
  /** False once the screen has left the tree; work it started must then change nothing of it. */
  readonly mounted: boolean;
  /** Dismisses the modal shown last that is still open; false when none is open. */
  dismissTopModal(): boolean;
}

interface _Shown {
  readonly key: number;
  readonly holdBack: boolean;
  readonly open: boolean;
  readonly build: (control: ModalControl<unknown>) => ReactNode;
  readonly close: (answer?: unknown) => void;
}

/**
 * The screen's handle, and the element of its modals, which the screen
 * renders anywhere in its tree (modals draw over the app through portals).
 */
export function useScreen(): [Screen, ReactNode] {
  const scope = useCellScope();
  const router = useRouter();
  const messenger = useMessenger();
  const l10n = useL10n();
  const latest = useRef({ l10n, mounted: false });
  const nextKey = useRef(0);
  const [shown, setShown] = useState<readonly _Shown[]>([]);
  // The open modals in the order shown, each with whether Back may dismiss it.
  const waiting = useRef(new Map<() => void, boolean>());
  const entry = usePageEntryOrNull();

  useEffect(() => {
    latest.current.l10n = l10n;
  }, [l10n]);

  useEffect(() => {
    const state = latest.current;
    const open = waiting.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      for (const dismiss of [...open.keys()]) dismiss();
    };
  }, []);

  const screen = useMemo<Screen>(() => ({
    scope,
    read: (w) => scope.read(w),
    router,
    messenger,
    get l10n() {
      return latest.current.l10n;
    },
    get mounted() {
      return latest.current.mounted;
    },
    dismissTopModal() {
      // The open modals in the order shown: the last one is on top.
      const top = [...waiting.current.keys()].pop();
      if (top === undefined) return false;
      top();
      return true;
    },
    showModal<T>(build: (control: ModalControl<T>) => ReactNode, options?: ModalOptions): Promise<T | undefined> {
      if (!latest.current.mounted) return Promise.resolve(undefined);
      const key = ++nextKey.current;
      return new Promise<T | undefined>((resolve) => {
        let answered = false;
        const close = (answer?: unknown): void => {
          if (answered) return;
          answered = true;
          waiting.current.delete(dismiss);
          resolve(answer as T | undefined);
          setShown((list) => list.map((m) => (m.key === key ? { ...m, open: false } : m)));
        };
        const dismiss = (): void => close(undefined);
        const holdBack = options?.holdBack === true;
        waiting.current.set(dismiss, holdBack);
        setShown((list) => [...list, { key, open: true, holdBack, build: build as (c: ModalControl<unknown>) => ReactNode, close }]);
      });
    },
  }), [scope, router, messenger]);

  // While a modal is open, Back answers it first, on every page: it closes the
  // topmost one, or does nothing when that one holds Back.
  const anyOpen = shown.some((m) => m.open);
  const entryKey = entry?.key;
  useEffect(() => {
    if (!anyOpen || entryKey === undefined) return;
    return router.guardBack(entryKey, () => {
      const top = [...waiting.current].pop();
      if (top !== undefined && !top[1]) top[0]();
    });
  }, [anyOpen, entryKey, router]);

  const modals = shown.map((m) => (
    <ModalSlot key={m.key} shown={m} onExited={() => setShown((list) => list.filter((x) => x.key !== m.key))} />
  ));
  return [screen, modals];
}

function ModalSlot(props: { shown: _Shown; onExited: () => void }): ReactNode {
  const { shown, onExited } = props;
  return shown.build({ open: shown.open, close: shown.close, exited: onExited });
}

/**
 * Makes the browser's Back close the screen's topmost modal, and when none
 * is open call `onBack` instead of leaving the page: for a page that asks
 * before it is left. Navigation from code is not held up.
 */
export function useGuardedBack(screen: Screen, onBack: () => void): void {
  const entry = usePageEntry();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => screen.router.guardBack(entry.key, () => {
    if (!screen.dismissTopModal()) latest.current();
  }), [screen, entry.key]);
}
