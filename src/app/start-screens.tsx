// What a tab shows instead of the app: the notice of a second tab, and the
// reason when the app could not start. Plain, without the app's theme, so
// they need nothing that failed or was never started.
import type { CSSProperties, ReactNode } from 'react';
import { lookupAppLocalizations, type AppLanguage } from '../l10n';

const _page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  boxSizing: 'border-box',
  textAlign: 'center',
  fontFamily: 'system-ui, -apple-system, "Noto Sans", "Noto Sans CJK SC", sans-serif',
  colorScheme: 'light dark',
  background: 'Canvas',
  color: 'CanvasText',
};

export function OtherTabNotice(props: { language: AppLanguage }): ReactNode {
  const l10n = lookupAppLocalizations(props.language);
  return (
    <main style={_page} lang={props.language}>
      <p style={{ fontSize: 17, margin: 0 }}>{l10n.openInAnotherTab}</p>
    </main>
  );
}

/** The reason of a failure as one line: its message, or the value itself. */
export function failureReason(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function StartFailure(props: { language: AppLanguage; reason: string }): ReactNode {
  const l10n = lookupAppLocalizations(props.language);
  return (
    <main style={_page} lang={props.language} role="alert">
      <h1 style={{ fontSize: 20, margin: 0 }}>{l10n.startFailed}</h1>
      <p style={{ fontSize: 15, margin: 0, maxWidth: 480, overflowWrap: 'anywhere', opacity: 0.75 }}>{props.reason}</p>
    </main>
  );
}
