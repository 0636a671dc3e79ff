// The sheet that adds a reminder, or confirms or edits one: what to recheck,
// for whom, and on which day; after a save, the notification question and
// the confirmation.
import { Box, Button, ButtonBase, Chip, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { latestValueOr, useWatch } from '../../cells';
import { ReminderStatus, type Member } from '../../core/db';
import { currentMemberProvider, membersProvider } from '../../core/members';
import { addMonths, NoticeRescheduleError, remindersRepositoryProvider, type ReminderEntry } from '../../core/reminders';
import { formatDate, useL10n } from '../../l10n';
import { BottomSheet, DateDialog, useKeyboardInset, type ModalControl, type Screen } from '../../ui';
import { ensureNotifyPermission } from './notify-permission';
import { limitTitle, quickChoices, reminderPickerRange, reminderTitleMax } from './reminder-rules';
import { ChevronRightIcon, EventIcon } from './reminders-icons';

/**
 * What a caller of showReminderSheet may pass; an omitted field reaches the sheet as null. The
 * title and the indicator code count just for a new reminder: with an entry, the field starts from
 * the stored title, even an empty one, and the code is not sent on.
 */
export interface ReminderSheetOptions {
  /** The reminder to confirm or edit; none adds a new one. */
  readonly entry?: ReminderEntry | null;
  /** Stored with a new reminder: the test it is about. */
  readonly indicatorCode?: string | null;
  /** The title a new reminder starts with. */
  readonly title?: string | null;
}

/**
 * The options with their gaps closed to null, plus the control that closes the sheet with its
 * answer and the screen that opened it. The sheet reads providers, opens the date dialog and shows
 * its messages through that screen.
 */
interface _SheetProps {
  readonly control: ModalControl<boolean>;
  readonly screen: Screen;
  readonly entry: ReminderEntry | null;
  readonly title: string | null;
  readonly indicatorCode: string | null;
}

/** Answers true once saved, false once deleted, nothing when dismissed. */
function ReminderSheet(props: _SheetProps): ReactNode {
  const { control, screen, entry } = props;
  const l10n = useL10n();
  const keyboard = useKeyboardInset();
  // The fallback is an empty list, which keeps the member field hidden: it needs at least two
  // members.
  const members = latestValueOr(useWatch(membersProvider), [] as Member[]);
  const current = useWatch(currentMemberProvider);
  // The initialiser runs on the first render alone, so a later change of the entry or the title
  // prop does not overwrite what the user has typed.
  const [title, setTitle] = useState(() => entry?.reminder.title ?? props.title ?? '');
  // Null means that no day is chosen, as a reminder to confirm may come without one. Saving is
  // blocked until a day is set.
  const [due, setDue] = useState<Date | null>(() => entry?.reminder.dueDate ?? null);
  // An existing reminder keeps its own member; a new one takes the member who is current when the
  // sheet opens.
  const [chosenMember, setChosenMember] = useState<string | null>(() => entry?.reminder.memberId ?? screen.read(currentMemberProvider)?.id ?? null);
  // True while a save or a delete runs, so that neither can start a second time. A failure clears
  // it; after a success it stays set, because the sheet closes.
  const [busy, setBusy] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  // The members may still be loading when the sheet opens: the current member, once known, stands in.
  const memberId = chosenMember ?? current?.id ?? null;
  // False for a new reminder too, since a missing status equals no status. The heading therefore
  // tests for a missing entry first, then for pending, and what is left is an edit.
  const pending = entry?.reminder.status === ReminderStatus.pending;
  // The trim only tests for a blank title: "  " cannot be saved, while " Lipids" can and is handed
  // over as typed.
  const canSave = !busy && title.trim() !== '' && due !== null && memberId !== null;
  const heading = entry === null ? l10n.remindersAdd : pending ? l10n.reminderConfirmTitle : l10n.reminderEditTitle;

  // A failure is said above the sheet, so that the buttons to try again stay free.
  const fail = (message: string): void => {
    // Released before the mounted check, so the buttons work again whether or not a message can be
    // shown.
    setBusy(false);
    if (!screen.mounted) return;
    const paper = content.current?.parentElement;
    // The distance from the sheet's top edge to the bottom of the window, which lifts the message
    // clear of the sheet. In a window 800 high with the edge at 500.4 it is 299.6, rounded to 300.
    // It is 0 when the element is missing or its edge lies below the window.
    const clearance = paper ? Math.max(0, Math.round(window.innerHeight - paper.getBoundingClientRect().top)) : 0;
    screen.messenger.showSnackBar(message, { clearance });
  };

  const pickDate = async (): Promise<void> => {
    // The range depends on today and on the day already chosen, so it is worked out anew at each
    // opening of the dialog.
    const range = reminderPickerRange(new Date(), due);
    const picked = await screen.showModal<Date>((c) => (
      <DateDialog
        control={c}
        title={l10n.reminderPickDate}
        initial={range.initial}
        first={range.first}
        last={range.last}
        cancelLabel={l10n.reminderDateCancel}
        okLabel={l10n.reminderDateOk}
      />
    ));
    // Undefined means the dialog was dismissed: the day chosen before stays.
    if (picked !== undefined) setDue(picked);
  };

  const save = async (): Promise<void> => {
    // Tested again here because the Enter key in the title field calls save directly, past the
    // disabled state of the button. The two null tests also narrow the types for the calls below.
    if (!canSave || due === null || memberId === null) return;
    setBusy(true);
    const repo = screen.read(remindersRepositoryProvider);
    try {
      // Confirm serves both a pending reminder and the edit of a later one. It takes the day and
      // the title only, so the member and the indicator code are set once, on adding, and the
      // member field is shown just for a new reminder.
      if (entry === null) await repo.add({ dueDate: due, indicatorCode: props.indicatorCode, memberId, title });
      else await repo.confirm(entry.reminder.id, { dueDate: due, title });
    } catch (e) {
      console.debug('save reminder failed: ' + String(e));
      // Stored, only its notification is not: saving again would add a copy.
      if (!(e instanceof NoticeRescheduleError)) {
        fail(screen.l10n.reminderSaveFailed);
        return;
      }
    }
    // Reached after a clean save and after a failed rescheduling alike: true tells the caller that
    // the reminder is stored.
    control.close(true);
  };

  // Behind both "not needed" and "delete": a pending reminder that is turned down is deleted, not
  // marked done. As in save, a NoticeRescheduleError counts as success, while another error keeps
  // the sheet open for a new try.
  const remove = async (): Promise<void> => {
    if (entry === null || busy) return;
    setBusy(true);
    try {
      await screen.read(remindersRepositoryProvider).delete(entry.reminder.id);
    } catch (e) {
      console.debug('delete reminder failed: ' + String(e));
      if (!(e instanceof NoticeRescheduleError)) {
        fail(screen.l10n.reminderChangeFailed);
        return;
      }
    }
    // False instead of true, so that showReminderSheet neither asks about notifications nor says
    // that a reminder was set.
    control.close(false);
  };

  const sourceText = entry?.reminder.sourceText ?? null;
  return (
    <BottomSheet control={control} label={heading}>
      <Box
        ref={content}
        sx={{
          maxWidth: 560, width: '100%', mx: 'auto', boxSizing: 'border-box', overflowY: 'auto',
          px: 2, pt: 1, pb: `calc(env(safe-area-inset-bottom, 0px) + ${16 + keyboard}px)`,
          display: 'flex', flexDirection: 'column', gap: 2,
        }}
      >
        <Typography variant="h6" component="h2">{heading}</Typography>
        {sourceText !== null && sourceText !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: -1, overflowWrap: 'anywhere' }}>
            {l10n.reminderSourcePrefix + sourceText}
          </Typography>
        )}
        {entry === null && members.length >= 2 && (
          <TextField
            select
            label={l10n.reminderFor}
            value={memberId !== null && members.some((m) => m.id === memberId) ? memberId : ''}
            onChange={(e) => setChosenMember(e.target.value)}
            fullWidth
          >
            {members.map((m) => <MenuItem key={m.id} value={m.id}>{m.name}</MenuItem>)}
          </TextField>
        )}
        <TextField
          label={l10n.reminderWhat}
          placeholder={l10n.reminderWhatHint}
          value={title}
          onChange={(e) => setTitle(limitTitle(e.target.value))}
          onKeyDown={(e) => {
            // While something is missing or a save is running, save returns at once and the key
            // has no effect.
            if (e.key === 'Enter') void save();
          }}
          fullWidth
          helperText={`${title.length}/${reminderTitleMax}`}
          slotProps={{
            htmlInput: { maxLength: reminderTitleMax, autoComplete: 'off', enterKeyHint: 'done' },
            inputLabel: { shrink: true },
            formHelperText: { sx: { textAlign: 'right', mr: 0, fontVariantNumeric: 'tabular-nums' } },
          }}
        />
        <ButtonBase
          onClick={() => void pickDate()}
          data-testid="reminder-date"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', textAlign: 'left', py: 1, borderRadius: 1, mt: -1 }}
        >
          <EventIcon sx={{ color: 'text.secondary' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {due === null ? l10n.reminderPickDate : formatDate(l10n, due)}
            </Typography>
            {pending && due === null && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.reminderNoDate}</Typography>
            )}
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        <Box role="group" aria-label={l10n.reminderPickDate} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: -1 }}>
          {quickChoices.map((q) => (
            <Chip key={q.months} label={q.label(l10n)} variant="outlined" onClick={() => setDue(addMonths(new Date(), q.months))} sx={{ height: 36, fontSize: 15 }} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          {entry !== null && (
            <Button color={pending ? 'inherit' : 'error'} disabled={busy} onClick={() => void remove()} sx={pending ? { color: 'text.secondary' } : undefined}>
              {pending ? l10n.reminderNotNeeded : l10n.reminderDelete}
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button variant="contained" disabled={!canSave} onClick={() => void save()} sx={{ minWidth: 112, height: 44 }}>
            {pending ? l10n.reminderConfirm : l10n.reminderSave}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * Shows the reminder sheet: without an entry to add a reminder (with the
 * title and test given), with one to confirm or edit it. After a save it
 * asks about notifications when they are off, then says "Reminder set".
 */
export async function showReminderSheet(screen: Screen, options: ReminderSheetOptions = {}): Promise<void> {
  // Resolves when the sheet closes, with the value given to control.close or with undefined after
  // a dismissal.
  const answer = await screen.showModal<boolean>((control) => (
    <ReminderSheet
      control={control}
      screen={screen}
      entry={options.entry ?? null}
      title={options.title ?? null}
      indicatorCode={options.indicatorCode ?? null}
    />
  ));
  // Only a save goes on from here; a deletion (false) and a dismissal (undefined) end quietly.
  if (answer !== true || !screen.mounted) return;
  // The result is not looked at: the reminder is stored by now, so the confirmation follows
  // whatever the user answers.
  await ensureNotifyPermission(screen);
  // Checked a second time, because the screen may have gone while the question was open.
  if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.reminderSet);
}
