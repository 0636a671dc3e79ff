// One reminder as a row: its state as an icon, its title, for whom and when,
// and the one action of its state. A tap opens the reminder in its sheet.
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ReminderStatus } from '../../core/db';
import { NoticeRescheduleError, remindersRepositoryProvider, type ReminderEntry } from '../../core/reminders';
import { formatDate, useL10n, type AppLocalizations } from '../../l10n';
import { useScreen } from '../../ui';
import { daysUntil } from './days-until';
import { showReminderSheet } from './reminder-sheet';
import { CheckCircleIcon, ChevronRightIcon, HelpOutlineIcon, RingingBellIcon } from './reminders-icons';

/**
 * What a row is drawn from: the entry joins a reminder with its member, whose name opens the
 * subtitle.
 */
export interface ReminderTileProps {
  readonly entry: ReminderEntry;
  /** Without padding of its own: for a row inside a card (the home page). */
  readonly compact: boolean;
}

/**
 * Puts the day count into words: null gives the "no date" text, 0 today, 3 "in 3 days". For -2 the
 * sign is turned, so that the overdue text receives 2.
 */
function _dayText(l10n: AppLocalizations, days: number | null): string {
  if (days === null) return l10n.reminderNoDate;
  if (days === 0) return l10n.reminderToday;
  return days > 0 ? l10n.reminderInDays(days) : l10n.reminderOverdue(-days);
}

/**
 * Keeps no copy of the status: setDone writes to the repository, and the row changes once its
 * parent passes a new entry. The sheet and its dialogs are drawn through the modals at the end of
 * the row.
 */
export function ReminderTile(props: ReminderTileProps): ReactNode {
  const { entry, compact } = props;
  const { reminder, member } = entry;
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  const due = reminder.dueDate;
  // Above zero for a day ahead, 0 for today, below zero for a day gone by. It is counted at each
  // render, so the row does not change at midnight by itself.
  const days = due === null ? null : daysUntil(due, new Date());
  const done = reminder.status === ReminderStatus.done;
  const active = reminder.status === ReminderStatus.active;
  // An active reminder due yesterday has -1 and counts as due now; a pending or a done one does
  // not, however old its date.
  const dueNow = active && days !== null && days <= 0;

  // Name, date, day text, in this order. A done reminder drops the day text; a pending one without
  // a date gives its name and the "no date" text.
  const pieces = [member.name];
  if (due !== null) pieces.push(formatDate(l10n, due));
  if (!done) pieces.push(_dayText(l10n, days));

  const iconSx = { color: dueNow ? 'error.main' : 'text.secondary', flexShrink: 0 };
  const icon = done ? <CheckCircleIcon sx={iconSx} /> : active ? <RingingBellIcon sx={iconSx} /> : <HelpOutlineIcon sx={iconSx} />;

  // True marks the reminder done, false restores it. A NoticeRescheduleError is logged but not
  // shown, because the change itself was stored and a failure message would mislead.
  const setDone = async (value: boolean): Promise<void> => {
    try {
      await screen.read(remindersRepositoryProvider).setDone(reminder.id, value);
    } catch (e) {
      console.debug('change reminder failed: ' + String(e));
      if (screen.mounted && !(e instanceof NoticeRescheduleError)) screen.messenger.showSnackBar(screen.l10n.reminderChangeFailed);
    }
  };

  // In theme spacing units, not pixels.
  const side = compact ? 0 : 2;
  const content = (
    <>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body1"
          sx={{
            color: done ? 'text.secondary' : 'text.primary', overflow: 'hidden', display: '-webkit-box',
            WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere',
          }}
        >
          {reminder.title}
        </Typography>
        <Typography variant="body2" sx={{ color: dueNow ? 'error.main' : 'text.secondary', mt: 0.25 }}>
          {pieces.join(' · ')}
        </Typography>
      </Box>
      {reminder.status === ReminderStatus.pending && <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />}
    </>
  );
  // A row with an action button leaves 1 unit before the button, and the outer box adds the rest
  // after it: 2 - 1 = 1, or 0 when compact. A pending row has no button and takes its whole side
  // padding here.
  const rowSx = {
    flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, textAlign: 'left',
    minHeight: 64, py: 1, pl: side, pr: done || active ? 1 : side, boxSizing: 'border-box',
  } as const;

  // The action button sits beside the tappable area, not in it: nested buttons are invalid HTML,
  // and a click on the inner one would also open the sheet. A false dueNow becomes undefined,
  // which leaves the data attribute out altogether.
  return (
    <Box
      data-reminder-id={reminder.id}
      data-status={reminder.status}
      data-due-now={dueNow || undefined}
      sx={{ display: 'flex', alignItems: 'center', pr: done || active ? Math.max(side - 1, 0) : 0 }}
    >
      {done ? (
        <Box sx={rowSx}>{content}</Box>
      ) : (
        <ButtonBase onClick={() => void showReminderSheet(screen, { entry })} sx={rowSx}>{content}</ButtonBase>
      )}
      {active && <Button onClick={() => void setDone(true)} sx={{ flexShrink: 0, minWidth: 48, px: 1 }}>{l10n.reminderMarkDone}</Button>}
      {done && <Button onClick={() => void setDone(false)} sx={{ flexShrink: 0, minWidth: 48, px: 1 }}>{l10n.reminderRestore}</Button>}
      {modals}
    </Box>
  );
}
