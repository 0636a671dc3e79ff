// Dates as every screen shows them: the locale's numeric year-month-day
// pattern, without a time of day.
import type { AppLocalizations } from './app-localizations';

const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(localeName: string): Intl.DateTimeFormat {
  let format = _formats.get(localeName);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(localeName === 'zh' ? 'zh-CN' : 'en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
    _formats.set(localeName, format);
  }
  return format;
}

/** "3/14/2024" in English, "2024/3/14" in Chinese: the local calendar day of `date`. */
export function formatDate(l10n: Pick<AppLocalizations, 'localeName'>, date: Date): string {
  return _format(l10n.localeName).format(date);
}
