// The root scope of the app: what start-up supplies to it (the phone
// services, the settings over the loaded preferences, the start-up facts and
// the texts of work without a screen); every other cell is built by its own
// domain beside its service.
import { createScope, type CellOverride, type CellReader, type CellScope, type CellScopeOptions } from '../cells';
import { appEnvProvider, platformProvider, settingsProvider, type AppEnv } from '../core/infra';
import { noticeTextsProvider } from '../core/notify';
import { AppSettings } from '../core/settings';
import { backgroundLanguage, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import type { Platform, Preferences } from '../platform';

/** The texts of work without a screen: the stored language, else the system's primary one, at each call. */
function _l10n(ref: CellReader): AppLocalizations {
  const stored = ref.read(settingsProvider).locale;
  return lookupAppLocalizations(backgroundLanguage(stored, ref.read(platformProvider).locales.primary()));
}

/** What start-up supplies to the root scope; the settings object is made when first read. */
export function rootOverrides(platform: Platform, preferences: Preferences, env: AppEnv): CellOverride[] {
  return [
    platformProvider.overrideWithValue(platform),
    settingsProvider.overrideWith(() => new AppSettings(preferences)),
    appEnvProvider.overrideWithValue(env),
    noticeTextsProvider.overrideWith((ref) => () => _l10n(ref)),
  ];
}

/** The root scope of the app over a platform, with the supplied cells (and, in tests, further overrides). */
export function createRootScope(
  platform: Platform,
  preferences: Preferences,
  env: AppEnv,
  options: { overrides?: readonly CellOverride[]; retry?: CellScopeOptions['retry'] } = {},
): CellScope {
  return createScope({ overrides: [...rootOverrides(platform, preferences, env), ...(options.overrides ?? [])], retry: options.retry });
}
