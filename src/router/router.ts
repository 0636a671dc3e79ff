// A stack router: pages addressed by locations, pushed and popped like a
// phone app's screens. It knows nothing of the browser; the history bridge
// and the view subscribe to its changes.
import type { ReactNode } from 'react';

export type RouteParams = Readonly<Record<string, string>>;

/** One page of the stack. */
export interface PageEntry {
  /** Unique for the router's life; a new entry gets a new key. */
  readonly key: string;
  /** The location as navigated to, query included. */
  readonly location: string;
  /** The path without query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: RouteParams;
  /** The argument object given with the navigation, if any. */
  readonly args: unknown;
  /** The route that matched; null when no route matches. */
  readonly route: RouteDef | null;
}

export interface RouteDef {
  /** "/reports/:id": literal segments and single-segment parameters. */
  readonly pattern: string;
  readonly build: (entry: PageEntry) => ReactNode;
}

/** Gives the location to go to instead of `path`, or null to stay. */
export type Redirect = (path: string) => string | null;

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type StackChangeKind = 'push' | 'pop' | 'replace' | 'go';

export interface StackChange {
  readonly kind: StackChangeKind;
  readonly stack: readonly PageEntry[];
}

export class RedirectLoopError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' -> ')}`);
    this.name = 'RedirectLoopError';
  }
}

export interface StackRouterOptions {
  routes: readonly RouteDef[];
  initialLocation: string;
  redirect?: Redirect;
  /** Re-runs the redirect for the shown page whenever it notifies. */
  refreshListenable?: Listenable & { dispose?(): void };
  redirectLimit?: number;
}

/** Matches a path against a pattern; the parameters when it matches, else null. */
export function matchPattern(pattern: string, path: string): RouteParams | null {
  const want = pattern.split('/').filter((s) => s !== '');
  const have = path.split('/').filter((s) => s !== '');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(h);
      } catch {
        return null;
      }
      params[w.slice(1)] = value;
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

/**
 * The location with its path in one form: no empty segments and no trailing
 * slash ("//import/" is "/import", "" is "/"); query and fragment stay as
 * they are. The redirect, the route table and the argument check all compare
 * paths exactly, so each location is put in this form first.
 */
export function normalizeLocation(location: string): string {
  const end = location.search(/[?#]/);
  const path = end >= 0 ? location.slice(0, end) : location;
  const rest = end >= 0 ? location.slice(end) : '';
  return '/' + path.split('/').filter((s) => s !== '').join('/') + rest;
}

function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const hash = location.indexOf('#');
  const bare = hash >= 0 ? location.slice(0, hash) : location;
  const q = bare.indexOf('?');
  const path = q >= 0 ? bare.slice(0, q) : bare;
  return { path: path === '' ? '/' : path, query: new URLSearchParams(q >= 0 ? bare.slice(q + 1) : '') };
}

interface Waiter {
  resolve(value: unknown): void;
}

export class StackRouter {
  private _stack: PageEntry[];
  private readonly _waiters = new Map<string, Waiter>();
  private readonly _listeners = new Set<(change: StackChange) => void>();
  // Per page, its guards in the order they were set: the last one answers Back.
  private readonly _backGuards = new Map<string, Array<() => void>>();
  private _nextKey = 1;
  private _disposed = false;
  private readonly _onRefresh = () => this.refresh();

  constructor(private readonly _options: StackRouterOptions) {
    this._stack = [this._entry(_options.initialLocation, undefined)];
    _options.refreshListenable?.addListener(this._onRefresh);
  }

  get stack(): readonly PageEntry[] {
    return this._stack;
  }

  get top(): PageEntry {
    return this._stack[this._stack.length - 1]!;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Calls `listener` after every change of the stack; returns the function that removes it. */
  subscribe(listener: (change: StackChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Puts a page on top; completes with the value it is popped with (undefined when it goes otherwise). */
  push<T = unknown>(location: string, args?: unknown): Promise<T | undefined> {
    const entry = this._entry(location, args);
    const result = this._wait<T>(entry);
    this._stack = [...this._stack, entry];
    this._emit('push');
    return result;
  }

  /** Replaces the whole stack by the page of `location`. */
  go(location: string, args?: unknown): void {
    const entry = this._entry(location, args);
    const gone = this._stack;
    this._stack = [entry];
    this._finish(gone, undefined);
    this._emit('go');
  }

  /** Replaces the top page; completes like `push` for the new page. */
  pushReplacement<T = unknown>(location: string, args?: unknown): Promise<T | undefined> {
    const entry = this._entry(location, args);
    const result = this._wait<T>(entry);
    const gone = this.top;
    this._stack = [...this._stack.slice(0, -1), entry];
    this._finish([gone], undefined);
    this._emit('replace');
    return result;
  }

  /** Closes the top page with an optional result; the last page is never closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const gone = this.top;
    this._stack = this._stack.slice(0, -1);
    this._finish([gone], result);
    this._emit('pop');
    return true;
  }

  /**
   * Pops pages until `depth` remain (at least one): the browser's Back. When a
   * page that would close has a back guard, nothing is popped and the
   * topmost such guard is called instead.
   */
  popToDepth(depth: number): void {
    const keep = Math.max(1, depth);
    if (keep >= this._stack.length) return;
    const gone = this._stack.slice(keep);
    const guarded = [...gone].reverse().find((e) => this._backGuards.has(e.key));
    if (guarded) {
      this._backGuards.get(guarded.key)!.at(-1)!();
      return;
    }
    this._stack = this._stack.slice(0, keep);
    this._finish(gone, undefined);
    this._emit('pop');
  }

  /**
   * Makes the browser's Back call `onBack` instead of closing the page of
   * `entryKey` (a page that asks before it is left); returns the function
   * that removes the guard. A page may hold several guards (the page's own,
   * one while a modal is open): the one set last answers. Navigation from
   * code is never guarded.
   */
  guardBack(entryKey: string, onBack: () => void): () => void {
    const guards = this._backGuards.get(entryKey) ?? [];
    guards.push(onBack);
    this._backGuards.set(entryKey, guards);
    return () => {
      const i = guards.lastIndexOf(onBack);
      if (i >= 0) guards.splice(i, 1);
      if (guards.length === 0 && this._backGuards.get(entryKey) === guards) this._backGuards.delete(entryKey);
    };
  }

  /** Runs the redirect for the shown page; when it moves, the whole stack is replaced. */
  refresh(): void {
    if (this._disposed) return;
    const top = this.top;
    const target = this._redirected(top.location);
    if (target !== top.location) this.go(target);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._options.refreshListenable?.removeListener(this._onRefresh);
    this._options.refreshListenable?.dispose?.();
    this._listeners.clear();
  }

  private _redirected(location: string): string {
    const redirect = this._options.redirect;
    if (!redirect) return location;
    const limit = this._options.redirectLimit ?? 5;
    const chain = [location];
    let current = location;
    for (;;) {
      const redirected = redirect(splitLocation(current).path);
      const next = redirected === null ? null : normalizeLocation(redirected);
      if (next === null || next === current) return current;
      chain.push(next);
      if (chain.length - 1 > limit) throw new RedirectLoopError(chain);
      current = next;
    }
  }

  private _entry(given: string, args: unknown): PageEntry {
    const location = normalizeLocation(given);
    const target = this._redirected(location);
    const { path, query } = splitLocation(target);
    let route: RouteDef | null = null;
    let params: RouteParams = {};
    for (const candidate of this._options.routes) {
      const found = matchPattern(candidate.pattern, path);
      if (found) {
        route = candidate;
        params = found;
        break;
      }
    }
    // An argument object belongs to the location it was given for, not to a page redirected to.
    return { key: `p${this._nextKey++}`, location: target, path, query, params, args: target === location ? args : undefined, route };
  }

  private _wait<T>(entry: PageEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._waiters.set(entry.key, { resolve: resolve as (value: unknown) => void });
    });
  }

  private _finish(entries: readonly PageEntry[], result: unknown): void {
    for (const entry of entries) {
      const waiter = this._waiters.get(entry.key);
      if (!waiter) continue;
      this._waiters.delete(entry.key);
      waiter.resolve(result);
    }
  }

  private _emit(kind: StackChangeKind): void {
    const change: StackChange = { kind, stack: this._stack };
    for (const listener of [...this._listeners]) listener(change);
  }
}
