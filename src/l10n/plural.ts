import type { AppLocalizations } from './app-localizations';

/** Picks the English singular for exactly one; Chinese has one form. */
export function plural(l10n: AppLocalizations, count: number, forms: { one: string; other: string }): string {
  const rule = new Intl.PluralRules(l10n.localeName).select(count);
  return rule === 'one' ? forms.one : forms.other;
}
