// The sentence for a failed explanation job.
import { ApiErrorKind } from '../../core/api';
import { ExplainException } from '../../core/explain';
import type { AppLocalizations } from '../../l10n';

/** The words for the failure of an explanation job: by its kind, and one sentence for anything else. */
export function explainFailureText(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof ExplainException)) return l10n.explainFailed;
  switch (error.kind) {
    case ApiErrorKind.network: return l10n.explainFailedNetwork;
    case ApiErrorKind.dailyLimit: return l10n.explainFailedDailyLimit;
    case ApiErrorKind.monthlyLimit: return l10n.explainFailedMonthlyLimit;
    case ApiErrorKind.accountDisabled: return l10n.explainFailedAccountDisabled;
    case ApiErrorKind.tooManyJobs: return l10n.explainFailedTooManyJobs;
    default: return l10n.explainFailed;
  }
}
