// The page of "/sync": turning end-to-end encrypted sync on for this phone,
// its state and progress, the sync password, the recovery code, clearing the
// cloud, the originals switch and stopping sync here. The sync controller
// does all the work; the page shows its status and the account's.
import {
  Box, Button, Card, CircularProgress, Divider, LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, Switch, Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useWatch } from '../../cells';
import { accountProvider } from '../../core/account';
import { ApiErrorKind, ApiException } from '../../core/api';
import { platformProvider } from '../../core/infra';
import { WrongSyncSecret, syncProvider, type RemoteSync, type SyncController, type SyncStatus } from '../../core/sync';
import type { AppLocalizations } from '../../l10n';
import { askPassword, askYesNo, PageScaffold, useScreen, type Screen } from '../../ui';
import { accountErrorText } from '../account';
import { RecoveryDialog, UnlockDialog, type UnlockResult } from './sync-dialogs';
import { CloudDoneIcon, CloudOffIcon, CloudUploadIcon, KeyIcon, PasswordIcon } from './sync-icons';
import { formatBytes, syncProblemText, syncProgressText, syncTimeText } from './sync-texts';

/** The text of a failed operation. */
function _errorText(screen: Screen, error: unknown): string {
  // Picks the text from the most specific failure to the least. The two sync kinds are tested
  // before accountErrorText, which words the remaining API errors in the same way as the account
  // pages.
  const l10n = screen.l10n;
  // Anything that isn't an ApiException has no kind to tell cases apart by, so it gets one general
  // text; the details go only to the debug log of the caller.
  if (!(error instanceof ApiException)) return l10n.syncErrorOther;
  if (error.kind === ApiErrorKind.syncUnavailable) return l10n.syncErrorUnavailable;
  if (error.kind === ApiErrorKind.syncReset) return l10n.syncErrorReset;
  return accountErrorText(l10n, error);
}

/** What the flows of the page work with. */
interface _Page {
  readonly screen: Screen;
  /**
   * Drives the bar under the app bar and disables the buttons that start flows. It is the page's
   * own state, separate from the busy flag in the controller's status.
   */
  readonly setWorking: (working: boolean) => void;
}

/** The controller of this moment. */
const _sync = (page: _Page): SyncController => page.screen.read(syncProvider);

/**
 * Runs an operation with the page marked as working; a failure becomes one
 * snack bar (while the page is shown) and none.
 */
async function _busy<T>(page: _Page, action: () => Promise<T>): Promise<T | null> {
  // Null is the mark of failure here, so an action must not resolve to null for a success. Actions
  // with nothing to hand back return true instead, which lets the caller tell success from
  // failure.
  const { screen } = page;
  page.setWorking(true);
  try {
    const result = await action();
    // The result is returned even when the page has gone, because the operation itself did
    // succeed. Callers that go on to open a dialog therefore have to check mounted again, or leave
    // it to a helper that does.
    if (screen.mounted) page.setWorking(false);
    return result;
  } catch (e) {
    console.debug('sync operation failed: ' + String(e));
    if (screen.mounted) {
      screen.messenger.showSnackBar(_errorText(screen, e));
      page.setWorking(false);
    }
    // The error ends here and isn't thrown on, so a flow only needs to stop on null and must not
    // show a second message.
    return null;
  }
}

/** Asks a yes-or-no question; a dismissal is no. A destructive "yes" is a text button in the error colour. */
function _confirm(screen: Screen, question: { title: string; text: string; yes: string; destructive?: boolean }): Promise<boolean> {
  // When destructive is left out, main becomes true and the answer is the main button; only an
  // explicit true turns that off.
  return askYesNo(screen, { ...question, no: screen.l10n.syncCancel, main: !question.destructive });
}

/**
 * Shows a recovery code until "I've saved it"; only then does the controller
 * stop keeping it for the next opening of the page.
 */
async function _showRecovery(page: _Page, code: string): Promise<void> {
  const { screen } = page;
  // Returning before recoveryCodeSeen is deliberate in effect: the code stays pending with the
  // controller, and the effect in SyncPage shows it at the next opening.
  if (!screen.mounted) return;
  const saved = await screen.showModal<true>((control) => (
    <RecoveryDialog
      control={control}
      code={code}
      copy={(text) => screen.read(platformProvider).clipboard.writeText(text)}
      copied={() => screen.messenger.showSnackBar(screen.l10n.syncCopied)}
    />
  ), { holdBack: true });
  // Any other way of closing the dialog gives something other than true and leaves the code
  // pending. There is no mounted check, so a confirmed code is reported even if the page has gone
  // by now.
  if (saved === true) await _sync(page).recoveryCodeSeen(code);
}

