// The texts of the screen's language, handed down from the app shell.
import { createContext, useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from './app-localizations';
import type { AppLanguage } from './language';

const L10nContext = createContext<AppLocalizations | null>(null);

export function L10nProvider(props: { language: AppLanguage; children?: ReactNode }): ReactNode {
  return <L10nContext.Provider value={lookupAppLocalizations(props.language)}>{props.children}</L10nContext.Provider>;
}

/** The texts of the language the screen is shown in. */
export function useL10n(): AppLocalizations {
  const texts = useContext(L10nContext);
  if (texts === null) throw new Error('useL10n() used outside the app shell (no L10nProvider above it).');
  return texts;
}
