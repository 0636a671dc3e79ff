import type { AppLifecycle, LifecycleState } from '../lifecycle';

/**
 * Pause and resume of a page: hidden or left (visibilitychange, pagehide)
 * is paused, shown again (visibilitychange, pageshow) is resumed. Only
 * changes are reported.
 */
export function webLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  const visible = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  let state = visible();
  const listeners = new Set<(s: LifecycleState) => void>();
  const change = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };
  doc.addEventListener('visibilitychange', () => change(visible()));
  win.addEventListener('pagehide', () => change('paused'));
  win.addEventListener('pageshow', () => change(visible()));
  return {
    get state() { return state; },
    listen(listener) {
      const entry = (s: LifecycleState) => listener(s);
      listeners.add(entry);
      return () => { listeners.delete(entry); };
    },
  };
}
