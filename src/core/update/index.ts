// The app update check: the latest release from the manifest or the release
// record, and the update on offer.
export { fetchLatestRelease, getJson, releaseAssetName, UpdateFormatError, updateRequestLimit, type ReleaseInfo } from './fetch-latest-release';
export { checkForUpdate, type AppUpdate, type UpdateCheckInput } from './update-check';
export { appUpdateProvider, updateCheckEnabledProvider, updateHttpProvider, updateSourcesProvider } from './update-cells';
export { manifestPath, updateSources, updateSourcesFromBuild, type UpdateSources } from './update-sources';
export { compareVersions, isReleaseVersion } from './versions';
export { exposeUpdateTestHooks, type UpdateTestHooks } from './update-test-hooks';
