// The container of state cells. A scope keeps one value per cell definition
// it was asked for; values are computed on first use and kept until the
// scope ends (a cell marked `dropWhenUnwatched` goes once nothing watches it).
//
// Changes propagate in two steps so that no watcher ever sees a mix of old
// and new values: a change marks the direct watchers stale and their
// watchers "to check"; at the end of the outermost operation every marked
// cell is brought up to date, dependencies first (a cell "to check" is
// computed again only when one of its dependencies really changed), and
// then the listeners are told.
import { asyncData, asyncError, asyncLoading, type AsyncData, type AsyncValue } from './async-value';
import {
  BaseCell,
  CellOverride,
  FutureOf,
  Selection,
  type AnyCell,
  type CellListener,
  type CellRef,
  type CellStream,
  type Equality,
  type ListenOptions,
  type StreamSource,
  type SubscribableStream,
  type Watchable,
} from './cell';
import { isProgrammingFault, StateError } from './errors';
import type { Listenable } from './notifier';
import { defaultRetry, type RetryPolicy } from './retry';

export interface CellScopeOptions {
  /** Replacement computations for some cells, e.g. the values only start-up can supply. */
  overrides?: readonly CellOverride[];
  /** The retry policy of cells without their own; null never retries. `defaultRetry` unless given. */
  retry?: RetryPolicy | null;
}

type Freshness = 'new' | 'clean' | 'check' | 'stale' | 'building';

type Mode = 'whole' | 'select' | 'future';

interface Target {
  readonly cell: AnyCell;
  readonly mode: Mode;
  readonly selector?: (value: unknown) => unknown;
  readonly equals?: Equality<unknown>;
}

interface Dependency extends Target {
  readonly node: _Node;
  /** The selected value when the dependency was taken. */
  seen?: unknown;
}

interface ListenerEntry extends Target {
  readonly node: _Node;
  readonly listener: CellListener<unknown>;
  readonly onError?: (error: unknown) => void;
  version: number;
  futureVersion: number;
  last: unknown;
}

/** A failure of a plain or change-notifying cell's computation. */
interface Failure {
  readonly error: unknown;
}

function _targetOf(watchable: Watchable<unknown>): Target {
  if (watchable instanceof BaseCell) return { cell: watchable, mode: 'whole' };
  if (watchable instanceof Selection) {
    const selection = watchable as Selection<unknown, unknown>;
    return {
      cell: selection.cell as AnyCell,
      mode: 'select',
      selector: (value) => selection.pick(value),
      equals: (a, b) => selection.same(a, b),
    };
  }
  if (watchable instanceof FutureOf) return { cell: watchable.cell as AnyCell, mode: 'future' };
  throw new StateError(`Not a cell: ${String(watchable)}`);
}

function _isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function _isListenable(value: unknown): value is Listenable {
  return (
    typeof value === 'object' && value !== null &&
    typeof (value as Listenable).addListener === 'function' &&
    typeof (value as Listenable).removeListener === 'function'
  );
}

function _subscribe<T>(source: StreamSource<T>, onData: (v: T) => void, onError: (e: unknown) => void): () => void {
  if (typeof (source as CellStream<T>).listen === 'function') return (source as CellStream<T>).listen(onData, onError);
  if (typeof (source as SubscribableStream<T>).subscribe === 'function') {
    return (source as SubscribableStream<T>).subscribe(onData, onError);
  }
  if (typeof (source as AsyncIterable<T>)[Symbol.asyncIterator] === 'function') {
    const iterator = (source as AsyncIterable<T>)[Symbol.asyncIterator]();
    let open = true;
    void (async () => {
      try {
        for (;;) {
          const step = await iterator.next();
          if (!open || step.done) return;
          onData(step.value);
        }
      } catch (e) {
        if (open) onError(e);
      }
    })();
    return () => {
      open = false;
      void iterator.return?.();
    };
  }
  throw new StateError('A stream cell must give a stream (with listen or subscribe) or an asynchronous iterable.');
}

/** The last value an async or stream cell delivered. */
function _lastData(value: unknown): AsyncData<unknown> | null {
  const v = value as AsyncValue<unknown> | undefined;
  if (!v) return null;
  return v.status === 'data' ? v : v.previous;
}

/** A promise whose rejection is never reported as unhandled: the cell keeps the failure. */
function _quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

