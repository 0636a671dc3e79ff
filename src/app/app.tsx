// The root view: the app shell (router, title, themes, language) and the
// app-wide reactions that belong to no single screen: files shared into the
// app, opened reminder notifications, the re-scheduling of reminders at start
// and the background services kept alive for the app's life.
import { createRef, useEffect, useState, type ReactNode, type RefObject } from 'react';
import { useCellScope, useListen, useSelect, useWatch, type CellScope } from '../cells';
import { DatabaseTooNewError } from '../core/db';
import { dictionaryUpdaterProvider, incomingFilesProvider, recognitionPollerProvider } from '../core/import';
import { databaseProvider, platformProvider, settingsProvider } from '../core/infra';
import { notifierProvider } from '../core/notify';
import { remindersRepositoryProvider } from '../core/reminders';
import type { AppSettings } from '../core/settings';
import { syncProvider } from '../core/sync';
import { ImportArgs } from '../features/report-import';
import { L10nProvider, lookupAppLocalizations, screenLanguage, type AppLanguage, type AppLocalizations } from '../l10n';
import { RouterView, type StackRouter } from '../router';
import { AppThemeShell, ToolkitLocalizations, type AppMessenger } from '../ui';
import { AppMessengerHost } from './app-messenger';
import { AppScrollBehavior } from './app-scroll-behavior';
import { buildRouter } from './routes';
import { exposeRouterTestHooks } from './test-hooks';

function _languageOf(scope: CellScope, locale: string | null): AppLanguage {
  return screenLanguage(locale, scope.read(platformProvider).locales.preferred());
}

function _afterFirstFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // The frame callback runs before the frame is drawn; the task after it runs once it is.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

function _unreported(what: string): (e: unknown) => void {
  return (e) => console.debug(`${what} failed: ${String(e)}`);
}

class _BrenmoorAppState {
  readonly _messengerKey: RefObject<AppMessenger | null> = createRef<AppMessenger>();
  private _router: StackRouter | null = null;
  private _openedSub: (() => void) | null = null;
  private _incomingSub: (() => void) | null = null;
  private _taking = false;
  private _settingsObject: AppSettings | null = null;
  private _wasOnboarded = false;
  private _cancelFrame: (() => void) | null = null;
  private _databaseChecked = false;

  constructor(private readonly _scope: CellScope) {}

  get _settings(): AppSettings {
    return (this._settingsObject ??= this._scope.read(settingsProvider));
  }

  get router(): StackRouter {
    return (this._router ??= buildRouter(this._settings));
  }

  setUp(): void {
    exposeRouterTestHooks(this.router);
    const incoming = this._scope.read(incomingFilesProvider);
    this._incomingSub = incoming.changed.listen(() => {
      this._takeIncoming().catch(_unreported('take of shared files'));
    });
    this._wasOnboarded = this._settings.onboarded;
    this._settings.addListener(this._onSettings);
    this._cancelFrame = _afterFirstFrame(() => {
      this._takeIncoming().catch(_unreported('take of shared files'));
    });
    const notifier = this._scope.read(notifierProvider);
    this._openedSub = notifier.opened.listen(() => {
      void this.router.push('/reminders');
    });
    if (this._settings.onboarded) {
      (async () => this._scope.read(remindersRepositoryProvider).syncNotifications())()
        .catch(_unreported('reminder re-scheduling'));
      this._checkDatabase();
    }
  }

  readonly _onSettings = (): void => {
    const onboarded = this._settings.onboarded;
    if (onboarded && !this._wasOnboarded) {
      this._takeIncoming().catch(_unreported('take of shared files'));
      this._checkDatabase();
    }
    this._wasOnboarded = onboarded;
  };

  // Says once when the stored data could not be read and was set aside, or
  // was written by a newer app. Before onboarding nothing is opened, so that
  // nothing is stored before the user agrees.
  _checkDatabase(): void {
    if (this._databaseChecked) return;
    this._databaseChecked = true;
    this._scope.read(databaseProvider).open().then(
      ({ movedAsideTo }) => {
        if (movedAsideTo !== null) {
          this._messengerKey.current?.showSnackBar(this._texts().databaseUnreadableMovedAside, { persistent: true });
        }
      },
      (e: unknown) => {
        if (e instanceof DatabaseTooNewError) {
          this._messengerKey.current?.showSnackBar(this._texts().databaseTooNew, { persistent: true });
        } else {
          console.debug('database open failed: ' + String(e));
        }
      },
    );
  }

  async _takeIncoming(): Promise<void> {
    if (this._taking) return;
    if (!this._settings.privacyAccepted || this._settings.region === null) return;
    this._taking = true;
    try {
      const { sources, unsupported } = await this._scope.read(incomingFilesProvider).take();
      if (sources.length > 0) {
        // Files shared while the import page is open wait for the next trigger after it closes.
        await this.router.push('/import', new ImportArgs(sources));
      } else if (unsupported) {
        this._messengerKey.current?.showSnackBar(this._texts().onlyPhotosOrPdfs);
      }
    } finally {
      this._taking = false;
    }
  }

  _texts(): AppLocalizations {
    return lookupAppLocalizations(_languageOf(this._scope, this._settings.locale));
  }

  dispose(): void {
    this._settingsObject?.removeListener(this._onSettings);
    this._incomingSub?.();
    this._openedSub?.();
    this._cancelFrame?.();
    this._incomingSub = this._openedSub = this._cancelFrame = null;
    this._router?.dispose();
    this._router = null;
  }
}

function _nothing(): void {}

/** The root view; it lives as long as the app. */
export function BrenmoorApp(): ReactNode {
  const scope = useCellScope();
  const [state] = useState(() => new _BrenmoorAppState(scope));
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);

  // Never dropped: the first build creates the background services for the app's life.
  useWatch(recognitionPollerProvider);
  useWatch(dictionaryUpdaterProvider);
  useListen(syncProvider, _nothing);

  const locale = useSelect(settingsProvider, (s) => s.locale);
  const language = _languageOf(scope, locale);
  const texts = lookupAppLocalizations(language);
  useEffect(() => {
    document.title = texts.appTitle;
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
  }, [texts, language]);

  return (
    <L10nProvider language={language}>
      <AppThemeShell>
        <ToolkitLocalizations language={language}>
          <AppScrollBehavior />
          <AppMessengerHost messengerRef={state._messengerKey}>
            <RouterView router={state.router} />
          </AppMessengerHost>
        </ToolkitLocalizations>
      </AppThemeShell>
    </L10nProvider>
  );
}
