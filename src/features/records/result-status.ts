// How a result's status and name read on every records screen: out of range
// in the theme's error colour, with a label, under the dictionary's name.
import type { Theme } from '@mui/material/styles';
import type { ResultItem } from '../../core/db';
import type { Dictionary } from '../../core/dictionary';
import { isOutOfRange, type ValueStatus } from '../../core/records';
import type { AppLocalizations } from '../../l10n';

/** The error colour for a value out of range (low, high, abnormal), else the main text colour. */
export function statusColor(theme: Theme, status: ValueStatus): string {
  return isOutOfRange(status) ? theme.palette.error.main : theme.palette.text.primary;
}

/** "Above range", "Below range" or "Outside normal"; none for a normal or unknown value. */
export function statusLabel(l10n: AppLocalizations, status: ValueStatus): string | null {
  switch (status) {
    case 'high':
      return l10n.statusAboveRange;
    case 'low':
      return l10n.statusBelowRange;
    case 'abnormal':
      return l10n.statusOutsideNormal;
    case 'normal':
    case 'unknown':
      return null;
  }
}

/**
 * The name a result is shown under: its indicator's name in the language
 * ("zh" Chinese, else English), or its raw name when it has no indicator the
 * dictionary knows (also while the dictionary loads).
 */
export function recordName(item: Pick<ResultItem, 'indicatorCode' | 'rawName'>, dictionary: Dictionary | null, languageCode: string): string {
  const indicator = item.indicatorCode === null ? undefined : dictionary?.byCode.get(item.indicatorCode);
  return indicator === undefined ? item.rawName : indicator.name(languageCode);
}
