// The entry point of the browser build: the platform, the test hooks of
// end-to-end builds, and the start of the app.
import { exposeAppTestHooks, exposePlatformTestHooks } from './app/test-hooks';
import { startApp } from './app/start-app';
import { AppSettings } from './core/settings';
import { screenLanguage } from './l10n';
import { loadWebPreferences, webPlatform } from './platform/web';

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
    noticeLanguage: async () => screenLanguage(new AppSettings(await loadWebPreferences()).locale, navigator.languages),
  });
  if (outcome.kind === 'started') exposeAppTestHooks(outcome.scope);
}

void main();
