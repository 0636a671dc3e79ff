// Messages between the app and the database worker.
import type { ExecResult, SqlStatement, SqlValue } from '../db-engine';

/**
 * `id` comes back in the response and pairs the two; `readFile` without `length` asks for the
 * whole file.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string; key: string }
  | { id: number; op: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'readFile'; length?: number }
  | { id: number; op: 'close' };

export type WorkerResult = null | ExecResult | ExecResult[] | Uint8Array;

/**
 * `code` is there only when the failure carried a numeric one.
 */
export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string; code?: number } };
