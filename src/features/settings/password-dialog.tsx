// The app's one password dialog: a single entry, or (with `confirm`) a new
// password of at least 8 characters typed twice. Entries come back exactly
// as typed.
import {
  Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, InputAdornment, TextField,
} from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import type { ModalControl, ModalHost } from '../../ui';
import { VisibilityIcon, VisibilityOffIcon } from './backup-icons';

/** A new password is at least this many UTF-16 code units long. */
const _minLength = 8;

export interface PasswordDialogProps {
  readonly control: ModalControl<string>;
  readonly title: string;
  /** A sentence above the entry; none when not given. */
  readonly hint?: string | null;
  /** Ask twice and require at least 8 characters. */
  readonly confirm: boolean;
}

export function PasswordDialog(props: PasswordDialogProps): ReactNode {
  const { control, confirm, hint } = props;
  const l10n = useL10n();
  const titleId = useId();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Replaced only by a later failed submit, never cleared while typing.
  const [error, setError] = useState<string | null>(null);
  const [visible, setVisible] = useState(false);
  const againRef = useRef<HTMLInputElement>(null);

  const submit = (): void => {
    if (!confirm) {
      if (password !== '') control.close(password);
      return;
    }
    if (password.length < _minLength) setError(l10n.passwordTooShort);
    else if (password !== again) setError(l10n.passwordMismatch);
    else control.close(password);
  };

  const onEnter = (next: () => void) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    next();
  };

  // No autocorrection, capitals or suggestions: a password is taken letter for letter.
  const entry = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;
  const type = visible ? 'text' : 'password';

  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: control.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        {hint != null && <DialogContentText sx={{ mb: 1.5 }}>{hint}</DialogContentText>}
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={l10n.passwordLabel}
          type={type}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onEnter(() => (confirm ? againRef.current?.focus() : submit()))}
          slotProps={{
            htmlInput: { ...entry, 'data-testid': 'backupPassword', enterKeyHint: confirm ? 'next' : 'done' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={visible ? l10n.passwordHide : l10n.passwordShow}
                    aria-pressed={visible}
                    // Keeps the focus (and the phone's keyboard) in the entry.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => setVisible((v) => !v)}
                  >
                    {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {confirm && (
          <TextField
            fullWidth
            margin="dense"
            label={l10n.passwordAgainLabel}
            type={type}
            value={again}
            inputRef={againRef}
            onChange={(e) => setAgain(e.target.value)}
            onKeyDown={onEnter(submit)}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{
              htmlInput: { ...entry, 'data-testid': 'backupPasswordAgain', enterKeyHint: 'done' },
              formHelperText: { role: 'alert' },
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>{l10n.passwordCancel}</Button>
        <Button variant="contained" onClick={submit}>{l10n.passwordOk}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a password in a `PasswordDialog`: with `confirm`, a new one typed
 * twice; none when the user cancels or taps outside the dialog.
 */
export async function askPassword(
  host: ModalHost,
  confirm: boolean,
  title: string,
  hint: string | null = null,
): Promise<string | null> {
  const answer = await host.showModal<string>((control) => (
    <PasswordDialog control={control} title={title} hint={hint} confirm={confirm} />
  ));
  return answer ?? null;
}
