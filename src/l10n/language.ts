// Which language a text is shown in. Screens and work without a screen follow
// different rules when nothing is stored: screens take the first supported
// preferred language, background work only the system's primary locale.
import { languageCodeOf } from '../core/settings';

export type AppLanguage = 'en' | 'zh';

function supported(locale: string): AppLanguage | null {
  const code = languageCodeOf(locale);
  return code === 'en' || code === 'zh' ? code : null;
}

/** The language of screens: the stored one, else the first preferred "en" or "zh", else English. */
export function screenLanguage(stored: string | null, preferred: readonly string[]): AppLanguage {
  if (stored !== null) return supported(stored) ?? 'en';
  for (const locale of preferred) {
    const language = supported(locale);
    if (language) return language;
  }
  return 'en';
}

/** The language of work without a screen: the stored one, else the primary locale; Chinese only for "zh". */
export function backgroundLanguage(stored: string | null, primary: string): AppLanguage {
  return languageCodeOf(stored ?? primary) === 'zh' ? 'zh' : 'en';
}
