// Hooks the end-to-end tests reach through `window.__halvoraTest`. They exist
// only in builds made with `--mode e2e`; in other builds this is a no-op that
// the bundler drops.
type Hooks = Record<string, unknown>;

export function exposeTestHook(name: string, value: unknown): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const g = globalThis as { __halvoraTest?: Hooks };
  (g.__halvoraTest ??= {})[name] = value;
}
