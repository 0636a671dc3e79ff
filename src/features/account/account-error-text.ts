// The one sentence for any failure of the account or the service, as the
// account page and the sync page show it.
import { isProgrammingFault } from '../../cells';
import { AccountFormatError } from '../../core/account';
import { ApiErrorKind, ApiException } from '../../core/api';
import type { AppLocalizations } from '../../l10n';

/** The text of a failure: of its kind for a service failure, else that the service is unavailable. */
export function accountErrorText(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof ApiException)) return l10n.accountErrorUnavailable;
  switch (error.kind) {
    case ApiErrorKind.network: return l10n.accountErrorNetwork;
    case ApiErrorKind.emailInvalid: return l10n.accountErrorEmailInvalid;
    case ApiErrorKind.codeInvalid: return l10n.accountErrorCodeInvalid;
    case ApiErrorKind.codeCooldown: return l10n.accountErrorCodeCooldown;
    case ApiErrorKind.mailFailed: return l10n.accountErrorMailFailed;
    case ApiErrorKind.tooManyAttempts: return l10n.accountErrorTooManyAttempts;
    case ApiErrorKind.accountDisabled: return l10n.accountErrorDisabled;
    case ApiErrorKind.loginUnavailable: return l10n.accountErrorLoginUnavailable;
    default: return l10n.accountErrorUnavailable;
  }
}

/**
 * Whether a failure is one to show the user: a failure of the service, of
 * the connection or of the reply's form, but not a fault of the program,
 * which passes on.
 */
export function isAccountFailure(error: unknown): boolean {
  return error instanceof AccountFormatError || !isProgrammingFault(error);
}
