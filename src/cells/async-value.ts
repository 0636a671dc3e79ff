// The state of a value that arrives later: asynchronous and stream cells
// expose one of these. While a new value loads, and after a failure, the
// last value that arrived (if any) stays at hand as `previous`.

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
}

export interface AsyncLoading<T> {
  readonly status: 'loading';
  readonly previous: AsyncData<T> | null;
}

export interface AsyncError<T> {
  readonly status: 'error';
  readonly error: unknown;
  readonly previous: AsyncData<T> | null;
}

export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export function asyncData<T>(value: T): AsyncData<T> {
  return Object.freeze({ status: 'data', value });
}

export function asyncLoading<T>(previous: AsyncData<T> | null = null): AsyncLoading<T> {
  return Object.freeze({ status: 'loading', previous });
}

export function asyncError<T>(error: unknown, previous: AsyncData<T> | null = null): AsyncError<T> {
  return Object.freeze({ status: 'error', error, previous });
}

/** The value when it has arrived; `fallback` while loading or after a failure. */
export function valueOr<T, F>(value: AsyncValue<T>, fallback: F): T | F {
  return value.status === 'data' ? value.value : fallback;
}

/** The latest value that arrived, also while a new one loads or after a failure; `fallback` when none did. */
export function latestValueOr<T, F>(value: AsyncValue<T>, fallback: F): T | F {
  if (value.status === 'data') return value.value;
  return value.previous ? value.previous.value : fallback;
}
