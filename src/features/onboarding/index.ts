export { PrivacyPage } from './privacy-page';
export { RegionPage } from './region-page';
export { privacyRoute, regionRoute } from './routes';
