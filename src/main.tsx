// The entry point of the browser build.
import { AppSettings } from './core/settings';
import { startPdfEngine } from './core/import';
import { exposeWipeTestHooks } from './core/wipe';
import { exposeReviewTestHooks } from './features/report-import';
import { screenLanguage } from './l10n';
import { exposePlatformTestHooks, webPlatform } from './platform/web';
import { loadWebPreferences } from './platform/web/web-preferences';
import { wipeProviders } from './providers';
import { startApp } from './app/start-app';

export async function main(): Promise<void> {
  const outcome = await startApp({
    container: document.getElementById('root')!,
    createPlatform: () => {
      const platform = webPlatform();
      exposePlatformTestHooks(platform);
      return platform;
    },
    locks: navigator.locks,
    storage: navigator.storage,
    startPdfEngine,
    noticeLanguage: async () => screenLanguage(new AppSettings(await loadWebPreferences()).locale, navigator.languages),
  });
  // End-to-end builds reach the wipe and the saved reports through hooks; elsewhere this does nothing.
  if (outcome.kind === 'started') {
    exposeWipeTestHooks(outcome.scope, wipeProviders);
    exposeReviewTestHooks(outcome.scope);
  }
}

void main();
