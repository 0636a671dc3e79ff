/*
 * Pins the sentences that apiErrorText and pendingErrorText give in English and Chinese. The
 * tables hold the literal wording, so a changed translation has to be changed here too. The last
 * test compares the two functions with each other over apiErrorKinds, which also covers kinds that
 * the tables leave out.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorKind, apiErrorKinds } from '../../core/api';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n';
import { apiErrorText, pendingErrorText } from './pending-texts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

// The last three kinds have no case of their own and share the sentence of the default branch.
describe('apiErrorText', () => {
  it.each([
    [ApiErrorKind.network, 'No connection. Please check your network and try again.', '网络不通，请检查网络后重试'],
    [ApiErrorKind.dailyLimit, "You've reached today's limit. Please try again tomorrow.", '今天的识别次数用完了，明天再试'],
    [ApiErrorKind.monthlyLimit, "You've used this month's recognitions.", '这个月的识别次数用完了'],
    [ApiErrorKind.accountDisabled, 'This account has been disabled', '账号已停用'],
    [ApiErrorKind.tooManyJobs, "Other reports are still being recognized. Try again when they're done.", '还有报告在识别，等它们好了再试'],
    [ApiErrorKind.recognizeFailed, "Couldn't read the report. Please try again later.", '识别失败，请稍后重试'],
    [ApiErrorKind.unauthorized, 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
    [ApiErrorKind.server, 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
    [ApiErrorKind.syncQuota, 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
  ])('%s', (kind, english, chinese) => {
    expect(apiErrorText(en, kind)).toBe(english);
    expect(apiErrorText(zh, kind)).toBe(chinese);
  });
});

// Null, an unlisted word and 'DailyLimit' all read as a failed recognition; the last differs from
// the kind's name only in its capital letter, so it pins the exact match.
describe('pendingErrorText', () => {
  it.each([
    ['gone', 'Recognition was interrupted. Please try again.', '识别中断了，请重新识别'],
    ['noItems', 'No lab results found. Make sure the photo is clear and shows a lab report.', '没有识别出化验结果。请确认照片清晰、是化验单'],
    ['noLabPages', 'No lab results found in this PDF.', '这个 PDF 里没找到化验结果'],
    [null, "Couldn't read the report. Please try again later.", '识别失败，请稍后重试'],
    ['sourceUnreadable', "Couldn't read the report. Please try again later.", '识别失败，请稍后重试'],
    ['DailyLimit', "Couldn't read the report. Please try again later.", '识别失败，请稍后重试'],
    ['unauthorized', 'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
  ])('%s', (error, english, chinese) => {
    expect(pendingErrorText(en, error)).toBe(english);
    expect(pendingErrorText(zh, error)).toBe(chinese);
  });

  it('gives for every stored kind name the text of that kind', () => {
    // Would fail for a kind named like one of the import's own words, since those are looked up
    // first.
    for (const kind of apiErrorKinds) {
      expect(pendingErrorText(en, kind)).toBe(apiErrorText(en, kind));
      expect(pendingErrorText(zh, kind)).toBe(apiErrorText(zh, kind));
    }
  });
});
