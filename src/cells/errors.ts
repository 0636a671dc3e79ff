// Failures that mean the program itself is wrong. A cell whose computation
// throws one of these is not computed again by the retry policy: trying
// again cannot help, and retrying would only hide the fault.

/** Base of the app's own programming faults. */
export class ProgrammingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A broken precondition or an object used in the wrong state. */
export class StateError extends ProgrammingError {}

/** An argument that a caller should never have passed. */
export class ArgumentError extends ProgrammingError {}

/** A feature that is not there (yet); also the failure of a cell that must be supplied. */
export class UnimplementedError extends ProgrammingError {}

const _faultNames = new Set(['StateError', 'ArgumentError', 'UnimplementedError']);

/**
 * Whether a thrown value is a programming fault: one of the app's own
 * `ProgrammingError`s or any `Error` named "StateError", "ArgumentError" or
 * "UnimplementedError" (layers that cannot import this module declare their
 * own), or one of the errors the language itself raises for wrong code
 * (`TypeError`, `RangeError`, `ReferenceError`, `SyntaxError`, `EvalError`,
 * `URIError`). Everything else (a plain `Error`, the app's typed
 * exceptions, a thrown non-error value) counts as a failure of the outside
 * world and may be retried.
 */
export function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof ProgrammingError ||
    (error instanceof Error && _faultNames.has(error.name)) ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}
