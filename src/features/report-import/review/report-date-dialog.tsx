// The test-date picker: a calendar in a dialog, in the language of the
// app's screens.
import { Box, Button, Dialog, DialogActions, Typography } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useState, type ReactNode } from 'react';
import { useL10n, type AppLocalizations } from '../../../l10n';
import { DatePickerLocalizations, type ModalControl } from '../../../ui';

/** The first date that can be chosen. */
export const firstReportDate = new Date(1990, 0, 1);

/** A date in the locale's numeric year-month-day form. */
export function formatReportDate(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en-US', {
    year: 'numeric', month: 'numeric', day: 'numeric',
  }).format(date);
}

/**
 * Answers the picked calendar date (local midnight), nothing for Cancel or
 * a dismissal. A recognised date outside the range opens at its nearest end.
 */
export function ReportDateDialog(props: { control: ModalControl<Date>; initial: Date; now: Date }): ReactNode {
  const { control } = props;
  const l10n = useL10n();
  const min = dayjs(firstReportDate);
  const max = dayjs(props.now).endOf('day');
  const [value, setValue] = useState<Dayjs>(() => {
    const d = dayjs(props.initial);
    return d.isBefore(min) ? min : d.isAfter(max) ? max.startOf('day') : d;
  });
  const picked = new Date(value.year(), value.month(), value.date());

  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      slotProps={{ transition: { onExited: control.exited }, paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 360 } } }}
      aria-labelledby="report-date-title"
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1.5, borderBottom: 0.5, borderColor: 'divider' }}>
        <Typography id="report-date-title" variant="body2" color="text.secondary">{l10n.reviewTestDate}</Typography>
        <Typography variant="h5" component="p" sx={{ mt: 0.5, fontVariantNumeric: 'tabular-nums' }} aria-live="polite">
          {formatReportDate(l10n, picked)}
        </Typography>
      </Box>
      <DatePickerLocalizations>
        <DateCalendar
          value={value}
          onChange={(v: Dayjs | null) => {
            if (v !== null) setValue(v);
          }}
          minDate={min}
          maxDate={max}
          views={['year', 'month', 'day']}
          openTo="day"
          slotProps={{ calendarHeader: { format: l10n.localeName === 'zh' ? 'YYYY年M月' : 'MMMM YYYY' } }}
          sx={{ width: '100%', maxWidth: 360 }}
        />
      </DatePickerLocalizations>
      <DialogActions>
        <Button onClick={() => control.close()}>{l10n.reviewDateCancel}</Button>
        <Button variant="contained" onClick={() => control.close(picked)}>{l10n.reviewDateOk}</Button>
      </DialogActions>
    </Dialog>
  );
}
