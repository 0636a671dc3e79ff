/**
 * The kinds of service failure. Stored by member name (a failed pending
 * import keeps its kind as its error), so the names are stored data.
 */
export enum ApiErrorKind {
  network = 'network',
  tooManyAttempts = 'tooManyAttempts',
  unauthorized = 'unauthorized',
  dailyLimit = 'dailyLimit',
  monthlyLimit = 'monthlyLimit',
  accountDisabled = 'accountDisabled',
  emailInvalid = 'emailInvalid',
  codeInvalid = 'codeInvalid',
  codeCooldown = 'codeCooldown',
  mailFailed = 'mailFailed',
  loginUnavailable = 'loginUnavailable',
  notLoggedIn = 'notLoggedIn',
  syncReset = 'syncReset',
  syncQuota = 'syncQuota',
  syncKeyChanged = 'syncKeyChanged',
  syncUnavailable = 'syncUnavailable',
  tooManyJobs = 'tooManyJobs',
  recognizeFailed = 'recognizeFailed',
  server = 'server',
}

/** Every kind, in the order of the enumeration. */
export const apiErrorKinds: readonly ApiErrorKind[] = Object.values(ApiErrorKind);

/** The kind of a stored name; null for a text that names no kind. */
export function apiErrorKindFromName(name: unknown): ApiErrorKind | null {
  return apiErrorKinds.find((k) => k === name) ?? null;
}

/** The reply "error" codes that name a kind whatever the status. */
export const apiErrorCodes: Readonly<Record<string, ApiErrorKind>> = {
  too_many_attempts: ApiErrorKind.tooManyAttempts,
  daily_limit: ApiErrorKind.dailyLimit,
  monthly_limit: ApiErrorKind.monthlyLimit,
  account_disabled: ApiErrorKind.accountDisabled,
  email_invalid: ApiErrorKind.emailInvalid,
  code_invalid: ApiErrorKind.codeInvalid,
  code_cooldown: ApiErrorKind.codeCooldown,
  mail_failed: ApiErrorKind.mailFailed,
  login_unavailable: ApiErrorKind.loginUnavailable,
  not_logged_in: ApiErrorKind.notLoggedIn,
  sync_reset: ApiErrorKind.syncReset,
  sync_quota: ApiErrorKind.syncQuota,
  sync_key_changed: ApiErrorKind.syncKeyChanged,
  sync_unavailable: ApiErrorKind.syncUnavailable,
  too_many_jobs: ApiErrorKind.tooManyJobs,
};

/** The one failure of every service call. */
export class ApiException extends Error {
  constructor(readonly kind: ApiErrorKind, message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(ApiErrorKind.${this.kind}, ${this.message})`;
  }
}
