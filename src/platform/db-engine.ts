// The database engine: encrypted database files and the asynchronous
// interface of one open connection, the same over a Web Worker (browser) and
// in-process (Node).

/** What crosses to and from SQLite. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface ExecResult {
  /** Column names of the result (empty for statements without rows). */
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by the statement (0 for statements that change none). */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface DbConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** Runs the statements in order; the first failure stops the rest and is thrown. */
  executeBatch(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /** The first `length` bytes (all when absent) of the database file as stored. */
  readFileBytes(length?: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Opens connections to encrypted database files and moves files aside. */
export interface DbEngine {
  /** Opens the file and runs the cipher set-up with the key before anything else. */
  open(path: string, keyHex: string): Promise<DbConnection>;
  exists(path: string): Promise<boolean>;
  /** Moves the database file (and its journal, when there is one) to a new name. */
  moveAside(path: string, to: string): Promise<void>;
}

/** A failure reported by SQLite, with its (extended) result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export const SQLITE_NOTADB = 26;
