/*
 * Checks the rules that turn a locale into texts, a language into labels and plurals, and a date
 * into its numeric form. The lookup tests come first, since the label, plural and date tests take
 * their texts from the same lookup. Expected labels and dates are written out literally, so
 * rewording a text or changing a pattern means changing it here as well. The language rules are
 * tested apart from the texts, as plain functions of a stored value and the system's locales.
 */
import { describe, expect, it } from 'vitest';
import { Region } from '../core/settings/region';
import { AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations } from './app-localizations';
import { EnumLabels } from './enum-labels';
import { backgroundLanguage, screenLanguage } from './language';
import { plural } from './plural';
import { formatDate, formatYear, formatYearMonth } from './date-format';

describe('lookupAppLocalizations', () => {
  // Only the part before the first "-" or "_" counts: "zh_Hant_HK" splits to "zh", so traditional
  // Chinese locales share the one set of Chinese texts.
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-US', AppLocalizationsEn, 'en'],
    ['zh', AppLocalizationsZh, 'zh'],
    ['zh-TW', AppLocalizationsZh, 'zh'],
    ['zh_Hant_HK', AppLocalizationsZh, 'zh'],
  ])('gives %s its texts', (locale, type, name) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(type);
    expect(texts.localeName).toBe(name);
  });

  it('fails for any other language', () => {
    // The call is wrapped in a function so that `toThrow` can catch it. The pattern is anchored at
    // the start only and leaves the rest of the message free to change.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr-FR"\. /,
    );
  });

  it('has every text in both languages, none empty', () => {
    // The cast goes through `unknown` because some texts are functions, which the record type
    // doesn't say; a function simply passes the check against the empty string.
    const en = lookupAppLocalizations('en') as unknown as Record<string, string>;
    const zh = lookupAppLocalizations('zh') as unknown as Record<string, string>;
    // Sorted, because the order of the keys follows the order in which the areas are joined and
    // carries no meaning.
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) {
      // The key is given as the message, so a failure names the text that is empty.
      expect(en[key], key).not.toBe('');
      expect(zh[key], key).not.toBe('');
    }
  });
});

describe('language rules', () => {
  // With nothing stored the list is walked in order: "fr-FR" is skipped and "zh-CN" decides. A
  // list with no supported language, or an empty one, ends in English, and a stored language wins
  // over any list.
  it.each([
    [null, ['zh-TW', 'en-US'], 'zh'],
    [null, ['fr-FR', 'zh-CN'], 'zh'],
    [null, ['fr-FR', 'de'], 'en'],
    [null, [], 'en'],
    ['en', ['zh-CN'], 'en'],
    ['zh', ['en-US'], 'zh'],
  ] as const)('screens: stored %s, preferred %o give %s', (stored, preferred, want) => {
    expect(screenLanguage(stored, preferred)).toBe(want);
  });

  // There is one primary locale and no list to search, so "fr-FR" goes straight to English.
  it.each([
    [null, 'zh-HK', 'zh'],
    [null, 'fr-FR', 'en'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
  ] as const)('work without a screen: stored %s, primary %s give %s', (stored, primary, want) => {
    expect(backgroundLanguage(stored, primary)).toBe(want);
  });
});

describe('labels and plurals', () => {
  it('labels relations and regions', () => {
    const en = lookupAppLocalizations('en');
    const zh = lookupAppLocalizations('zh');
    expect(EnumLabels.relation(en, 'self')).toBe('Me');
    expect(EnumLabels.relation(zh, 'self')).toBe('本人');
    expect(EnumLabels.relation(zh, 'sibling')).toBe('兄弟姐妹');
    expect(EnumLabels.region(en, Region.cn)).toBe('Mainland China');
    expect(EnumLabels.region(zh, Region.global)).toBe('中国大陆以外');
  });

  it('uses the English singular for exactly one', () => {
    const en = lookupAppLocalizations('en');
    const zh = lookupAppLocalizations('zh');
    // Builds both forms for a count, as a caller does; `plural` only picks between them and puts
    // in no number itself.
    const forms = (n: number) => ({ one: '1 page', other: `${n} pages` });
    expect(plural(en, 1, forms(1))).toBe('1 page');
    // Zero takes the plural form in English: the rule gives "one" for 1 and "other" for 0 and 2.
    expect(plural(en, 0, forms(0))).toBe('0 pages');
    expect(plural(en, 2, forms(2))).toBe('2 pages');
    expect(plural(zh, 1, { one: '1 页', other: '1 页' })).toBe('1 页');
  });
});

describe('formatDate, formatYearMonth, formatYear', () => {
  it.each([
    ['en', '3/14/2024', '3/2024', '2024'],
    ['zh', '2024/3/14', '2024/3', '2024年'],
  ] as const)('shows a day, a month and a year in the numeric patterns of %s, without the time', (language, day, month, year) => {
    const l10n = lookupAppLocalizations(language);
    // Months count from 0, so 2 is March. The date is built from local parts and formatted in
    // local time, so the last minute of the day stays on the 14th in whatever time zone the test
    // runs.
    const late = new Date(2024, 2, 14, 23, 59);
    expect([formatDate(l10n, late), formatYearMonth(l10n, late), formatYear(l10n, late)]).toEqual([day, month, year]);
  });
});
