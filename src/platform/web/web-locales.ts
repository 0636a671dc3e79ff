import type { SystemLocales } from '../locales';

/** The browser's languages, read at each call so a change in the settings shows. */
export function webLocales(nav: Pick<Navigator, 'languages' | 'language'> = navigator): SystemLocales {
  const preferred = (): readonly string[] => {
    if (nav.languages && nav.languages.length > 0) return [...nav.languages];
    return nav.language ? [nav.language] : [];
  };
  return {
    preferred,
    primary: () => preferred()[0] ?? 'en-US',
  };
}
