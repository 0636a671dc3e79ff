// When a failed cell is computed again.

/**
 * Given how many times the cell was already computed again since its last
 * success (0 after the first failure) and the failure, the delay in
 * milliseconds before the next attempt, or null to give up.
 */
export type RetryPolicy = (attempt: number, error: unknown) => number | null;

export const maxRetries = 10;
const _firstDelayMs = 200;
const _maxDelayMs = 6400;

/** Up to 10 further attempts: after 200 ms, doubled at each attempt, at most 6.4 s. */
export const defaultRetry: RetryPolicy = (attempt) =>
  attempt >= maxRetries ? null : Math.min(_firstDelayMs * 2 ** attempt, _maxDelayMs);
