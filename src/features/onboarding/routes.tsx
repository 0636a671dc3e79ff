// The routes of onboarding: the privacy terms, then the region.
import type { RouteDef } from '../../router';
import { PrivacyPage } from './privacy-page';
import { RegionPage } from './region-page';

export const privacyRoute: RouteDef = { pattern: '/privacy', build: () => <PrivacyPage /> };
export const regionRoute: RouteDef = { pattern: '/region', build: () => <RegionPage /> };
