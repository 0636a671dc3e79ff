// What the onboarding pages take from the app's cells, read once per scope:
// none of it needs to re-render the pages.
import { useMemo } from 'react';
import { useCellScope } from '../../cells';
import { membersRepositoryProvider, type MembersRepository } from '../../core/members';
import type { AppSettings } from '../../core/settings';
import { platformProvider, settingsProvider, urlOpenerProvider } from '../../core/infra';

export interface OnboardingServices {
  readonly settings: AppSettings;
  openUrl(url: string): Promise<boolean>;
  exitApp(farewell: string): void;
  /** The system's primary locale. */
  systemLocale(): string;
  membersRepository(): MembersRepository;
}

export function useOnboardingServices(): OnboardingServices {
  const scope = useCellScope();
  return useMemo(
    () => ({
      settings: scope.read(settingsProvider),
      openUrl: (url: string) => scope.read(urlOpenerProvider)(url),
      exitApp: (farewell: string) => scope.read(platformProvider).appExit.exit(farewell),
      systemLocale: () => scope.read(platformProvider).locales.primary(),
      membersRepository: () => scope.read(membersRepositoryProvider),
    }),
    [scope],
  );
}
