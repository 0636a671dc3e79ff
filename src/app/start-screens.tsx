// What a tab shows instead of the app: the notice of a second tab, the reason
// when the app could not start, and the screen of a page that failed to
// build. In the app's theme and type, and nothing more: they need no cell,
// no router and nothing else that may have failed or was never started.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { lookupAppLocalizations, type AppLanguage } from '../l10n';
import { AppThemeShell, ErrorOutlineIcon } from '../ui';

function PlainScreen(props: { language: AppLanguage; alert?: boolean; children: ReactNode }): ReactNode {
  return (
    <AppThemeShell>
      <Box
        component="main"
        lang={props.language === 'zh' ? 'zh-CN' : 'en'}
        role={props.alert ? 'alert' : undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          textAlign: 'center',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        {props.children}
      </Box>
    </AppThemeShell>
  );
}

export function OtherTabNotice(props: { language: AppLanguage }): ReactNode {
  const l10n = lookupAppLocalizations(props.language);
  return (
    <PlainScreen language={props.language}>
      <Typography variant="subtitle1" component="p" sx={{ textWrap: 'balance' }}>{l10n.openInAnotherTab}</Typography>
    </PlainScreen>
  );
}

/** The reason of a failure as one line: its message, or the value itself. */
export function failureReason(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function FailureScreen(props: { language: AppLanguage; title: string; hint?: string; reason: string }): ReactNode {
  return (
    <PlainScreen language={props.language} alert>
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 40, color: 'error.main' }} />
      <Typography variant="h6" component="h1">{props.title}</Typography>
      {props.hint !== undefined && <Typography variant="body1">{props.hint}</Typography>}
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 480, overflowWrap: 'anywhere' }}>
        {props.reason}
      </Typography>
    </PlainScreen>
  );
}

export function StartFailure(props: { language: AppLanguage; reason: string }): ReactNode {
  const l10n = lookupAppLocalizations(props.language);
  return <FailureScreen language={props.language} title={l10n.startFailed} reason={props.reason} />;
}

/** What the app shows once a page (or the shell) failed to build. */
export function AppFailure(props: { language: AppLanguage; reason: string }): ReactNode {
  const l10n = lookupAppLocalizations(props.language);
  return <FailureScreen language={props.language} title={l10n.appFailed} hint={l10n.appFailedHint} reason={props.reason} />;
}