/**
 * Asks the cloud first, because the next question depends on it: without a key there a new
 * password is chosen, with one the user has to unlock what already exists.
 */
async function _turnOn(page: _Page): Promise<void> {
  const remote = await _busy(page, () => _sync(page).fetchRemote());
  // Null means _busy has already reported the failure. The page may also have been left during the
  // request, and then no dialog should open.
  if (remote === null || !page.screen.mounted) return;
  if (remote.key === null) await _setNew(page);
  else await _enterExisting(page, remote);
}

/**
 * Used both for a first start and after a reset. The password comes first, then enableNew yields
 * the recovery code, which must reach _showRecovery or it stays pending.
 */
async function _setNew(page: _Page): Promise<void> {
  const { screen } = page;
  const l10n = screen.l10n;
  const password = await askPassword(screen, true, l10n.syncSetPasswordTitle, l10n.syncPasswordHint);
  if (password === null || !screen.mounted) return;
  const code = await _busy(page, () => _sync(page).enableNew(password, true));
  // Only failure is checked; _showRecovery does its own mounted check, and a code made after the
  // page was left is picked up at the next opening.
  if (code === null) return;
  await _showRecovery(page, code);
}

async function _enterExisting(page: _Page, remote: RemoteSync): Promise<void> {
  const { screen } = page;
  const answer = await screen.showModal<UnlockResult>((control) => (
    <UnlockDialog control={control} hasRecovery={remote.hasRecovery} />
  ));
  // Undefined is a dismissed dialog: nothing has been changed yet, so the flow simply ends.
  if (answer === undefined || !screen.mounted) return;
  // Someone with neither password nor recovery code can only start over. This branch comes before
  // the entry is used, and _reset still asks for confirmation before it clears anything.
  if (answer.forgot) {
    await _reset(page);
    return;
  }
  // A wrong secret is caught inside the action, so _busy sees a normal end and shows no message of
  // its own. The flow then ends without asking again; the user starts it anew with the turn-on
  // button.
  await _busy(page, async () => {
    try {
      await _sync(page).enableExisting(remote, answer.entry, true, answer.useRecovery);
    } catch (e) {
      // Other errors go on to _busy, which words them through _errorText. Without this line a
      // network failure would be reported as a wrong password.
      if (!(e instanceof WrongSyncSecret)) throw e;
      if (screen.mounted) screen.messenger.showSnackBar(answer.useRecovery ? screen.l10n.syncWrongRecovery : screen.l10n.syncWrongPassword);
    }
  });
}

/**
 * Runs in a fixed order: confirm, clear the cloud, then set up again through _setNew. The new
 * password is asked for only after the clearing, so dismissing that dialog leaves sync off with
 * the cloud already reset.
 */
async function _reset(page: _Page): Promise<void> {
  const { screen } = page;
  const l10n = screen.l10n;
  const yes = await _confirm(screen, { title: l10n.syncResetTitle, text: l10n.syncResetText, yes: l10n.syncResetConfirm, destructive: true });
  if (!yes || !screen.mounted) return;
  const cleared = await _busy(page, async () => {
    await _sync(page).resetCloud();
    return true;
  });
  // Null from a failed clearing must not lead to a new setup on top of the old cloud data.
  if (cleared === true && screen.mounted) await _setNew(page);
}

async function _changePassword(page: _Page): Promise<void> {
  const { screen } = page;
  const l10n = screen.l10n;
  const password = await askPassword(screen, true, l10n.syncChangePasswordTitle, l10n.syncPasswordHint);
  if (password === null || !screen.mounted) return;
  // The action returns true so that the success message below appears only when changePassword
  // went through, not after _busy has shown an error.
  const changed = await _busy(page, async () => {
    await _sync(page).changePassword(password);
    return true;
  });
  if (changed === true && screen.mounted) screen.messenger.showSnackBar(screen.l10n.syncPasswordChanged);
}

async function _newRecovery(page: _Page): Promise<void> {
  // If the page is left during this request, the code isn't lost: _showRecovery returns early and
  // the controller still holds it as pending.
  const code = await _busy(page, () => _sync(page).newRecoveryCode());
  if (code !== null) await _showRecovery(page, code);
}

async function _turnOff(page: _Page): Promise<void> {
  const { screen } = page;
  const l10n = screen.l10n;
  const yes = await _confirm(screen, { title: l10n.syncStopTitle, text: l10n.syncStopText, yes: l10n.syncStopConfirm });
  if (!yes) return;
  // Goes ahead even if the page was left meanwhile; not marked as working.
  try {
    await _sync(page).disable();
  } catch (e) {
    console.debug('sync: turning off failed: ' + String(e));
    if (screen.mounted) screen.messenger.showSnackBar(_errorText(screen, e));
  }
}

