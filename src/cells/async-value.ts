// The state of a value that arrives later: asynchronous and stream cells
// expose one of these.

export interface AsyncLoading {
  readonly status: 'loading';
}

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
}

export interface AsyncError {
  readonly status: 'error';
  readonly error: unknown;
}

export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError;

export const asyncLoading: AsyncLoading = Object.freeze({ status: 'loading' });

export function asyncData<T>(value: T): AsyncData<T> {
  return Object.freeze({ status: 'data', value });
}

export function asyncError(error: unknown): AsyncError {
  return Object.freeze({ status: 'error', error });
}

/** The value when it has arrived; `fallback` while loading or after a failure. */
export function valueOr<T, F>(value: AsyncValue<T>, fallback: F): T | F {
  return value.status === 'data' ? value.value : fallback;
}
