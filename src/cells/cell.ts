// Definitions of state cells. A definition holds no state: each scope keeps
// its own value per definition, so the same definitions serve the app and
// every test.
import type { AsyncValue } from './async-value';
import type { Listenable } from './notifier';
import type { RetryPolicy } from './retry';

/** Phantom key that carries the type a watcher of a `Watchable` receives. */
declare const watchedType: unique symbol;

/** What can be watched, read and listened to: a cell, a selected property of one, or the future of one. */
export interface Watchable<T> {
  readonly [watchedType]?: T;
}

export type CellKind = 'plain' | 'async' | 'stream' | 'notifier';

/** How two selected values are compared; a watcher is rebuilt only when they differ. */
export type Equality<T> = (a: T, b: T) => boolean;

/** Listener of changes: the new value and the one it replaces (undefined at the first call). */
export type CellListener<T> = (next: T, previous: T | undefined) => void;

export interface ListenOptions {
  /** Also call the listener at once with the current value. */
  fireImmediately?: boolean;
  /** Called when the listened cell fails (a plain or change-notifying cell whose computation threw). */
  onError?: (error: unknown) => void;
}

/** A cell's access to the other cells of its scope while it lives. */
export interface CellRef {
  /** The current value, and a dependency: this cell is computed again when it changes. */
  watch<T>(watchable: Watchable<T>): T;
  /** The current value, once; no dependency. */
  read<T>(watchable: Watchable<T>): T;
  /** Calls `listener` on each change until this cell is rebuilt or goes. */
  listen<T>(watchable: Watchable<T>, listener: CellListener<T>, options?: ListenOptions): () => void;
  /** Marks another cell stale; it is computed again at once. */
  invalidate(cell: AnyCell): void;
  /** Marks this cell stale. */
  invalidateSelf(): void;
  /** Runs `action` when this value is replaced (rebuild) or its cell goes (drop, end of the scope). */
  onDispose(action: () => void): void;
  /** False once this computation is superseded by a newer one or the cell is gone. */
  readonly mounted: boolean;
}

/** Something that reads cells: a cell's ref or a scope. */
export interface CellReader {
  read: CellRef['read'];
}

