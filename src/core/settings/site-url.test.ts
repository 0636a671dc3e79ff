/*
 * Checks that page addresses join the base address, the page and a language of zh or en.
 */
import { describe, expect, it } from 'vitest';
import { siteBaseUrl, siteUrl } from './site-url';

describe('siteUrl', () => {
  it('has a base address that ends with a slash', () => {
    expect(siteBaseUrl).toMatch(/^https:\/\/.+\/$/);
  });

  // Expected addresses are built on `siteBaseUrl` because a build setting can change it; "de" and
  // "fr" fall back to English.
  it.each([
    ['privacy.html', 'zh', 'privacy.html?lang=zh'],
    ['privacy.html', 'zh-Hant-TW', 'privacy.html?lang=zh'],
    ['privacy.html', 'en-GB', 'privacy.html?lang=en'],
    ['privacy.html', 'de', 'privacy.html?lang=en'],
    ['terms.html', 'fr', 'terms.html?lang=en'],
    ['', 'zh_CN', '?lang=zh'],
    ['', 'en', '?lang=en'],
  ])('%j in a %s screen gives the base address and %s', (page, locale, ending) => {
    expect(siteUrl(page, locale)).toBe(siteBaseUrl + ending);
  });
});