class _Node {
  freshness: Freshness = 'new';
  /** Plain and change-notifying cells: the value. Async and stream cells: the `AsyncValue`. */
  value: unknown = undefined;
  failure: Failure | null = null;
  /** Counts changes of the value (and notifications of a held object). */
  version = 0;
  /** Counts new computations of an async or stream cell (each gives a new future). */
  futureVersion = 0;
  future: Promise<unknown> | null = null;
  deps: Dependency[] = [];
  readonly dependents = new Set<_Node>();
  readonly listeners = new Set<ListenerEntry>();
  disposers: (() => void)[] = [];
  generation = 0;
  ref: _Ref | null = null;
  retryAttempt = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  dropTimer: ReturnType<typeof setTimeout> | null = null;
  disposed = false;

  constructor(
    readonly cell: AnyCell,
    readonly build: (ref: CellRef) => unknown,
  ) {}

  get watched(): boolean {
    return this.dependents.size > 0 || this.listeners.size > 0;
  }
}

class _Ref implements CellRef {
  /** A dependency of this computation failed (it threw into it, or was failed when this one failed). */
  dependencyFailed = false;

  constructor(
    private readonly _scope: CellScope,
    readonly node: _Node,
    readonly generation: number,
    private readonly _watchFrom: (ref: _Ref, watchable: Watchable<unknown>) => unknown,
  ) {}

  get mounted(): boolean {
    return !this.node.disposed && this.node.generation === this.generation;
  }

  watch<T>(watchable: Watchable<T>): T {
    if (!this.mounted) return this.read(watchable);
    return this._flagFuture(watchable, this._watchFrom(this, watchable)) as T;
  }

  read<T>(watchable: Watchable<T>): T {
    let value: T;
    try {
      value = this._scope.read(watchable);
    } catch (e) {
      this.dependencyFailed = true;
      throw e;
    }
    return this._flagFuture(watchable, value) as T;
  }

  /** A future of another cell that rejects counts as a failed dependency. */
  private _flagFuture(watchable: Watchable<unknown>, value: unknown): unknown {
    if (!(watchable instanceof FutureOf)) return value;
    return _quiet((value as Promise<unknown>).catch((e: unknown) => {
      this.dependencyFailed = true;
      throw e;
    }));
  }

  listen<T>(watchable: Watchable<T>, listener: CellListener<T>, options?: ListenOptions): () => void {
    const stop = this._scope.listen(watchable, listener, options);
    this.onDispose(stop);
    return stop;
  }

  invalidate(cell: AnyCell): void {
    this._scope.invalidate(cell);
  }

  invalidateSelf(): void {
    if (this.mounted) this._scope.invalidate(this.node.cell);
  }

  onDispose(action: () => void): void {
    if (this.mounted) this.node.disposers.push(action);
    else action();
  }
}

export class CellScope {
  readonly #nodes = new Map<AnyCell, _Node>();
  readonly #overrides = new Map<AnyCell, (ref: CellRef) => unknown>();
  readonly #retry: RetryPolicy | null;
  /** Cells marked stale or "to check", to bring up to date at the end of the operation. */
  readonly #dirty = new Set<_Node>();
  /** Cells whose value changed, whose listeners are still to be told. */
  readonly #changed = new Set<_Node>();
  #depth = 0;
  #flushing = false;
  #disposed = false;

