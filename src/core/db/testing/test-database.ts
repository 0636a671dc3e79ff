// A real encrypted database in memory for tests in Node: the same engine, key
// store and schema steps as the app, over an in-memory file system.
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { MemorySecureStorage } from '../../../platform/memory/memory-secure-storage';
import type { AppDatabase } from '../app-database';
import { NodeDbEngine } from '../../../platform/node/node-db-engine';
import { openAppDatabase } from '../open-app-database';

export interface TestDatabase {
  readonly db: AppDatabase;
  readonly engine: NodeDbEngine;
  readonly storage: MemorySecureStorage;
  readonly files: MemoryFileSystem;
  /** Another database object over the same file, key and engine (a restart). */
  reopen(): AppDatabase;
}

export function openTestDatabase(
  options: { engine?: NodeDbEngine; storage?: MemorySecureStorage; files?: MemoryFileSystem; now?: () => Date } = {},
): TestDatabase {
  const engine = options.engine ?? new NodeDbEngine();
  const storage = options.storage ?? new MemorySecureStorage();
  const files = options.files ?? new MemoryFileSystem();
  const make = () => openAppDatabase({ secureStorage: storage, files, engine, now: options.now });
  return { db: make(), engine, storage, files, reopen: make };
}

/**
 * Sets the process's time zone (Node reads `TZ` again at each change) and
 * returns the function that puts the earlier one back.
 */
export function setTimeZone(zone: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}

/** Runs `fn` with the time zone set to `zone`, then puts the earlier zone back (also after a failure). */
export async function inTimeZone<T>(zone: string, fn: () => T | Promise<T>): Promise<T> {
  const restore = setTimeZone(zone);
  try {
    return await fn();
  } finally {
    restore();
  }
}

/** The zones date tests run under: one with daylight saving, one far east without. */
export const testTimeZones = ['Europe/London', 'Asia/Shanghai'] as const;