export function SyncPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  // Watching the controller redraws the page on its status changes, so the flows never copy
  // results into the page; enabling sync, for instance, swaps the content below by itself.
  const status = useWatch(syncProvider).state;
  const account = useWatch(accountProvider);
  const [working, setWorking] = useState(false);
  const page: _Page = { screen, setWorking };

  // A recovery code made while the page was left (or the app closed) before
  // the user saw it.
  useEffect(() => {
    // Set by the cleanup when the page goes away, so that a code arriving late doesn't open a
    // dialog on a page that was left.
    let gone = false;
    void (async () => {
      const code = await screen.read(syncProvider).pendingRecoveryCode();
      // Builds its own page object, since the one above is new on each render and as a dependency
      // would run this effect again every time.
      if (code !== null && !gone) await _showRecovery({ screen, setWorking }, code);
    })();
    return () => {
      gone = true;
    };
  }, [screen]);

  const _back = (): void => {
    // With no page to go back to, as when "/sync" was opened directly, the back button leads to
    // the settings.
    if (!screen.router.pop()) screen.router.go('/settings');
  };

  // The loose comparison covers both null and undefined. A missing account and an account without
  // an email therefore both count as signed out, also when loading the account failed and left no
  // value.
  const signedIn = account.value?.email != null;
  let content: ReactNode;
  // Tested first, so that neither the sign-in card nor the turn-on button flashes up before the
  // account and the sync status are known.
  if (account.state.status === 'loading' || !status.loaded) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={l10n.syncLoading} />
      </Box>
    );
  } else if (!signedIn) {
    content = (
      <Card sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Typography variant="body1">{l10n.syncSignInPrompt}</Typography>
        <Button
          variant="contained"
          fullWidth
          sx={{ height: 48 }}
          onClick={() => {
            screen.scope.invalidate(accountProvider);
            void screen.router.push('/account');
          }}
        >
          {l10n.syncSignIn}
        </Button>
      </Card>
    );
  } else if (status.enabled) {
    content = <_SyncOn page={page} status={status} working={working} />;
  } else {
    content = (
      <Button
        data-testid="syncTurnOn"
        variant="contained"
        fullWidth
        disabled={working}
        startIcon={<CloudUploadIcon />}
        sx={{ height: 52 }}
        onClick={() => void _turnOn(page)}
      >
        {l10n.syncTurnOn}
      </Button>
    );
  }

  // The header box has no height and its bar is positioned absolutely, so the bar comes and goes
  // without moving the content. The problem card stands outside the content branches and shows
  // even while sync is off, which matters for a reset that came from another device.
  return (
    <PageScaffold
      title={l10n.syncTitle}
      back={{ label: l10n.syncBack, onBack: _back }}
      gap={2}
      modals={modals}
      // The bar of a running operation, along the top edge of the page under the app bar.
      header={(
        <Box sx={{ position: 'relative', height: 0, mx: -2 }}>
          {working && <LinearProgress aria-label={l10n.syncSyncing} sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3 }} />}
        </Box>
      )}
    >
      <Typography variant="body2" sx={{ color: 'text.secondary', pt: 1 }}>{l10n.syncIntro}</Typography>
      {status.problem !== null && (
        <Card
          role="status"
          sx={(t) => ({ bgcolor: t.app.scheme.errorContainer, color: t.app.scheme.onErrorContainer, px: 2, py: 1.5, boxShadow: 'none' })}
        >
          <Typography variant="body2" sx={{ color: 'inherit' }}>{syncProblemText(l10n, status.problem)}</Typography>
        </Card>
      )}
      {content}
    </PageScaffold>
  );
}

