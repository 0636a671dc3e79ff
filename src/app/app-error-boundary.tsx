// The root's error boundary: a page that fails to build (or any part of the
// shell) leaves the app's failure screen instead of an empty page.
import { Component, type ReactNode } from 'react';
import { screenLanguage, type AppLanguage } from '../l10n';
import { AppFailure, failureReason } from './start-screens';

interface Props {
  /** The language of the moment; read only once something failed. */
  readonly language: () => AppLanguage;
  readonly children?: ReactNode;
}

interface State {
  readonly failure: { readonly error: unknown } | null;
}

// The failure screen must not fail itself: without the language of the
// moment it takes the browser's, and without that English.
function _languageOr(language: () => AppLanguage): AppLanguage {
  try {
    return language();
  } catch {
    // The app's settings or the platform are what failed.
  }
  try {
    return screenLanguage(null, typeof navigator === 'undefined' ? [] : navigator.languages ?? []);
  } catch {
    return 'en';
  }
}

export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return <AppFailure language={_languageOr(this.props.language)} reason={failureReason(failure.error)} />;
  }
}
