// Report import and recognition: sources, their preparation and upload, the
// pending-import queue with its poller, starting an import, saving a
// reviewed report, and the feedback on unmatched names.
export { PdfSource, PhotoSource, type ImportSource } from '../files';
export { IncomingFiles, type IncomingEvents, type IncomingTake } from './incoming-files';
export { cleanPageTexts, hasUsableText, layoutText, reportMeta, selectLabPages, type TextChar } from './pdf-text';
export { NoLabPagesException } from './no-lab-pages';
export { prepareUpload, type PreparedUpload, type PrepareOptions } from './prepare-upload';
export {
  ImportRepository, type ReplaceArgs, type ReportWithResults, type SavableDraft, type SavableItem, type SaveArgs,
} from './import-repository';
export { sourceHash } from './source-hash';
export {
  PendingImportsRepository, type CreateArgs, type PendingGuard, type QueueArgs, type SaveFailedArgs,
} from './pending-imports-repository';
export {
  maxJobsInFlight, RecognitionService, sourceUnreadableError, type RecognitionDeps, type SubmitArgs,
} from './recognition-service';
export { pollInterval, RecognitionPoller, type FeedbackFlusher, type PollingService } from './recognition-poller';
export type { RerecognizeDeps } from './rerecognize';
export { queueUnmatched, UnmatchedFeedbackSender, type QueueUnmatchedArgs } from './unmatched-feedback';
export { ReviewArgs } from './review-args';

// Cells
export { dictionaryUpdaterProvider, importRepositoryProvider, incomingFilesProvider, rematchIfNewer } from './import-cells';
export {
  pendingImportListProvider, pendingImportProvider, pendingImportsProvider, recognitionPollerProvider, recognitionServiceProvider,
  unmatchedFeedbackProvider,
} from './recognition-cells';
export { rerecognizeReport } from './rerecognize-cells';

// Use cases
export {
  ensureRegistered, importCandidates, queueImports, submitImport, unopenablePdfs, type HashedSource, type ImportCandidate,
  type SubmitOutcome,
} from './start-import';
export { finishReview, storeReview, type StoredReview } from './save-review';

// Hooks of end-to-end builds
export { exposeImportTestHooks, type ImportTestHooks, type PendingSummary } from './import-test-hooks';
export { exposeReviewTestHooks, type PendingFilesSummary, type ReviewTestHooks, type SavedReportSummary } from './review-test-hooks';
