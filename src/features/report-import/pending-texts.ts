// What the import page and the home page's cards share about a pending
// import: the sentence for its stored error, the sentence for a service
// error, and the opening of its review once recognition has finished.
import { ApiErrorKind, apiErrorKinds } from '../../core/api';
import type { PendingImport } from '../../core/db';
import type { AppLocalizations } from '../../l10n';
import { recognitionServiceProvider } from '../../core/import';
import type { Screen } from '../../ui';

/** The sentence for a service error of this kind. */
export function apiErrorText(l10n: AppLocalizations, kind: ApiErrorKind): string {
  switch (kind) {
    case ApiErrorKind.network: return l10n.apiNetwork;
    case ApiErrorKind.dailyLimit: return l10n.apiDailyLimit;
    case ApiErrorKind.monthlyLimit: return l10n.apiMonthlyLimit;
    case ApiErrorKind.accountDisabled: return l10n.apiAccountDisabled;
    case ApiErrorKind.tooManyJobs: return l10n.apiTooManyJobs;
    case ApiErrorKind.recognizeFailed: return l10n.apiRecognizeFailed;
    default: return l10n.apiUnavailable;
  }
}

/**
 * The sentence for the error stored with a failed pending import: one of the
 * import's own words, else the name of a service error kind (exactly, letter
 * case included); anything else reads as a failed recognition.
 */
export function pendingErrorText(l10n: AppLocalizations, error: string | null | undefined): string {
  if (error === 'gone') return l10n.pendingGone;
  if (error === 'noItems') return l10n.pendingNoItems;
  if (error === 'noLabPages') return l10n.pendingNoLabPages;
  const kind = apiErrorKinds.find((k) => k === error) ?? ApiErrorKind.recognizeFailed;
  return apiErrorText(l10n, kind);
}

/**
 * Opens the review of a finished pending import: pushed on top of the
 * screen, or in its place with `replace`. False, with nothing opened, when
 * the result holds no items (the import is then failed with "noItems") or
 * the screen went away meanwhile. Failures to build the review reach the caller.
 */
export async function openPendingReview(screen: Screen, pending: PendingImport, options: { replace?: boolean } = {}): Promise<boolean> {
  const args = await screen.read(recognitionServiceProvider).reviewArgs(pending);
  if (args === null || !screen.mounted) return false;
  if (options.replace) void screen.router.pushReplacement('/review', args);
  else void screen.router.push('/review', args);
  return true;
}
