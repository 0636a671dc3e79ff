// What the end-to-end tests reach of the import inside the page (e2e builds
// only; elsewhere nothing is exposed): the pending imports as stored, and the
// saving of a finished one as its draft stands, all flagged items confirmed.
import type { CellScope } from '../../cells';
import { exposeTestHook } from '../../platform';
import { pendingImportsProvider, recognitionServiceProvider } from './recognition-cells';
import { storeReview } from './save-review';

export interface PendingSummary {
  readonly id: string;
  readonly status: string;
  readonly error: string | null;
  readonly kind: string;
  readonly isPdf: boolean;
  readonly pdfName: string | null;
  readonly files: number;
  readonly memberId: string;
}

export interface ImportTestHooks {
  pendingImports(): Promise<PendingSummary[]>;
  /** Saves the finished pending import as a report; the new report's id. */
  saveFinished(pendingId: string): Promise<string>;
}

/** The first value of a watched query. */
function _first<T>(watched: { subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void }): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = watched.subscribe((value) => {
      resolve(value);
      queueMicrotask(() => stop());
    }, reject);
  });
}

export function exposeImportTestHooks(scope: CellScope): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: ImportTestHooks = {
    async pendingImports() {
      const rows = await _first(scope.read(pendingImportsProvider).watchAll());
      return rows.map((r) => ({
        id: r.id, status: r.status, error: r.error, kind: r.kind, isPdf: r.isPdf, pdfName: r.pdfName,
        files: (JSON.parse(r.files) as unknown[]).length, memberId: r.memberId,
      }));
    },
    async saveFinished(pendingId) {
      const row = await _first(scope.read(pendingImportsProvider).watch(pendingId));
      if (row === null) throw new Error(`No pending import ${pendingId}`);
      const args = await scope.read(recognitionServiceProvider).reviewArgs(row);
      if (args === null) throw new Error('The finished import has no items');
      for (const item of args.draft.items) item.confirmed = true;
      args.draft.reportDate ??= new Date();
      return (await storeReview(scope, args)).id;
    },
  };
  exposeTestHook('importScreens', hooks);
}
