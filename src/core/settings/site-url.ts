// Addresses of the product website's pages. The base address is a build
// setting (VITE_SITE_URL); it must end with "/".
import { languageCodeOf } from './app-settings';

const defaultBase = 'https://halvora.app/';

function base(): string {
  const configured = (import.meta.env?.VITE_SITE_URL as string | undefined)?.trim();
  if (!configured) return defaultBase;
  return configured.endsWith('/') ? configured : configured + '/';
}

/** The address of a website page in the screen's language: `page` + "?lang=zh" or "?lang=en". */
export function siteUrl(page: string, screenLocale: string): string {
  const lang = languageCodeOf(screenLocale) === 'zh' ? 'zh' : 'en';
  return `${base()}${page}?lang=${lang}`;
}
