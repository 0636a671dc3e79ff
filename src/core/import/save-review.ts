// Saving a review: its draft stored as a report, or as the new results of
// the report it replaces, and then the steps after it.
import type { CellReader } from '../../cells';
import { settingsProvider } from '../infra';
import { importRepositoryProvider } from './import-cells';
import { pendingImportsProvider, unmatchedFeedbackProvider } from './recognition-cells';
import type { ReviewArgs } from './review-args';

/** A stored review: the report's id, and whether it replaced a saved report's results. */
export interface StoredReview {
  readonly id: string;
  readonly replaced: boolean;
}

/**
 * Stores the review's draft: as the new results of the report it replaces
 * while that report is there, else as a new report, with the pending
 * import's row taken in the same transaction. On failure nothing is stored
 * and the failure reaches the caller.
 */
export async function storeReview(ref: CellReader, args: ReviewArgs): Promise<StoredReview> {
  const { draft } = args;
  const repository = ref.read(importRepositoryProvider);
  let id: string | null = null;
  if (args.replacesReportId !== null) {
    id = await repository.replace({ draft, reportId: args.replacesReportId, pendingId: args.pendingId });
  }
  const replaced = id !== null;
  id ??= await repository.save({
    draft, fileHash: args.fileHash, kind: args.kind, memberId: args.memberId, source: args.source, pendingId: args.pendingId,
  });
  return { id, replaced };
}

/**
 * The steps after a review is stored: the pending import removed with its
 * files (nothing is left to remove when the save took it), the feedback on
 * unmatched names sent without waiting, and the report's member made
 * current. A failure reaches the caller; calling again finishes the rest.
 */
export async function finishReview(ref: CellReader, args: ReviewArgs): Promise<void> {
  await ref.read(pendingImportsProvider).remove(args.pendingId);
  ref.read(unmatchedFeedbackProvider).flush(true).catch((e: unknown) => console.debug('unmatched flush failed: ' + String(e)));
  await ref.read(settingsProvider).setCurrentMemberId(args.memberId);
}
