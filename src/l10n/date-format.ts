// Dates as every screen shows them: the locale's numeric year-month-day
// pattern, without a time of day; and the year, or year and month, that
// label a chart's time axis.
import type { AppLocalizations } from './app-localizations';

const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(localeName: string, fields: 'ymd' | 'ym' | 'y'): Intl.DateTimeFormat {
  const key = localeName + fields;
  let format = _formats.get(key);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions = { year: 'numeric' };
    if (fields !== 'y') options.month = 'numeric';
    if (fields === 'ymd') options.day = 'numeric';
    format = new Intl.DateTimeFormat(localeName === 'zh' ? 'zh-CN' : 'en-US', options);
    _formats.set(key, format);
  }
  return format;
}

/** "3/14/2024" in English, "2024/3/14" in Chinese: the local calendar day of `date`. */
export function formatDate(l10n: Pick<AppLocalizations, 'localeName'>, date: Date): string {
  return _format(l10n.localeName, 'ymd').format(date);
}

/** "3/2024" in English, "2024/3" in Chinese: the local month of `date`. */
export function formatYearMonth(l10n: Pick<AppLocalizations, 'localeName'>, date: Date): string {
  return _format(l10n.localeName, 'ym').format(date);
}

/** "2024" in English, "2024年" in Chinese: the local year of `date`. */
export function formatYear(l10n: Pick<AppLocalizations, 'localeName'>, date: Date): string {
  return _format(l10n.localeName, 'y').format(date);
}
