// What the onboarding pages need from the rest of the app.
import { createContext, useContext } from 'react';
import type { AppSettings } from '../../core/settings/app-settings';

export interface SelfMemberSource {
  ensureSelf(name: string): Promise<{ readonly id: string }>;
}

export interface OnboardingServices {
  readonly settings: AppSettings;
  openUrl(url: string): Promise<boolean>;
  exitApp(farewell: string): void;
  /** The system's primary locale. */
  systemLocale(): string;
  membersRepository(): SelfMemberSource;
}

export const OnboardingServicesContext = createContext<OnboardingServices | null>(null);

export function useOnboardingServices(): OnboardingServices {
  const services = useContext(OnboardingServicesContext);
  if (!services) throw new Error('The onboarding pages need their services.');
  return services;
}
