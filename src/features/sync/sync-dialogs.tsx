// The sync page's own dialogs: the recovery code, which only "I've saved it"
// closes, and the unlock dialog for a setup made on another phone.
import {
  Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography,
} from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import { PasswordEye, type ModalControl } from '../../ui';

export interface RecoveryDialogProps {
  /** Answers true through "I've saved it", the only way it closes. */
  readonly control: ModalControl<true>;
  readonly code: string;
  /** Puts the code on the clipboard. */
  readonly copy: (code: string) => Promise<void>;
  /** Shows "Copied". */
  readonly copied: () => void;
}

export function RecoveryDialog(props: RecoveryDialogProps): ReactNode {
  const { control, code } = props;
  const l10n = useL10n();
  const titleId = useId();
  // Follows `control.open` across renders: `_copy` keeps the `control` of the render in which it
  // was clicked, which would still say open after the dialog has closed.
  const open = useRef(control.open);
  open.current = control.open;

  const _copy = async (): Promise<void> => {
    try {
      await props.copy(code);
    } catch (e) {
      // A failed copy ends here without "Copied"; the dialog stays up and its code can still be
      // selected by hand.
      console.debug('sync: copying the recovery code failed: ' + String(e));
      return;
    }
    if (open.current) props.copied();
  };

  return (
    <Dialog
      open={control.open}
      // Neither a tap outside nor Escape closes it: the code is shown once.
      onClose={() => {}}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: control.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{l10n.syncRecoveryTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textWrap: 'pretty' }}>{l10n.syncRecoveryText}</DialogContentText>
        <Typography
          data-testid="recoveryCode"
          variant="h6"
          component="p"
          sx={{ fontFamily: 'monospace', letterSpacing: '1px', userSelect: 'text', mt: 2, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {code}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void _copy()}>{l10n.syncCopy}</Button>
        <Button variant="contained" onClick={() => control.close(true)}>{l10n.syncSaved}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the unlock dialog answers: the entry as typed and what it is, or that both are forgotten. */
export interface UnlockResult {
  /**
   * Not trimmed: typing " abcde-fghij " answers it with both spaces. Empty only together with
   * `forgot`.
   */
  readonly entry: string;
  /**
   * True when the entry is a recovery code, false for the sync password; of no meaning when
   * `forgot` is true.
   */
  readonly useRecovery: boolean;
  readonly forgot: boolean;
}

/**
 * One object serves each "Forgot both?" answer, so it is frozen: a receiver that changed it would
 * change the later answers too.
 */
export const forgotBoth: UnlockResult = Object.freeze({ entry: '', useRecovery: false, forgot: true });

export interface UnlockDialogProps {
  readonly control: ModalControl<UnlockResult>;
  /** The cloud's key record also holds a recovery-code wrapping. */
  readonly hasRecovery: boolean;
}

/**
 * Closes in three ways: `submit` answers the entry, "Forgot both?" answers `forgotBoth`, and
 * Cancel, Escape or a tap outside answer nothing, which the caller gets as undefined. One text
 * field serves both secrets; `recovery` decides its label, type and keyboard hints, and goes out
 * as `useRecovery`.
 */
export function UnlockDialog(props: UnlockDialogProps): ReactNode {
  const { control, hasRecovery } = props;
  const l10n = useL10n();
  const titleId = useId();
  const [entry, setEntry] = useState('');
  const [recovery, setRecovery] = useState(false);
  // Counts only for the password, as a recovery code is shown in plain text anyway. `flip` leaves
  // it alone, so a password made visible is still visible after going to the code and back.
  const [visible, setVisible] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const submit = (): void => {
    // Trims only for this test: "   " does nothing and leaves the dialog open, while " a " goes
    // out with its spaces.
    if (entry.trim() === '') return;
    control.close({ entry, useRecovery: recovery, forgot: false });
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    // While an input method composes, Enter accepts its suggestion; submitting then would send a
    // half-written entry.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    submit();
  };

  // Changes between password and recovery code. The entry is emptied because the one secret is no
  // start of the other, and the focus goes back to the field, which the tap on the button took it
  // from.
  const flip = (): void => {
    setRecovery((r) => !r);
    setEntry('');
    field.current?.focus();
  };

  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: control.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{l10n.syncUnlockTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5, textWrap: 'pretty' }}>{l10n.syncUnlockText}</DialogContentText>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={recovery ? l10n.syncRecoveryLabel : l10n.syncPasswordLabel}
          placeholder={recovery ? l10n.syncRecoveryHint : undefined}
          type={recovery || visible ? 'text' : 'password'}
          value={entry}
          inputRef={field}
          onChange={(e) => setEntry(e.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            inputLabel: recovery ? { shrink: true } : undefined,
            htmlInput: {
              'data-testid': 'syncSecret',
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: recovery ? 'characters' : 'none',
              spellCheck: false,
              enterKeyHint: 'done',
            },
            input: recovery ? undefined : { endAdornment: <PasswordEye visible={visible} onToggle={() => setVisible((v) => !v)} /> },
          }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1, mx: -1 }}>
          {hasRecovery && (
            <Button variant="text" onClick={flip}>{recovery ? l10n.syncUsePassword : l10n.syncUseRecovery}</Button>
          )}
          <Button variant="text" onClick={() => control.close(forgotBoth)} sx={{ textAlign: 'left' }}>{l10n.syncForgot}</Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>{l10n.syncCancel}</Button>
        <Button variant="contained" onClick={submit}>{l10n.syncOk}</Button>
      </DialogActions>
    </Dialog>
  );
}
