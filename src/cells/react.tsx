// React bindings: a component below `CellScopeProvider` watches cells with
// hooks and is rendered again only when what it watches changes.
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { BaseCell, FutureOf, Selection, type AnyCell, type CellListener, type Equality, type ListenOptions, type Watchable } from './cell';
import { StateError } from './errors';
import type { CellScope } from './scope';

const ScopeContext = createContext<CellScope | null>(null);

/** Makes `scope` the scope of every hook below. */
export function CellScopeProvider(props: { scope: CellScope; children?: ReactNode }): ReactNode {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/** The scope of the nearest `CellScopeProvider`: read cells, invalidate them, or listen from event handlers. */
export function useCellScope(): CellScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new StateError('No CellScopeProvider above this component.');
  return scope;
}

type Snapshot = { readonly ok: true; readonly value: unknown; readonly stamp: number } | { readonly ok: false; readonly error: unknown; readonly stamp: number };

function _cellOf(watchable: Watchable<unknown>): AnyCell {
  if (watchable instanceof BaseCell) return watchable;
  if (watchable instanceof Selection || watchable instanceof FutureOf) return watchable.cell as AnyCell;
  throw new StateError(`Not a cell: ${String(watchable)}`);
}

/**
 * The current value of a cell, a selected property or a future; the
 * component is rendered again when it changes (a selection: when the
 * selected value changes by its equality). A failed plain or
 * change-notifying cell throws its failure into the render.
 */
export function useWatch<T>(watchable: Watchable<T>): T {
  const scope = useCellScope();
  const cell = _cellOf(watchable);
  const base: Watchable<unknown> = watchable instanceof FutureOf ? watchable : cell;
  const subscribe = useCallback(
    (onChange: () => void) => scope.listen(base, onChange, { onError: onChange }),
    [scope, base],
  );
  const cache = useRef<Snapshot | null>(null);
  const getSnapshot = (): Snapshot => {
    // A change-notifying cell keeps its object: its change count tells notifications apart.
    const stamp = watchable instanceof BaseCell ? scope.version(cell) : 0;
    let next: Snapshot;
    try {
      next = { ok: true, value: scope.read(watchable), stamp };
    } catch (error) {
      next = { ok: false, error, stamp };
    }
    const previous = cache.current;
    if (previous && previous.stamp === next.stamp) {
      if (previous.ok && next.ok) {
        const same = watchable instanceof Selection
          ? (watchable as Selection<unknown, unknown>).same(previous.value, next.value)
          : Object.is(previous.value, next.value);
        if (same) return previous;
      } else if (!previous.ok && !next.ok && Object.is(previous.error, next.error)) {
        return previous;
      }
    }
    cache.current = next;
    return next;
  };
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  if (!snapshot.ok) throw snapshot.error;
  return snapshot.value as T;
}

/** One property of a cell's value; rendered again only when it changes. */
export function useSelect<T, S>(cell: BaseCell<T, unknown>, selector: (value: T) => S, equals?: Equality<S>): S {
  return useWatch(cell.select(selector, equals));
}

/** Calls `listener` on each change while the component is shown; the latest `listener` is used. */
export function useListen<T>(watchable: Watchable<T>, listener: CellListener<T>, options?: ListenOptions): void {
  const scope = useCellScope();
  const latest = useRef({ watchable, listener, options });
  useEffect(() => {
    latest.current = { watchable, listener, options };
  });
  // A selection made inline is a new object at each render, so the subscription
  // follows the cell and the kind of watch, not the object.
  const cell = _cellOf(watchable);
  const kind = watchable instanceof Selection ? 'select' : watchable instanceof FutureOf ? 'future' : 'whole';
  useEffect(() => {
    const { watchable: w, options: o } = latest.current;
    return scope.listen(w, (next, previous) => latest.current.listener(next, previous), {
      fireImmediately: o?.fireImmediately,
      onError: (e) => latest.current.options?.onError?.(e),
    });
  }, [scope, cell, kind]);
}
