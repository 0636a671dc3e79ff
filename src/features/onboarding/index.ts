export { PrivacyPage } from './privacy-page';
export { RegionPage } from './region-page';
