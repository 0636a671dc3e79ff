// The page of "/account": signing in with an e-mail code, the signed-in
// address, this month's use of the service, signing out and deleting the
// account. The account's notifier does the work; the page shows its state.
import { Box, Button, Card, CircularProgress, LinearProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useWatch } from '../../cells';
import { accountProvider, type AccountInfo, type Usage } from '../../core/account';
import type { AppLocalizations } from '../../l10n';
import { AccountCircleIcon, askYesNo, PageScaffold, PullToRefresh, useScreen, type Screen } from '../../ui';
import { accountErrorText, isAccountFailure } from './account-error-text';

/** Seconds before a code may be asked for again. */
const _resendAfter = 60;
/**
 * An upper bound, not a required length: the code field cuts longer input down to it, and a
 * shorter entry is still handed to `verify`.
 */
const _codeLength = 6;

/** Runs an account operation; a failure to show becomes a snack bar (while the page is shown) and false. */
async function _guard(screen: Screen, action: () => Promise<void>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    // Anything that is not a known account failure goes on to the caller. The click handlers start
    // their work with `void`, so such an error ends as an unhandled rejection and not as a snack
    // bar.
    if (!isAccountFailure(e)) throw e;
    // The page may have closed while the operation ran. The message is then dropped, but the
    // result is still false, so a caller cannot take the failure for success.
    if (screen.mounted) screen.messenger.showSnackBar(accountErrorText(screen.l10n, e));
    return false;
  }
}

/** Asks a yes-or-no question; a dismissal is no. */
function _confirm(screen: Screen, question: { title: string; text: string; yes: string; destructive?: boolean }): Promise<boolean> {
  // `no` comes after the spread, so the cancel label is the same for each question asked here.
  return askYesNo(screen, { ...question, no: screen.l10n.accountCancel });
}

export function AccountPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const state = useWatch(accountProvider).state;

  const _back = (): void => {
    // `pop` gives a false result when it did not go back, for instance if there is no page beneath
    // this one; the home page then takes over.
    if (!screen.router.pop()) screen.router.go('/');
  };

  let content: ReactNode;
  if (state.status === 'data') {
    content = <_Body screen={screen} info={state.value} />;
  } else if (state.status === 'error') {
    // Retry invalidates the provider through the scope, while a pull on the page calls the
    // notifier's own `refresh`.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, px: 2 }}>
        <Typography variant="body1" sx={{ textAlign: 'center', color: 'text.secondary' }}>{l10n.accountLoadFailed}</Typography>
        <Button variant="outlined" onClick={() => screen.scope.invalidate(accountProvider)}>{l10n.accountRetry}</Button>
      </Box>
    );
  } else {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
        <CircularProgress aria-label={l10n.accountLoading} />
      </Box>
    );
  }

  // The content sits inside the pull area in all three states, so a failed load can also be
  // refreshed by pulling. The gesture is off while loading, so that it does not start a second
  // load on top of the first.
  return (
    <PageScaffold title={l10n.accountTitle} back={{ label: l10n.accountBack, onBack: _back }} modals={modals}>
      <PullToRefresh
        label={l10n.accountRefreshing}
        disabled={state.status === 'loading'}
        onRefresh={() => screen.read(accountProvider).refresh()}
      >
        {content}
      </PullToRefresh>
    </PageScaffold>
  );
}

