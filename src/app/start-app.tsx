// Start-up: everything `main` does, with the browser's facilities passed in so
// tests can start the app over memory adapters.
import { createRoot, type Root } from 'react-dom/client';
import { BrenmoorApp } from './app';
import { AppErrorBoundary } from './app-error-boundary';
import { CellScopeProvider, type CellScope } from '../cells';
import { settingsProvider } from '../core/infra';
import { AppSettings } from '../core/settings';
import { screenLanguage, type AppLanguage } from '../l10n';
import type { Platform, Preferences } from '../platform';
import { createRootScope } from './root-scope';
import { preloadStartPage } from './routes';
import { acquireAppLock, type LockRequester } from './single-instance';
import { failureReason, OtherTabNotice, StartFailure } from './start-screens';

export interface StartOptions {
  /** Where the app is shown. */
  readonly container: Element;
  /** Makes the platform bindings; called only once this tab holds the app's lock. */
  readonly createPlatform: () => Platform;
  /** The browser's Web Locks; without them every tab runs. */
  readonly locks?: LockRequester;
  /** The browser's storage manager, asked to keep the app's data. */
  readonly storage?: { persist?(): Promise<boolean> };
  /** The language of the second-tab notice, which starts nothing to find the stored one. */
  readonly noticeLanguage?: () => Promise<AppLanguage>;
}

export type StartOutcome =
  | { readonly kind: 'started'; readonly root: Root; readonly scope: CellScope }
  | { readonly kind: 'otherTab'; readonly root: Root }
  | { readonly kind: 'failed'; readonly root: Root; readonly error: unknown };

function _systemLanguage(): AppLanguage {
  return screenLanguage(null, typeof navigator === 'undefined' ? [] : navigator.languages ?? []);
}

function _askToPersist(storage: StartOptions['storage']): void {
  // Without it a browser may evict the database and the originals under storage pressure.
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch((e: unknown) => console.debug('persistent storage not granted: ' + String(e)));
}

export async function startApp(options: StartOptions): Promise<StartOutcome> {
  const root = createRoot(options.container);
  if (!(await acquireAppLock(options.locks))) {
    const language = await (options.noticeLanguage ?? (async () => _systemLanguage()))().catch(_systemLanguage);
    root.render(<OtherTabNotice language={language} />);
    return { kind: 'otherTab', root };
  }

  const platform = options.createPlatform();
  _askToPersist(options.storage);
  // The PDF engine's set-up starts now and is not waited for.
  try {
    platform.pdfEngine().catch(() => undefined);
  } catch (e) {
    console.error('PDF engine set-up failed', e);
  }

  let preferences: Preferences | null = null;
  let appVersion: string;
  let supportDir: string;
  let startPage: Promise<void> = Promise.resolve();
  try {
    preferences = await platform.loadPreferences();
    // The first page's code comes meanwhile.
    startPage = preloadStartPage(new AppSettings(preferences));
    appVersion = (await platform.packageInfo()).version;
    supportDir = await platform.files.supportDir();
  } catch (error) {
    console.error('start-up failed', error);
    let language: AppLanguage;
    try {
      const stored = preferences ? new AppSettings(preferences).locale : null;
      language = screenLanguage(stored, platform.locales.preferred());
    } catch {
      language = _systemLanguage();
    }
    root.render(<StartFailure language={language} reason={failureReason(error)} />);
    return { kind: 'failed', root, error };
  }

  const scope = createRootScope(platform, preferences, { appVersion, supportDir });
  await startPage;
  const language = (): AppLanguage => screenLanguage(scope.read(settingsProvider).locale, platform.locales.preferred());
  root.render(
    <CellScopeProvider scope={scope}>
      <AppErrorBoundary language={language}>
        <BrenmoorApp />
      </AppErrorBoundary>
    </CellScopeProvider>,
  );
  return { kind: 'started', root, scope };
}