/** What a stream cell subscribes to: `listen` returns the function that stops listening. */
export interface CellStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The same with `subscribe` (the database's watched queries). */
export interface SubscribableStream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** A stream cell accepts a stream with `listen` or `subscribe`, or any asynchronous iterable. */
export type StreamSource<T> = CellStream<T> | SubscribableStream<T> | AsyncIterable<T>;

export interface CellOptions {
  /** Shown in errors and logs; name it like the exported constant. */
  name?: string;
  /** Drop the cell (running its disposal actions) once nothing watches or listens to it any more. */
  dropWhenUnwatched?: boolean;
  /** This cell's own retry policy; null never retries. The scope's policy applies when absent. */
  retry?: RetryPolicy | null;
}

let _counter = 0;

/** Common part of every kind of cell. `T` is what watchers see, `B` what the computation returns. */
export abstract class BaseCell<T, B> implements Watchable<T> {
  declare readonly [watchedType]?: T;
  readonly name: string;
  readonly dropWhenUnwatched: boolean;
  readonly retry: RetryPolicy | null | undefined;

  constructor(
    readonly kind: CellKind,
    readonly build: (ref: CellRef) => B,
    options: CellOptions = {},
  ) {
    this.name = options.name ?? `${kind}Cell#${++_counter}`;
    this.dropWhenUnwatched = options.dropWhenUnwatched ?? false;
    this.retry = options.retry;
  }

  /** One property of the value: watchers are rebuilt only when it changes (by `equals`, `Object.is` unless given). */
  select<S>(selector: (value: T) => S, equals: Equality<S> = Object.is): Selection<T, S> {
    return new Selection(this, selector, equals);
  }

  /** Replaces the computation in one scope (see `CellScope`'s `overrides`). */
  overrideWith(build: (ref: CellRef) => B): CellOverride {
    return new CellOverride(this, build);
  }

  toString(): string {
    return this.name;
  }
}

/** Any cell, whatever its kind and value. */
export type AnyCell = BaseCell<unknown, unknown>;

/** Computes one value when first read or watched. */
export class PlainCell<T> extends BaseCell<T, T> {
  constructor(build: (ref: CellRef) => T, options?: CellOptions) {
    super('plain', build, options);
  }

  overrideWithValue(value: T): CellOverride {
    return this.overrideWith(() => value);
  }
}

/** Holds an object that notifies listeners; its watchers are rebuilt on every notification. */
export class NotifierCell<T extends Listenable> extends BaseCell<T, T> {
  constructor(build: (ref: CellRef) => T, options?: CellOptions) {
    super('notifier', build, options);
  }

  overrideWithValue(value: T): CellOverride {
    return this.overrideWith(() => value);
  }
}

/** A value that arrives later; watchers see loading, the value or the failure. */
export class AsyncCell<T> extends BaseCell<AsyncValue<T>, T | Promise<T>> {
  /** The value to wait for: the current computation's promise. */
  readonly future: FutureOf<T> = new FutureOf(this);

  constructor(build: (ref: CellRef) => T | Promise<T>, options?: CellOptions) {
    super('async', build, options);
  }

  overrideWithValue(value: T): CellOverride {
    return this.overrideWith(() => value);
  }
}

/** The latest value a stream delivered. */
export class StreamCell<T> extends BaseCell<AsyncValue<T>, StreamSource<T>> {
  /** The first value the current subscription delivers. */
  readonly future: FutureOf<T> = new FutureOf(this);

  constructor(build: (ref: CellRef) => StreamSource<T>, options?: CellOptions) {
    super('stream', build, options);
  }
}

/** A selected property of a cell's value. */
export class Selection<T, S> implements Watchable<S> {
  declare readonly [watchedType]?: S;
  // Kept without the value's type, so a selection of any cell fits `AnyCell`.
  readonly #selector: (value: unknown) => S;
  readonly #equals: Equality<S>;

  constructor(readonly cell: BaseCell<T, unknown>, selector: (value: T) => S, equals: Equality<S>) {
    this.#selector = selector as (value: unknown) => S;
    this.#equals = equals;
  }

  /** The selected property of `value`. */
  pick(value: T): S {
    return this.#selector(value);
  }

  /** Whether two selected values count as the same. */
  same(a: S, b: S): boolean {
    return this.#equals(a, b);
  }
}

/** The promise of an asynchronous or stream cell's value. */
export class FutureOf<T> implements Watchable<Promise<T>> {
  declare readonly [watchedType]?: Promise<T>;

  constructor(readonly cell: AsyncCell<T> | StreamCell<T>) {}
}

/** A replacement computation for one cell in one scope. */
export class CellOverride {
  constructor(
    readonly cell: AnyCell,
    readonly build: (ref: CellRef) => unknown,
  ) {}
}

export function plainCell<T>(build: (ref: CellRef) => T, options?: CellOptions): PlainCell<T> {
  return new PlainCell(build, options);
}

export function asyncCell<T>(build: (ref: CellRef) => T | Promise<T>, options?: CellOptions): AsyncCell<T> {
  return new AsyncCell(build, options);
}

export function streamCell<T>(build: (ref: CellRef) => StreamSource<T>, options?: CellOptions): StreamCell<T> {
  return new StreamCell(build, options);
}

export function notifierCell<T extends Listenable>(build: (ref: CellRef) => T, options?: CellOptions): NotifierCell<T> {
  return new NotifierCell(build, options);
}

/** A family of cells, one per key; the same key (by `keyOf`) always gives the same cell. */
export interface CellFamily<K, C extends AnyCell> {
  (key: K): C;
}

export interface FamilyOptions<K> {
  /** The identity of a key; the key itself unless given (so object keys need one). */
  keyOf?: (key: K) => unknown;
}

/**
 * Per-key cells: `make` builds the definition of one key's cell, once per
 * key. Give each a name with the key, e.g. `memberReportsProvider(id)`.
 */
export function cellFamily<K, C extends AnyCell>(make: (key: K) => C, options: FamilyOptions<K> = {}): CellFamily<K, C> {
  const keyOf = options.keyOf ?? ((key: K) => key);
  const made = new Map<unknown, C>();
  return (key: K) => {
    const id = keyOf(key);
    let cell = made.get(id);
    if (cell === undefined) {
      cell = make(key);
      made.set(id, cell);
    }
    return cell;
  };
}
