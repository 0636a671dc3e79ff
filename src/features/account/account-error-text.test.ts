/*
 * Checks which sentence a failure turns into and which failures are shown at all. The first table
 * passes each error through `accountErrorText` with the English and the Chinese texts, so a kind
 * tied to the wrong sentence fails in a row of its own. The second fixes the border that
 * `isAccountFailure` draws between failures to show and faults of the program. The errors are
 * built by hand, so no service is needed.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../cells';
import { AccountFormatError } from '../../core/account';
import { ApiErrorKind, ApiException } from '../../core/api';
import { lookupAppLocalizations } from '../../l10n';
import { accountErrorText, isAccountFailure } from './account-error-text';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * The message is the same for every kind and appears in none of the expected texts: the kind alone
 * chooses the sentence.
 */
const api = (kind: ApiErrorKind) => new ApiException(kind, 'refused');

describe('accountErrorText', () => {
  // The rows for syncQuota and unauthorized reach the default of the switch; the last two are no
  // `ApiException` and get the same sentence before it.
  it.each<[string, unknown, string, string]>([
    ['network', api(ApiErrorKind.network), 'No connection. Please check your network and try again.', '网络不通，请检查网络后重试'],
    ['emailInvalid', api(ApiErrorKind.emailInvalid), "That email doesn't look right", '邮箱格式不对'],
    ['codeInvalid', api(ApiErrorKind.codeInvalid), 'Wrong or expired code', '验证码不对或已过期'],
    ['codeCooldown', api(ApiErrorKind.codeCooldown), 'A code was just sent. Wait a minute and try again.', '验证码刚发过，等一分钟再试'],
    ['mailFailed', api(ApiErrorKind.mailFailed), "Couldn't send the code. Please try again later.", '验证码没发出去，请稍后再试'],
    ['tooManyAttempts', api(ApiErrorKind.tooManyAttempts), 'Too many attempts. Please try again in an hour.', '尝试次数太多，请一小时后再试'],
    ['accountDisabled', api(ApiErrorKind.accountDisabled), 'This account has been disabled', '账号已停用'],
    ['loginUnavailable', api(ApiErrorKind.loginUnavailable), "Sign-in isn't available in this region yet", '这个地区暂时不能登录'],
    ['a kind it does not list (syncQuota)', api(ApiErrorKind.syncQuota), 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
    ['unauthorized', api(ApiErrorKind.unauthorized), 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
    ['a reply of the wrong form', new AccountFormatError('email', 'a string', 1), 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
    ['any other error', new Error('boom'), 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
  ])('gives %s its text in both languages', (_case, error, english, chinese) => {
    expect([accountErrorText(en, error), accountErrorText(zh, error)]).toEqual([english, chinese]);
  });
});

describe('isAccountFailure', () => {
  // `TypeError` is itself an `Error`, so the third and fourth rows together rule out a plain check
  // for `Error`.
  it.each<[string, unknown, boolean]>([
    ['a service failure', api(ApiErrorKind.server), true],
    ['a reply of the wrong form', new AccountFormatError('used', 'a number', 'x'), true],
    ['a plain error', new Error('offline'), true],
    ['a type error of the program', new TypeError('x is undefined'), false],
    ['a state error', new StateError('closed'), false],
  ])('%s: %s', (_case, error, shown) => {
    expect(isAccountFailure(error)).toBe(shown);
  });
});