  constructor(options: CellScopeOptions = {}) {
    for (const o of options.overrides ?? []) this.#overrides.set(o.cell, o.build);
    this.#retry = options.retry === undefined ? defaultRetry : options.retry;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The current value, computing the cell on first use; a failed plain or change-notifying cell throws its failure. */
  read<T>(watchable: Watchable<T>): T {
    const target = _targetOf(watchable);
    return this.#batch(() => {
      const node = this.#nodeOf(target.cell);
      this.#ensureFresh(node);
      const value = this.#pick(node, target);
      if (!node.watched) this.#scheduleDrop(node);
      return value as T;
    });
  }

  /** Calls `listener` after each change of the value (for a selection: of the selected value); returns the function that stops. */
  listen<T>(watchable: Watchable<T>, listener: CellListener<T>, options: ListenOptions = {}): () => void {
    const target = _targetOf(watchable);
    return this.#batch(() => {
      const node = this.#nodeOf(target.cell);
      this.#ensureFresh(node);
      const entry: ListenerEntry = {
        ...target,
        node,
        listener: listener as CellListener<unknown>,
        onError: options.onError,
        version: node.version,
        futureVersion: node.futureVersion,
        last: undefined,
      };
      let current: unknown;
      let failed: Failure | null = null;
      try {
        current = this.#pick(node, target);
      } catch (e) {
        failed = { error: e };
      }
      entry.last = current;
      node.listeners.add(entry);
      this.#cancelDrop(node);
      if (options.fireImmediately) {
        if (failed) options.onError?.(failed.error);
        else listener(current as T, undefined);
      }
      return () => {
        if (!node.listeners.delete(entry)) return;
        if (!node.watched) this.#scheduleDrop(node);
      };
    });
  }

  /** Marks the cell stale: its disposal actions run and it is computed again at once. Nothing happens for a cell not yet created. */
  invalidate(cell: AnyCell): void {
    this.#batch(() => {
      const node = this.#nodes.get(cell);
      if (node && !node.disposed) this.#markStale(node);
    });
  }

  /** Whether the cell has been created in this scope (and not dropped). */
  exists(cell: AnyCell): boolean {
    return this.#nodes.has(cell);
  }

  /**
   * How many times the cell's value has changed; a change-notifying cell
   * counts each notification. Bindings use it to tell changes of an object
   * that stays the same apart.
   */
  version(cell: AnyCell): number {
    return this.#batch(() => {
      const node = this.#nodeOf(cell);
      this.#ensureFresh(node);
      return node.version;
    });
  }

  /** Ends the scope: every cell runs its disposal actions, watchers first. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    let left = [...this.#nodes.values()];
    while (left.length > 0) {
      const leaves = left.filter((n) => n.dependents.size === 0);
      for (const node of leaves.length > 0 ? leaves : left) this.#disposeNode(node);
      left = left.filter((n) => !n.disposed);
    }
    this.#dirty.clear();
    this.#changed.clear();
  }

  // --- watching from a cell

  readonly #watchFrom = (ref: _Ref, watchable: Watchable<unknown>): unknown => {
    const target = _targetOf(watchable);
    return this.#batch(() => {
      const node = this.#nodeOf(target.cell);
      if (node === ref.node) throw new StateError(`${node.cell.name} watches itself.`);
      this.#ensureFresh(node);
      const dependency: Dependency = { ...target, node };
      ref.node.deps.push(dependency);
      node.dependents.add(ref.node);
      this.#cancelDrop(node);
      try {
        const value = this.#pick(node, target);
        if (target.mode === 'select') dependency.seen = value;
        return value;
      } catch (e) {
        ref.dependencyFailed = true;
        throw e;
      }
    });
  };

  // --- nodes

  #nodeOf(cell: AnyCell): _Node {
    if (this.#disposed) throw new StateError(`The scope has ended; ${cell.name} can no longer be used.`);
    let node = this.#nodes.get(cell);
    if (!node) {
      node = new _Node(cell, this.#overrides.get(cell) ?? cell.build);
      this.#nodes.set(cell, node);
    }
    return node;
  }

  /** What a watcher of `target` sees. */
  #pick(node: _Node, target: Target): unknown {
    if (target.mode === 'future') return node.future;
    if (node.failure) throw node.failure.error;
    return target.mode === 'select' ? target.selector!(node.value) : node.value;
  }

  #batch<T>(run: () => T): T {
    this.#depth++;
    try {
      return run();
    } finally {
      this.#depth--;
      if (this.#depth === 0) this.#flush();
    }
  }

  #flush(): void {
    if (this.#flushing) return;
    this.#flushing = true;
    try {
      while (this.#dirty.size > 0 || this.#changed.size > 0) {
        for (const node of [...this.#dirty]) {
          this.#dirty.delete(node);
          if (!node.disposed) this.#ensureFresh(node);
        }
        const changed = [...this.#changed];
        this.#changed.clear();
        for (const node of changed) this.#tellListeners(node);
      }
    } finally {
      this.#flushing = false;
    }
  }

  #tellListeners(node: _Node): void {
    for (const entry of [...node.listeners]) {
      if (!node.listeners.has(entry)) continue;
      try {
        if (entry.mode === 'future') {
          if (entry.futureVersion === node.futureVersion) continue;
          entry.futureVersion = node.futureVersion;
          const previous = entry.last;
          entry.last = node.future;
          entry.listener(node.future, previous);
          continue;
        }
        if (entry.version === node.version) continue;
        entry.version = node.version;
        if (node.failure) {
          entry.onError?.(node.failure.error);
          continue;
        }
        const next = entry.mode === 'select' ? entry.selector!(node.value) : node.value;
        const previous = entry.last;
        if (entry.mode === 'select' && entry.equals!(previous, next)) continue;
        entry.last = next;
        entry.listener(next, previous);
      } catch (e) {
        console.error(e);
      }
    }
  }

  // --- freshness

  #markStale(node: _Node): void {
    if (node.freshness === 'stale' || node.freshness === 'new') return;
    const wasBuilding = node.freshness === 'building';
    node.freshness = 'stale';
    this.#dirty.add(node);
    if (wasBuilding) return;
    for (const dependent of node.dependents) this.#markCheck(dependent);
  }

  #markCheck(node: _Node): void {
    if (node.freshness !== 'clean') return;
    node.freshness = 'check';
    this.#dirty.add(node);
    for (const dependent of node.dependents) this.#markCheck(dependent);
  }

  #ensureFresh(node: _Node): void {
    if (node.freshness === 'building') throw new StateError(`${node.cell.name} depends on itself.`);
    if (node.freshness === 'check') {
      for (const dependency of [...node.deps]) {
        this.#ensureFresh(dependency.node);
        if (node.freshness !== 'check') break;
      }
      if (node.freshness === 'check') node.freshness = 'clean';
    }
    if (node.freshness === 'stale' || node.freshness === 'new') this.#compute(node, false);
  }

  /** Tells the watchers of `node` that its value (and, for async and stream cells, maybe its future) changed. */
  #changedValue(node: _Node, futureChanged: boolean): void {
    node.version++;
    if (futureChanged) node.futureVersion++;
    for (const dependent of node.dependents) {
      if (dependent.freshness === 'stale') continue;
      for (const dependency of dependent.deps) {
        if (dependency.node !== node || !this.#dependencyChanged(dependency, futureChanged)) continue;
        this.#markStale(dependent);
        break;
      }
    }
    if (node.listeners.size > 0) this.#changed.add(node);
  }

  #dependencyChanged(dependency: Dependency, futureChanged: boolean): boolean {
    if (dependency.mode === 'future') return futureChanged;
    if (dependency.mode === 'whole') return true;
    const node = dependency.node;
    if (node.failure) return true;
    try {
      return !dependency.equals!(dependency.seen, dependency.selector!(node.value));
    } catch {
      return true;
    }
  }

  // --- computing

  #teardown(node: _Node): void {
    node.generation++;
    node.ref = null;
    const disposers = node.disposers;
    node.disposers = [];
    for (const action of disposers) {
      try {
        action();
      } catch (e) {
        console.error(e);
      }
    }
    for (const dependency of node.deps) {
      const dep = dependency.node;
      dep.dependents.delete(node);
      if (!dep.watched) this.#scheduleDrop(dep);
    }
    node.deps = [];
  }

  #compute(node: _Node, isRetry: boolean): void {
    const first = node.freshness === 'new';
    const before = { value: node.value, failure: node.failure };
    this.#teardown(node);
    if (!isRetry) {
      this.#cancelRetry(node);
      node.retryAttempt = 0;
    }
    node.freshness = 'building';
    const ref = new _Ref(this, node, node.generation, this.#watchFrom);
    node.ref = ref;
    let output: unknown;
    let thrown: Failure | null = null;
    try {
      output = node.build(ref);
    } catch (e) {
      thrown = { error: e };
    }
    const kind = node.cell.kind;
    if (kind === 'plain' || kind === 'notifier') {
      if (!thrown && kind === 'notifier' && !_isListenable(output)) {
        thrown = { error: new StateError(`${node.cell.name} must give an object with addListener and removeListener.`) };
      }
      node.failure = thrown;
      node.value = thrown ? undefined : output;
      if (!thrown && kind === 'notifier') {
        const held = output as Listenable;
        const onNotify = (): void => {
          if (node.ref === ref) this.#batch(() => this.#changedValue(node, false));
        };
        held.addListener(onNotify);
        node.disposers.unshift(() => held.removeListener(onNotify));
      }
      this.#settleFreshness(node);
      if (thrown) this.#failed(node, ref, thrown.error);
      else node.retryAttempt = 0;
      const changed = thrown
        ? !(before.failure && Object.is(before.failure.error, thrown.error))
        : before.failure !== null || !Object.is(before.value, node.value);
      if (!first && changed) this.#changedValue(node, false);
      return;
    }
    node.failure = null;
    if (kind === 'async') this.#startAsync(node, ref, output, thrown);
    else this.#startStream(node, ref, output as StreamSource<unknown>, thrown);
    this.#settleFreshness(node);
    if (!first) this.#changedValue(node, true);
  }

  #settleFreshness(node: _Node): void {
    if (node.freshness === 'building') node.freshness = 'clean';
  }

  #startAsync(node: _Node, ref: _Ref, output: unknown, thrown: Failure | null): void {
    const previous = _lastData(node.value);
    if (thrown) {
      node.value = asyncError(thrown.error, previous);
      node.future = _quiet(Promise.reject(thrown.error));
      this.#failed(node, ref, thrown.error);
      return;
    }
    if (!_isThenable(output)) {
      node.value = asyncData(output);
      node.future = Promise.resolve(output);
      return;
    }
    node.value = asyncLoading(previous);
    const promise = Promise.resolve(output);
    node.future = _quiet(promise);
    promise.then(
      (value) => {
        if (node.ref !== ref) return;
        node.retryAttempt = 0;
        this.#batch(() => {
          node.value = asyncData(value);
          this.#changedValue(node, false);
        });
      },
      (error: unknown) => {
        if (node.ref !== ref) return;
        this.#batch(() => {
          node.value = asyncError(error, previous);
          this.#changedValue(node, false);
          this.#failed(node, ref, error);
        });
      },
    );
  }

  #startStream(node: _Node, ref: _Ref, source: StreamSource<unknown>, thrown: Failure | null): void {
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    node.future = _quiet(new Promise((resolve, reject) => { settle = { resolve, reject }; }));
    if (thrown) {
      node.value = asyncError(thrown.error, _lastData(node.value));
      settle.reject(thrown.error);
      this.#failed(node, ref, thrown.error);
      return;
    }
    node.value = asyncLoading(_lastData(node.value));
    const onData = (value: unknown): void => {
      if (node.ref !== ref) return;
      // A stream that recovers by itself needs no new subscription.
      this.#cancelRetry(node);
      node.retryAttempt = 0;
      settle.resolve(value);
      this.#batch(() => {
        node.value = asyncData(value);
        this.#changedValue(node, false);
      });
    };
    const onError = (error: unknown): void => {
      if (node.ref !== ref) return;
      settle.reject(error);
      this.#batch(() => {
        node.value = asyncError(error, _lastData(node.value));
        this.#changedValue(node, false);
        this.#failed(node, ref, error);
      });
    };
    try {
      const stop = _subscribe(source, onData, onError);
      node.disposers.unshift(stop);
    } catch (e) {
      onError(e);
    }
  }

  // --- failures and retries

  #failed(node: _Node, ref: _Ref, error: unknown): void {
    if (node.ref !== ref || node.disposed) return;
    const policy = node.cell.retry === undefined ? this.#retry : node.cell.retry;
    if (policy === null || isProgrammingFault(error)) return;
    if (ref.dependencyFailed || node.deps.some((d) => this.#isFailed(d.node))) return;
    const delay = policy(node.retryAttempt, error);
    if (delay === null) return;
    this.#cancelRetry(node);
    node.retryTimer = setTimeout(() => {
      node.retryTimer = null;
      if (node.disposed || node.ref !== ref) return;
      node.retryAttempt++;
      this.#batch(() => this.#compute(node, true));
    }, delay);
  }

  #isFailed(node: _Node): boolean {
    if (node.failure) return true;
    return (node.cell.kind === 'async' || node.cell.kind === 'stream') &&
      (node.value as AsyncValue<unknown> | undefined)?.status === 'error';
  }

  #cancelRetry(node: _Node): void {
    if (node.retryTimer !== null) clearTimeout(node.retryTimer);
    node.retryTimer = null;
  }

  // --- dropping

  #scheduleDrop(node: _Node): void {
    if (!node.cell.dropWhenUnwatched || node.dropTimer !== null || node.disposed) return;
    // A task later: a screen reads a cell while it renders and only starts watching it once shown.
    node.dropTimer = setTimeout(() => {
      node.dropTimer = null;
      if (!node.watched && !node.disposed && !this.#disposed) this.#batch(() => this.#disposeNode(node));
    }, 0);
  }

  #cancelDrop(node: _Node): void {
    if (node.dropTimer !== null) clearTimeout(node.dropTimer);
    node.dropTimer = null;
  }

  #disposeNode(node: _Node): void {
    if (node.disposed) return;
    this.#cancelRetry(node);
    this.#cancelDrop(node);
    this.#teardown(node);
    node.disposed = true;
    node.listeners.clear();
    this.#dirty.delete(node);
    this.#changed.delete(node);
    if (this.#nodes.get(node.cell) === node) this.#nodes.delete(node.cell);
  }
}

/** A new scope of cells. */
export function createScope(options?: CellScopeOptions): CellScope {
  return new CellScope(options);
}
