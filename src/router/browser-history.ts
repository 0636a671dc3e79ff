// Keeps the browser's history in step with the router's stack: one history
// entry per page, so the browser's Back pops the top page. Programmatic pops
// and stack resets walk history back first; the walks are asynchronous, so
// every change is settled by one reconcile loop that runs after each event.
import type { StackRouter } from './router';

interface HistoryState {
  readonly halvoraSession: string;
  readonly index: number;
  readonly key: string;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function isOurs(state: unknown, session: string): state is HistoryState {
  return (
    typeof state === 'object' && state !== null &&
    (state as HistoryState).halvoraSession === session && typeof (state as HistoryState).index === 'number'
  );
}

/** Connects the router to the window's history; returns the function that disconnects it. */
export function connectBrowserHistory(router: StackRouter, win: WindowLike = window): () => void {
  const history = win.history;
  const session = Math.random().toString(36).slice(2);
  // The keys of the pages that our history entries show, oldest first; the
  // current history entry is the last one.
  let mirror: string[] = [];
  let walking = false;
  let walkTimer: ReturnType<typeof setTimeout> | null = null;
  let connected = true;

  const state = (index: number, key: string): HistoryState => ({ halvoraSession: session, index, key });

  function walkBack(steps: number): void {
    walking = true;
    history.go(-steps);
    // Should the browser drop the traversal, do not wait for ever.
    walkTimer = setTimeout(() => {
      walking = false;
      walkTimer = null;
      reconcileFromState(history.state);
    }, 1000);
  }

  function reconcile(): void {
    if (!connected || walking) return;
    const stack = router.stack;
    let common = 0;
    while (common < mirror.length && common < stack.length && mirror[common] === stack[common]!.key) common++;
    const target = common < stack.length ? common : common - 1;
    const current = mirror.length - 1;
    if (current > target && target >= 0) {
      mirror = mirror.slice(0, target + 1);
      walkBack(current - target);
      return;
    }
    const at = Math.max(0, mirror.length - 1);
    if (mirror.length === 0 || mirror[at] !== stack[at]!.key) {
      const entry = stack[at]!;
      history.replaceState(state(at, entry.key), '', entry.location);
      mirror[at] = entry.key;
    }
    for (let i = mirror.length; i < stack.length; i++) {
      const entry = stack[i]!;
      history.pushState(state(i, entry.key), '', entry.location);
      mirror.push(entry.key);
    }
  }

  function reconcileFromState(s: unknown): void {
    if (isOurs(s, session)) {
      mirror = mirror.slice(0, s.index + 1);
      if (mirror.length < s.index + 1 || mirror[s.index] !== s.key) {
        // A forward step onto an entry of a page that is gone: step back.
        const steps = s.index - (mirror.length - 1);
        if (steps > 0 && mirror.length > 0) {
          walkBack(steps);
          return;
        }
        mirror = [];
      }
    } else {
      // Back past the first page of this run: show the stack again from here.
      mirror = [];
    }
    reconcile();
  }

  const onPopState = (event: PopStateEvent): void => {
    if (walking) {
      walking = false;
      if (walkTimer) clearTimeout(walkTimer);
      walkTimer = null;
      reconcileFromState(event.state);
      return;
    }
    const s: unknown = event.state;
    if (isOurs(s, session) && s.index < mirror.length - 1 && mirror[s.index] === s.key) {
      // The user went back: pop the pages above that entry.
      mirror = mirror.slice(0, s.index + 1);
      router.popToDepth(s.index + 1);
      reconcile();
      return;
    }
    reconcileFromState(s);
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = router.subscribe(() => reconcile());
  reconcile();

  return () => {
    connected = false;
    if (walkTimer) clearTimeout(walkTimer);
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
