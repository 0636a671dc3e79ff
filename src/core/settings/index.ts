// The app's settings over the preferences, the service region and the product website's addresses.
export { AppSettings, countryCodeOf, languageCodeOf, prefKeys, type PermissionKind, type SettingsListener } from './app-settings';
export { Region, regionFromName, regions, regionValues } from './region';
export { siteBaseUrl, siteUrl } from './site-url';
