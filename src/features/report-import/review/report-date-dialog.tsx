// The test-date picker: the app's date dialog over the days a report can
// carry, from 1990 to today.
import type { ReactNode } from 'react';
import { formatDate, useL10n, type AppLocalizations } from '../../../l10n';
import { DateDialog, type ModalControl } from '../../../ui';

/** The first date that can be chosen. */
export const firstReportDate = new Date(1990, 0, 1);

/** A date in the locale's numeric year-month-day form. */
export function formatReportDate(l10n: AppLocalizations, date: Date): string {
  return formatDate(l10n, date);
}

/**
 * Answers the picked calendar date (local midnight), nothing for Cancel or
 * a dismissal. A recognised date outside the range opens at its nearest end.
 */
export function ReportDateDialog(props: { control: ModalControl<Date>; initial: Date; now: Date }): ReactNode {
  const l10n = useL10n();
  return (
    <DateDialog
      control={props.control}
      title={l10n.reviewTestDate}
      initial={props.initial}
      first={firstReportDate}
      last={props.now}
      cancelLabel={l10n.reviewDateCancel}
      okLabel={l10n.reviewDateOk}
    />
  );
}
