// Addresses of the product website's pages. The base address is a build
// setting (VITE_SITE_URL), not a preference.
import { languageCodeOf } from './app-settings';

function _base(): string {
  const configured = (import.meta.env?.VITE_SITE_URL as string | undefined)?.trim();
  if (!configured) return 'https://halvora.app/';
  return configured.endsWith('/') ? configured : configured + '/';
}

/** The product website's base address; it ends with "/". */
export const siteBaseUrl: string = _base();

/**
 * The address of a website page in the screen's language: the base address,
 * `page` ("" for the home page), then "?lang=zh" for a Chinese screen locale
 * and "?lang=en" for any other.
 */
export function siteUrl(page: string, screenLocale: string): string {
  const lang = languageCodeOf(screenLocale) === 'zh' ? 'zh' : 'en';
  return `${siteBaseUrl}${page}?lang=${lang}`;
}
