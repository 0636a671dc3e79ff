// The questions the import page asks about sources that were saved before.
import type { Report } from '../../core/db';
import type { AppLocalizations } from '../../l10n';
import { ConfirmDialog, type Screen } from '../../ui';

/** A date in the locale's numeric year-month-day pattern. */
function _formatDate(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en-US', {
    year: 'numeric', month: 'numeric', day: 'numeric',
  }).format(date);
}

/** Whether to read a report again whose content was saved as `saved`. */
export async function confirmDuplicate(screen: Screen, saved: Report): Promise<boolean> {
  const texts = screen.l10n;
  const date = _formatDate(texts, saved.reportDate);
  const yes = await screen.showModal<boolean>((c) => (
    <ConfirmDialog
      control={c}
      title={texts.importDuplicateTitle}
      text={texts.importDuplicateText(date)}
      dismissed={false}
      choices={[
        { label: texts.importDuplicateCancel, answer: false },
        { label: texts.importDuplicateContinue, answer: true, main: true },
      ]}
    />
  ));
  return yes === true;
}

/** For `count` reports saved before: true for "Recognize all", false for "Skip those", none for "Cancel" or a dismissal. */
export function askDuplicates(screen: Screen, count: number): Promise<boolean | undefined> {
  const texts = screen.l10n;
  return screen.showModal<boolean>((c) => (
    <ConfirmDialog
      control={c}
      title={texts.importDuplicateTitle}
      text={texts.importDuplicatesText(count)}
      choices={[
        { label: texts.importDuplicateCancel, answer: undefined },
        { label: texts.importDuplicatesAll, answer: true },
        { label: texts.importDuplicatesSkip, answer: false, main: true },
      ]}
    />
  ));
}