/** The page while sync is on: its state, the originals switch and the operations. */
function _SyncOn(props: { page: _Page; status: SyncStatus; working: boolean }): ReactNode {
  // Two flags are at work: status.busy, a running sync pass, disables only "sync now", while
  // working, an operation started on this page, disables the rows below.
  const { page, status, working } = props;
  const { screen } = page;
  const l10n = screen.l10n;

  // A running pass wins over the last time. With no pass running, a null lastSync means that no
  // sync has finished yet.
  let title: string;
  if (status.busy) title = syncProgressText(l10n, status.progress);
  else if (status.lastSync === null) title = l10n.syncNotYet;
  else title = l10n.syncLastSynced(syncTimeText(l10n, status.lastSync));

  const { used, limit } = status;
  // Compared with null rather than by truthiness, so a use of 0 bytes still draws the bar. It is
  // left out only while either number is unknown.
  const usage = used !== null && limit !== null ? { used, limit } : null;

  // Every run takes just the page, so one click handler serves all rows. The titles double as
  // React keys and have to differ.
  const rows = [
    { icon: <PasswordIcon />, title: l10n.syncChangePassword, run: _changePassword },
    { icon: <KeyIcon />, title: l10n.syncNewRecovery, run: _newRecovery },
    { icon: <CloudOffIcon />, title: l10n.syncStop, run: _turnOff },
  ];

  // Material UI draws its circle in a 44-unit box, so a thickness of 2 / 24 * 44, about 3.67,
  // comes out as 2 pixels at size 24. A progress without a fraction gives an indeterminate bar; a
  // fraction of 0.5 gives the value 50.
  return (
    <>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, py: 1.5 }}>
          <Box sx={{ width: 24, height: 24, flexShrink: 0, display: 'flex', color: 'primary.main' }}>
            {status.busy ? <CircularProgress size={24} thickness={(2 / 24) * 44} /> : <CloudDoneIcon />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1" data-testid="syncState" sx={{ overflowWrap: 'anywhere' }}>{title}</Typography>
            {status.busy && (
              <LinearProgress
                data-testid="syncProgress"
                aria-label={title}
                variant={status.progress?.fraction == null ? 'indeterminate' : 'determinate'}
                value={(status.progress?.fraction ?? 0) * 100}
                sx={{ mt: 1, height: 4, borderRadius: '2px' }}
              />
            )}
            {usage !== null && <_UsageBar l10n={l10n} used={usage.used} limit={usage.limit} />}
          </Box>
          <Button variant="text" disabled={status.busy} onClick={() => void _sync(page).syncNow()} sx={{ flexShrink: 0 }}>
            {l10n.syncNow}
          </Button>
        </Box>
        <Divider />
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1.25, cursor: 'pointer' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1">{l10n.syncOriginals}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.syncOriginalsSubtitle}</Typography>
          </Box>
          <Switch
            checked={status.originals}
            onChange={(e) => {
              // Runs outside _busy, so no bar appears and the failure is handled here. The switch
              // is drawn from status.originals, not from the tap, and so shows what the controller
              // holds.
              _sync(page).setOriginals(e.target.checked).catch((failure: unknown) => {
                console.debug('sync: switching originals failed: ' + String(failure));
                if (screen.mounted) screen.messenger.showSnackBar(_errorText(screen, failure));
              });
            }}
            slotProps={{ input: { 'aria-label': l10n.syncOriginals } }}
          />
        </Box>
      </Card>
      <Card>
        <List disablePadding>
          {rows.map((row, i) => (
            <li key={row.title}>
              {i > 0 && <Divider aria-hidden sx={{ ml: 7 }} />}
              <ListItemButton disabled={working} onClick={() => void row.run(page)} sx={{ minHeight: 52 }}>
                <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{row.icon}</ListItemIcon>
                <ListItemText primary={row.title} />
              </ListItemButton>
            </li>
          ))}
        </List>
      </Card>
    </>
  );
}

/** The cloud storage used, as a bar over "x of y used"; full and in the error colour once used up. */
function _UsageBar(props: { l10n: AppLocalizations; used: number; limit: number }): ReactNode {
  const { l10n, used, limit } = props;
  // A limit of zero or less counts as used up, which also avoids dividing by zero. Otherwise the
  // share is kept within 0 and 1: 1 of 4 gives 0.25 and a bar at 25, while 6 of 5 gives 1.2 and is
  // cut to 1.
  const value = limit <= 0 ? 1 : Math.min(1, Math.max(0, used / limit));
  // Reaching the limit exactly is already full. This compares the raw numbers, since the clamped
  // value no longer shows whether the use went past the limit.
  const full = used >= limit;
  const text = l10n.syncUsage(formatBytes(used), formatBytes(limit));
  // When not full, data-full is undefined and React leaves the attribute out, so its mere presence
  // marks a full bar.
  return (
    <Box sx={{ mt: 1 }}>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        color={full ? 'error' : 'primary'}
        aria-label={text}
        data-full={full || undefined}
        sx={(t) => ({
          height: 6, borderRadius: '4px', bgcolor: t.app.appPalette.fill,
          // The theme draws every bar in the accent colour; a full one is in the error colour.
          '& .MuiLinearProgress-bar': { borderRadius: '4px', transition: 'none', bgcolor: full ? t.palette.error.main : t.palette.primary.main },
        })}
      />
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}
