// The entry point of the browser build.
import { AppSettings } from './core/settings/app-settings';
import { startPdfEngine } from './core/import/engines';
import { screenLanguage } from './l10n';
import { exposePlatformTestHooks, webPlatform } from './platform/web';
import { loadWebPreferences } from './platform/web/web-preferences';
import { startApp } from './start-app';

export async function main(): Promise<void> {
  await startApp({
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
}

void main();
