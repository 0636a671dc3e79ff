import { describe, expect, it } from 'vitest';
import { siteUrl } from './site-url';

describe('siteUrl', () => {
  it.each([
    ['zh', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['en-GB', 'en'],
    ['fr', 'en'],
  ])('gives the language of the screen locale %s', (locale, lang) => {
    expect(siteUrl('privacy.html', locale)).toMatch(new RegExp(`^https?://.+/privacy\\.html\\?lang=${lang}$`));
  });
});
