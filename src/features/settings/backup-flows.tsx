// The two flows of the backup page: export into a password-locked file that
// is handed on through the share sheet, and restore (merge) from a picked
// file. They report only through dialogs and snack bars; the work itself
// runs behind a progress dialog that blocks the screen, so one backup
// operation runs at a time.
import {
  Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, LinearProgress, Typography,
} from '@mui/material';
import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import {
  BackupError, BackupException, BackupReader, backupMimeType, backupServiceProvider, newBackupFile,
  type BackupProgress,
} from '../../core/backup';
import { platformProvider } from '../../core/infra';
import type { AppLocalizations } from '../../l10n';
import type { OpenableFile, ShareAnchor, StoredFile } from '../../platform';
import { usePageEntry } from '../../router';
import type { ModalControl, Screen } from '../../ui';
import { askPassword } from './password-dialog';

/** The sentence for a failed backup operation. */
export function backupErrorText(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof BackupException)) return l10n.backupFailed;
  switch (error.error) {
    case BackupError.notBackup:
      return l10n.backupNotBackup;
    case BackupError.tooNew:
      return l10n.backupTooNew;
    case BackupError.wrongPassword:
      return l10n.backupWrongPassword;
    case BackupError.corrupt:
      return l10n.backupCorrupt;
  }
}

function _snack(screen: Screen, text: string): void {
  screen.messenger.showSnackBar(text);
}

/** A failure the flow ends on: logged, and told when the page is still shown. */
function _failed(screen: Screen, error: unknown): void {
  console.debug('backup failed: ' + String(error));
  if (screen.mounted) _snack(screen, backupErrorText(screen.l10n, error));
}

