// The app's one date picker: a calendar in a dialog, headed by what is being
// picked and the picked day, in the language of the app's screens (the date
// library's locale coming with the calendar).
import { Box, Button, Dialog, DialogActions, Typography } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState, type ReactNode } from 'react';
import { formatDate, useL10n } from '../l10n';
import { DatePickerLocalizations } from './date-picker-localizations';
import type { ModalControl } from './screen';

export interface DateDialogProps {
  /** Answers the picked calendar day (local midnight); nothing for Cancel or a dismissal. */
  readonly control: ModalControl<Date>;
  /** What is being picked. */
  readonly title: string;
  /** The day shown first; a day outside the range opens at its nearest end. */
  readonly initial: Date;
  /** The first and the last day that can be picked. */
  readonly first: Date;
  readonly last: Date;
  readonly cancelLabel: string;
  readonly okLabel: string;
}

export function DateDialog(props: DateDialogProps): ReactNode {
  const { control } = props;
  const l10n = useL10n();
  const titleId = useId();
  const min = dayjs(props.first).startOf('day');
  const max = dayjs(props.last).endOf('day');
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
      aria-labelledby={titleId}
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1.5, borderBottom: 0.5, borderColor: 'divider' }}>
        <Typography id={titleId} variant="body2" color="text.secondary">{props.title}</Typography>
        <Typography variant="h5" component="p" sx={{ mt: 0.5, fontVariantNumeric: 'tabular-nums' }} aria-live="polite">
          {formatDate(l10n, picked)}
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
        <Button onClick={() => control.close()}>{props.cancelLabel}</Button>
        <Button variant="contained" onClick={() => control.close(picked)}>{props.okLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
