// The state cells of the pending-import queue: the repository, the
// recognition service, the unmatched-name sender, the poller and the watched
// rows. They are made over the shared cells they need, which the app's cell
// module passes in, and live in the root scope like every other cell.
import { cellFamily, plainCell, streamCell, type CellRef, type Watchable } from '../../cells';
import type { ApiClient } from '../api';
import type { AppDatabase, PendingImport, Report } from '../db';
import type { Dictionary } from '../dictionary';
import type { EncryptedFiles } from '../files';
import type { RecordsRepository } from '../records';
import type { AppSettings } from '../settings';
import type { Platform } from '../../platform';
import type { ImportRepository } from './import-repository';
import { PendingImportsRepository } from './pending-imports-repository';
import { RecognitionPoller } from './recognition-poller';
import { RecognitionService } from './recognition-service';
import { rerecognizeReport } from './rerecognize';
import { UnmatchedFeedbackSender } from './unmatched-feedback';

/** The shared cells the queue's cells are built from. */
export interface RecognitionCellDeps {
  readonly platform: Watchable<Platform>;
  readonly settings: Watchable<AppSettings>;
  readonly database: Watchable<AppDatabase>;
  readonly encryptedFiles: Watchable<EncryptedFiles>;
  readonly apiClient: Watchable<ApiClient>;
  /** The current dictionary, waited for. */
  readonly dictionary: Watchable<Promise<Dictionary>>;
  readonly importRepository: Watchable<ImportRepository>;
  readonly recordsRepository: Watchable<RecordsRepository>;
}

/** Something that reads cells: a cell's ref or a scope. */
export interface CellReader {
  read: CellRef['read'];
}

/** Makes the cells of the pending-import queue over the given shared cells. */
export function recognitionCells(deps: RecognitionCellDeps) {
  const pendingImportsProvider = plainCell((ref) => new PendingImportsRepository(
    ref.watch(deps.database),
    ref.watch(deps.encryptedFiles),
    () => new Date(),
    // A removed import's job is forgotten by the service of its own region.
    async (row) => {
      const client = ref.read(deps.apiClient);
      if (row.region === client.region) await client.deleteJob(row.jobId);
    },
  ), { name: 'pendingImportsProvider' });

  // Everything is read at the moment of use, so the service always takes the current client.
  const recognitionServiceProvider = plainCell((ref) => new RecognitionService({
    api: () => ref.read(deps.apiClient),
    pendingImports: () => ref.read(pendingImportsProvider),
    settings: () => ref.read(deps.settings),
    dictionary: () => ref.read(deps.dictionary),
    importRepository: () => ref.read(deps.importRepository),
    systemLocale: () => ref.read(deps.platform).locales.primary(),
    pdfEngine: () => ref.read(deps.platform).pdfEngine(),
  }), { name: 'recognitionServiceProvider' });

  const unmatchedFeedbackProvider = plainCell(
    (ref) => new UnmatchedFeedbackSender(ref.watch(deps.database), () => ref.read(deps.apiClient), () => new Date()),
    { name: 'unmatchedFeedbackProvider' },
  );

  const recognitionPollerProvider = plainCell((ref) => {
    const poller = new RecognitionPoller(
      ref.watch(recognitionServiceProvider),
      ref.watch(unmatchedFeedbackProvider),
      ref.read(deps.platform).lifecycle,
    );
    ref.onDispose(() => poller.dispose());
    return poller;
  }, { name: 'recognitionPollerProvider' });

  /** The pending import with this id, or null once there is none. */
  const pendingImportProvider = cellFamily((id: string) => streamCell<PendingImport | null>(
    (ref) => ref.watch(pendingImportsProvider).watch(id),
    { name: `pendingImportProvider(${id})` },
  ));

  /** Every pending import, oldest first. */
  const pendingImportListProvider = streamCell<PendingImport[]>(
    (ref) => ref.watch(pendingImportsProvider).watchAll(),
    { name: 'pendingImportListProvider' },
  );

  /**
   * Sends a saved report's originals to recognition again as a queued import
   * that replaces its results after review; completes once it is queued.
   */
  function rerecognize(ref: CellReader, report: Report): Promise<void> {
    return rerecognizeReport({
      records: ref.read(deps.recordsRepository),
      files: ref.read(deps.encryptedFiles),
      api: ref.read(deps.apiClient),
      pendingImports: ref.read(pendingImportsProvider),
      poller: ref.read(recognitionPollerProvider),
    }, report);
  }

  return {
    pendingImportsProvider,
    recognitionServiceProvider,
    unmatchedFeedbackProvider,
    recognitionPollerProvider,
    pendingImportProvider,
    pendingImportListProvider,
    rerecognizeReport: rerecognize,
  };
}
