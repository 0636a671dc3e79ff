// The argument of the review page: the draft of a finished recognition job
// with what saving it needs.
import type { ReportSource } from '../db';
import type { ReviewDraft } from '../review';
import type { ImportSource } from '../files';

/** What the review page is opened with. */
export class ReviewArgs {
  constructor(
    readonly draft: ReviewDraft,
    /** The originals to view and to save. */
    readonly source: ImportSource,
    readonly memberId: string,
    readonly kind: ReportSource,
    readonly fileHash: string,
    /** The pending import, removed after saving or discarding. */
    readonly pendingId: string,
    /** The saved report whose results the draft replaces. */
    readonly replacesReportId: string | null = null,
  ) {
    Object.freeze(this);
  }
}
