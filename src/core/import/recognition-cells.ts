// The state cells of the pending-import queue: the repository, the
// recognition service, the unmatched-name sender, the poller and the watched
// rows. They live in the root scope like every other cell.
import { cellFamily, plainCell, streamCell } from '../../cells';
import type { PendingImport } from '../db';
import { dictionaryProvider } from '../dictionary';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, platformProvider, settingsProvider } from '../infra';
import { importRepositoryProvider } from './import-cells';
import { PendingImportsRepository } from './pending-imports-repository';
import { RecognitionPoller } from './recognition-poller';
import { RecognitionService } from './recognition-service';
import { UnmatchedFeedbackSender } from './unmatched-feedback';

export const pendingImportsProvider = plainCell((ref) => new PendingImportsRepository(
  ref.watch(databaseProvider),
  ref.watch(encryptedFilesProvider),
  () => new Date(),
  // A removed import's job is forgotten by the service of its own region.
  async (row) => {
    const client = ref.read(apiClientProvider);
    if (row.region === client.region) await client.deleteJob(row.jobId);
  },
), { name: 'pendingImportsProvider' });

// Everything is read at the moment of use, so the service always takes the current client.
export const recognitionServiceProvider = plainCell((ref) => new RecognitionService({
  api: () => ref.read(apiClientProvider),
  pendingImports: () => ref.read(pendingImportsProvider),
  settings: () => ref.read(settingsProvider),
  dictionary: () => ref.read(dictionaryProvider.future),
  importRepository: () => ref.read(importRepositoryProvider),
  systemLocale: () => ref.read(platformProvider).locales.primary(),
  pdfEngine: () => ref.read(platformProvider).pdfEngine(),
}), { name: 'recognitionServiceProvider' });

export const unmatchedFeedbackProvider = plainCell(
  (ref) => new UnmatchedFeedbackSender(ref.watch(databaseProvider), () => ref.read(apiClientProvider), () => new Date()),
  { name: 'unmatchedFeedbackProvider' },
);

export const recognitionPollerProvider = plainCell((ref) => {
  const poller = new RecognitionPoller(
    ref.watch(recognitionServiceProvider),
    ref.watch(unmatchedFeedbackProvider),
    ref.read(platformProvider).lifecycle,
    () => ref.read(settingsProvider).onboarded,
  );
  ref.onDispose(() => poller.dispose());
  return poller;
}, { name: 'recognitionPollerProvider' });

/** The pending import with this id, or null once there is none. */
export const pendingImportProvider = cellFamily((id: string) => streamCell<PendingImport | null>(
  (ref) => ref.watch(pendingImportsProvider).watch(id),
  { name: `pendingImportProvider(${id})` },
));

/** Every pending import, oldest first. */
export const pendingImportListProvider = streamCell<PendingImport[]>(
  (ref) => ref.watch(pendingImportsProvider).watchAll(),
  { name: 'pendingImportListProvider' },
);