/** The page for a loaded account. */
function _Body(props: { screen: Screen; info: AccountInfo }): ReactNode {
  const { screen, info } = props;
  const l10n = screen.l10n;

  const _logout = async (): Promise<void> => {
    const yes = await _confirm(screen, { title: l10n.accountSignOutTitle, text: l10n.accountSignOutText, yes: l10n.accountSignOut });
    // The question can stay open for any length of time, so the screen is checked again before the
    // account is touched: a yes on a page that has since gone does nothing.
    if (!yes || !screen.mounted) return;
    await _guard(screen, () => screen.read(accountProvider).logout());
  };

  const _delete = async (): Promise<void> => {
    const yes = await _confirm(screen, {
      title: l10n.accountDeleteTitle, text: l10n.accountDeleteText, yes: l10n.accountDelete, destructive: true,
    });
    if (!yes || !screen.mounted) return;
    const deleted = await _guard(screen, () => screen.read(accountProvider).deleteAccount());
    // `deleted` is false when the operation failed, and `_guard` has then already shown why. The
    // second `mounted` check covers the time the deletion itself took.
    if (deleted && screen.mounted) screen.messenger.showSnackBar(l10n.accountDeleted);
  };

  // The e-mail address decides the layout: null shows the sign-in card without the account
  // buttons, an address shows the account card with them. When an address arrives, the sign-in
  // card unmounts and its typed text, challenge and countdown go with it. The usage card is shown
  // in both cases.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      {info.email === null ? (
        <_LoginCard screen={screen} info={info} />
      ) : (
        <Card component="section" aria-label={info.email} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, minHeight: 64, boxSizing: 'border-box' }}>
          <AccountCircleIcon sx={{ color: 'primary.main', fontSize: 36, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{info.email}</Typography>
            {info.disabled && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.accountDisabled}</Typography>
            )}
          </Box>
        </Card>
      )}
      <Card component="section" aria-label={l10n.accountThisMonth} sx={{ display: 'flex', flexDirection: 'column', gap: 1.75, p: 2 }}>
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600, fontSize: 15 }}>{l10n.accountThisMonth}</Typography>
        <_UsageBar label={l10n.accountRecognitions(info.recognize.used, info.recognize.limit)} usage={info.recognize} />
        <_UsageBar label={l10n.accountExplanations(info.explain.used, info.explain.limit)} usage={info.explain} />
        {info.resetsAt !== null && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {l10n.accountResetsOn(_resetDate(l10n, info.resetsAt))}
          </Typography>
        )}
      </Card>
      {info.email !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
          <Button variant="outlined" fullWidth sx={{ height: 48 }} onClick={() => void _logout()}>{l10n.accountSignOut}</Button>
          <Button variant="text" color="error" fullWidth sx={{ height: 44, color: 'error.main' }} onClick={() => void _delete()}>
            {l10n.accountDelete}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The reset day as year, abbreviated month and day in the page's language. */
function _resetDate(l10n: AppLocalizations, date: Date): string {
  // No time zone is given, so the day is that of the device's own zone: a reset at midnight UTC on
  // 1 May reads as 30 April in a zone behind UTC.
  return new Intl.DateTimeFormat(l10n.localeName, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** One month's count as a label over a thin bar; full, in the error colour, once the allowance is used up. */
function _UsageBar(props: { label: string; usage: Usage }): ReactNode {
  const { used, limit } = props.usage;
  // A limit of zero or less counts as used up, which also keeps 0 / 0 from giving NaN. Otherwise
  // the share is held between 0 and 1: 30 of 40 gives 0.75, a bar at 75, and 45 of 40 gives 1.
  const value = limit <= 0 ? 1 : Math.min(1, Math.max(0, used / limit));
  // Taken from the clamped value, so going over the limit and having no allowance at all look the
  // same. `data-full` below becomes undefined when this is false, because React would otherwise
  // write the attribute out as "false".
  const full = value >= 1;
  return (
    <Box>
      <Typography variant="body2">{props.label}</Typography>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        color={full ? 'error' : 'primary'}
        aria-label={props.label}
        data-full={full || undefined}
        sx={(t) => ({
          mt: '6px', height: 6, borderRadius: '4px', bgcolor: t.app.appPalette.fill,
          // The theme draws every bar in the accent colour; a full one is in the error colour.
          '& .MuiLinearProgress-bar': { borderRadius: '4px', transition: 'none', bgcolor: full ? t.palette.error.main : t.palette.primary.main },
        })}
      />
    </Box>
  );
}

/**
 * Sign-in: the address, then the mailed code; or the line that sign-in is
 * not offered. (The inner name lets the hooks rule see a component.)
 */
const _LoginCard = function LoginCard(props: { screen: Screen; info: AccountInfo }): ReactNode {
  const { screen, info } = props;
  const l10n = screen.l10n;
  const [_emailField, setEmailField] = useState('');
  const [_codeField, setCodeField] = useState('');
  // Chooses the step: null shows the address form, a challenge id shows the code form. "Other
  // e-mail" sets it back to null and leaves the typed address in its field.
  const [_challengeId, setChallengeId] = useState<string | null>(null);
  // The address the current code went to, kept apart from the field so that the notice shows what
  // was actually submitted.
  const [_sentTo, setSentTo] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  // Only for drawing the disabled buttons; the lock against a second request is the `working` ref
  // below.
  const [_working, setWorking] = useState(false);
  const [_seconds, setSeconds] = useState(0);
  // The running countdown, or null. `_countdown` stops the old interval before it stores a new
  // one, so two never count at once.
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A second keyboard submit can come before the card shows that a request runs.
  const working = useRef(false);
  // Whether the card is still mounted. Requests and timer ticks can finish after it has gone and
  // check this before they set state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only as the initial value: in development, Strict Mode runs the
    // effect, its cleanup and the effect once more, and without this line the ref would stay false
    // and the card would ignore its own results.
    shown.current = true;
    return () => {
      shown.current = false;
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
  }, []);

  const _stopTimer = (): void => {
    if (_timer.current !== null) clearInterval(_timer.current);
    _timer.current = null;
  };

  const _countdown = (): void => {
    _stopTimer();
    // The count lives in this closure because the interval would otherwise see the `_seconds` of
    // the render that started it. It shows 60 at once, 59 after a second, and reaches 0 on the
    // sixtieth tick, which enables the resend button and stops the interval.
    let left = _resendAfter;
    setSeconds(left);
    const timer = setInterval(() => {
      if (!shown.current) {
        clearInterval(timer);
        return;
      }
      left -= 1;
      setSeconds(left);
      if (left <= 0) _stopTimer();
    }, 1000);
    _timer.current = timer;
  };

  /** Runs a request of the card: buttons off meanwhile, its failure under the card. */
  const _request = async (action: () => Promise<void>): Promise<void> => {
    // The ref is tested and set before anything is awaited, so a second submit from the same
    // render already finds it true. The `_working` state would still read false in that render's
    // closure.
    if (working.current) return;
    working.current = true;
    setWorking(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // An unknown error is thrown on, but the `finally` block still runs first, so the card does
      // not stay locked.
      if (!isAccountFailure(e)) throw e;
      if (shown.current) setError(accountErrorText(screen.l10n, e));
    } finally {
      working.current = false;
      if (shown.current) setWorking(false);
    }
  };

  const _send = (): Promise<void> => _request(async () => {
    const email = _emailField;
    const challenge = await screen.read(accountProvider).requestCode(email, screen.l10n.localeName);
    // If the card went away during the request, its cleanup has already run, so no countdown may
    // be started after it.
    if (!shown.current) return;
    // Reached only when the request succeeded. If a resend fails, the earlier challenge and the
    // typed code stay as they were and no new countdown starts.
    setChallengeId(challenge);
    setSentTo(email.trim());
    // A resend replaces the challenge, so digits typed for the previous code are cleared.
    setCodeField('');
    _countdown();
  });

  // The code form is drawn only while a challenge exists, so the empty fallback is there for the
  // type. Success sets nothing here; the card is replaced once the account state carries an
  // address.
  const _verify = (): Promise<void> => _request(() => screen.read(accountProvider).verify(_challengeId ?? '', _codeField));

  const _submit = (action: () => Promise<void>) => (e: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page. Using the form's
    // submit event lets the Enter key and the button take the same path.
    e.preventDefault();
    void action();
  };

  let step: ReactNode;
  // Tested first, so when sign-in is not offered neither form is shown, even if a challenge is
  // already held.
  if (!info.loginAvailable) {
    step = <Typography variant="caption" sx={{ color: 'text.secondary' }}>{l10n.accountErrorLoginUnavailable}</Typography>;
  } else if (_challengeId === null) {
    step = (
      <Box component="form" noValidate onSubmit={_submit(_send)} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label={l10n.loginEmail}
          type="email"
          value={_emailField}
          onChange={(e) => setEmailField(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'email', autoComplete: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'send' },
          }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={_working} sx={{ height: 48 }}>{l10n.loginSendCode}</Button>
      </Box>
    );
  } else {
    step = (
      <Box component="form" noValidate onSubmit={_submit(_verify)} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{l10n.loginCodeSent(_sentTo ?? '')}</Typography>
        <TextField
          label={l10n.loginCode}
          value={_codeField}
          onChange={(e) => setCodeField(e.target.value.slice(0, _codeLength))}
          fullWidth
          slotProps={{
            htmlInput: {
              maxLength: _codeLength, inputMode: 'numeric', autoComplete: 'one-time-code', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'go',
            },
          }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={_working} sx={{ height: 48 }}>{l10n.loginSignIn}</Button>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mx: -1 }}>
          <Button variant="text" disabled={_working} onClick={() => setChallengeId(null)}>{l10n.loginOtherEmail}</Button>
          <Button variant="text" disabled={_working || _seconds > 0} onClick={() => void _send()}>
            {_seconds < 1 ? l10n.loginResend : l10n.loginResendIn(_seconds)}
          </Button>
        </Box>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>{l10n.loginSpam}</Typography>
      </Box>
    );
  }

  // The error stands outside the step, so both forms share one place for it and it survives a
  // switch between them until the next request clears it.
  return (
    <Card component="section" aria-label={l10n.loginNotSignedIn} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Box>
        <Typography variant="subtitle1" component="h2">{l10n.loginNotSignedIn}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>{l10n.loginOptional}</Typography>
      </Box>
      {step}
      {_error !== null && (
        <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>{_error}</Typography>
      )}
    </Card>
  );
};
