// Re-recognition over the cells: apart from the queue's cells, so the records
// code it reads comes with the report page, not with the app's start.
import type { CellReader } from '../../cells';
import type { Report } from '../db';
import { apiClientProvider, encryptedFilesProvider } from '../infra';
import { recordsRepositoryProvider } from '../records';
import { pendingImportsProvider, recognitionPollerProvider } from './recognition-cells';
import { rerecognizeReport as rerecognizeWith } from './rerecognize';

/**
 * Sends a saved report's originals to recognition again as a queued import
 * that replaces its results after review; completes once it is queued.
 */
export function rerecognizeReport(ref: CellReader, report: Report): Promise<void> {
  return rerecognizeWith({
    records: ref.read(recordsRepositoryProvider),
    files: ref.read(encryptedFilesProvider),
    api: ref.read(apiClientProvider),
    pendingImports: ref.read(pendingImportsProvider),
    poller: ref.read(recognitionPollerProvider),
  }, report);
}