function InfoDialog(props: { control: ModalControl<void>; lines: readonly string[]; ok: string }): ReactNode {
  const { control } = props;
  const textId = useId();
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      fullWidth
      maxWidth="xs"
      aria-labelledby={textId}
      slotProps={{ transition: { onExited: control.exited } }}
    >
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{props.lines.join('\n\n')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>{props.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The result dialog: the lines with a blank line between them; done when it is closed. */
async function _info(screen: Screen, lines: readonly string[]): Promise<void> {
  const ok = screen.l10n.backupOk;
  await screen.showModal<void>((control) => <InfoDialog control={control} lines={lines} ok={ok} />);
}

/** The one value a progress dialog shows: a fraction from 0 to 1, or none for an indeterminate bar. */
class _ProgressValue {
  private _fraction: number | null = null;
  private _finished = false;
  private readonly _listeners = new Set<() => void>();

  get fraction(): number | null {
    return this._fraction;
  }

  get finished(): boolean {
    return this._finished;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly report: BackupProgress = (done, total) => {
    this._set(total !== 0 ? done / total : null);
  };

  /** Closes the dialog that shows it. */
  finish(): void {
    this._finished = true;
    this._emit();
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _set(fraction: number | null): void {
    this._fraction = fraction;
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

function ProgressDialog(props: { control: ModalControl<void>; label: string; value: _ProgressValue }): ReactNode {
  const { control, value } = props;
  const labelId = useId();
  const fraction = useSyncExternalStore(value.subscribe, () => value.fraction);
  const finished = useSyncExternalStore(value.subscribe, () => value.finished);
  useEffect(() => {
    if (finished) control.close();
  }, [finished, control]);
  return (
    // No onClose: neither a tap outside nor Escape closes it.
    <Dialog
      open={control.open}
      fullWidth
      maxWidth="xs"
      aria-labelledby={labelId}
      slotProps={{ transition: { onExited: control.exited } }}
    >
      <DialogContent>
        <Typography id={labelId} variant="body1">{props.label}</Typography>
        <Box sx={{ height: 16 }} />
        <LinearProgress
          aria-labelledby={labelId}
          variant={fraction === null ? 'indeterminate' : 'determinate'}
          value={fraction === null ? undefined : fraction * 100}
        />
      </DialogContent>
    </Dialog>
  );
}

// Screens whose Back is held while a progress dialog is up, with how many are up.
const _blocked = new WeakMap<Screen, number>();

function _block(screen: Screen, by: 1 | -1): void {
  const n = (_blocked.get(screen) ?? 0) + by;
  if (n > 0) _blocked.set(screen, n);
  else _blocked.delete(screen);
}

/**
 * The browser's Back on the backup page: nothing while a progress dialog is
 * up; otherwise it closes the topmost dialog, or else the page.
 */
export function useBackupBack(screen: Screen): void {
  const entry = usePageEntry();
  useEffect(() => screen.router.guardBack(entry.key, () => {
    if (_blocked.has(screen)) return;
    if (!screen.dismissTopModal()) screen.router.pop();
  }), [screen, entry.key]);
}

/**
 * Runs `work` behind a progress dialog that blocks the screen. A failure is
 * logged and told in a snack bar; the result is then none.
 */
async function _withProgress<T>(
  screen: Screen,
  label: string,
  work: (progress: BackupProgress) => Promise<T>,
): Promise<T | null> {
  const value = new _ProgressValue();
  _block(screen, 1);
  void screen.showModal<void>((control) => <ProgressDialog control={control} label={label} value={value} />, { holdBack: true });
  try {
    const result = await work(value.report);
    value.finish();
    return result;
  } catch (e) {
    value.finish();
    _failed(screen, e);
    return null;
  } finally {
    _block(screen, -1);
    value.dispose();
  }
}

function _anchorOf(element: Element | null): ShareAnchor | null {
  if (element === null || !element.isConnected) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Export: a new password, the file in the temporary folder "backup" (emptied
 * first), the work, then the share sheet anchored at `row` (the export row).
 */
export async function exportBackup(screen: Screen, row: Element | null): Promise<void> {
  const password = await askPassword(screen, true, screen.l10n.backupSetPasswordTitle, screen.l10n.backupSetPasswordHint);
  if (password === null || !screen.mounted) return;
  const anchor = _anchorOf(row);
  const platform = screen.read(platformProvider);
  let file: StoredFile;
  try {
    file = await newBackupFile(platform.files, new Date());
  } catch (e) {
    _failed(screen, e);
    return;
  }
  if (!screen.mounted) return;
  const outcome = await _withProgress(
    screen,
    screen.l10n.backupExporting,
    (progress) => screen.read(backupServiceProvider).export(file, password, progress),
  );
  if (outcome === null || !screen.mounted) return;
  try {
    await platform.shareSheet.shareFile({ path: file.path, mimeType: backupMimeType, name: file.name }, anchor);
  } catch (e) {
    // The file stays in the temporary folder until the next export.
    _failed(screen, e);
    return;
  }
  if (!screen.mounted) return;
  const l10n = screen.l10n;
  const lines = [l10n.backupCreated];
  if (outcome.skippedFiles > 0) lines.push(l10n.backupOriginalsLeftOut(outcome.skippedFiles));
  await _info(screen, lines);
}

/**
 * Restore: one picked file, refused before the password is asked unless it
 * starts like a backup, then the merge. Call it straight from the tap: the
 * file chooser opens only from a user's gesture.
 */
export async function restoreBackup(screen: Screen): Promise<void> {
  const platform = screen.read(platformProvider);
  let file: OpenableFile;
  try {
    const picked = await platform.documentPicker.pickFile();
    if (picked === null || !screen.mounted) return;
    file = picked;
    if (!(await BackupReader.looksLikeBackup(file))) {
      if (screen.mounted) _snack(screen, screen.l10n.backupNotBackup);
      return;
    }
  } catch (e) {
    _failed(screen, e);
    return;
  }
  if (!screen.mounted) return;
  const password = await askPassword(screen, false, screen.l10n.backupEnterPasswordTitle);
  if (password === null || !screen.mounted) return;
  const outcome = await _withProgress(
    screen,
    screen.l10n.backupRestoring,
    (progress) => screen.read(backupServiceProvider).restore(file, password, progress),
  );
  if (outcome === null || !screen.mounted) return;
  const l10n = screen.l10n;
  const lines = [l10n.backupRestored(outcome.members, outcome.reports)];
  if (outcome.skipped > 0) lines.push(l10n.backupReportsSkipped(outcome.skipped));
  await _info(screen, lines);
}
