// The routes of onboarding: the privacy terms, then the region.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const PrivacyPage = lazyPage(() => import('./privacy-page').then((m) => m.PrivacyPage));
const RegionPage = lazyPage(() => import('./region-page').then((m) => m.RegionPage));

export const privacyRoute: RouteDef = { pattern: '/privacy', build: () => <PrivacyPage /> };
export const regionRoute: RouteDef = { pattern: '/region', build: () => <RegionPage /> };
