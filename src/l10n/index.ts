export {
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app-localizations';
export { formatDate, formatYear, formatYearMonth } from './date-format';
export { EnumLabels } from './enum-labels';
export { backgroundLanguage, screenLanguage, type AppLanguage } from './language';
export { L10nProvider, useL10n } from './l10n-context';
export { plural } from './plural';
