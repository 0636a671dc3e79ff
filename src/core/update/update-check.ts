// Whether there is an app update to offer, from the latest release and the
// user's state: onboarded, the running version, the version they skipped.
import type { ReleaseInfo } from './fetch-latest-release';
import { compareVersions, isReleaseVersion } from './versions';

/** An update to offer. */
export interface AppUpdate {
  readonly version: string;
  readonly url: string;
  /** May be empty. */
  readonly notes: string;
  /** The running version is below the release's minimum supported one: it cannot be skipped. */
  readonly mandatory: boolean;
}

export interface UpdateCheckInput {
  /** The check as a whole is switched on. */
  readonly enabled: boolean;
  readonly onboarded: boolean;
  readonly currentVersion: string;
  /** The version the user chose to skip, if any. */
  readonly skippedVersion: string | null;
  readonly latestRelease: () => Promise<ReleaseInfo>;
}

/**
 * The update to offer, or none: none without a request when the check is off
 * or onboarding is not complete, none when the running version is not older,
 * and none for an optional update of the skipped version. Any failure gives
 * none and one debug line.
 */
export async function checkForUpdate(input: UpdateCheckInput): Promise<AppUpdate | null> {
  if (!input.enabled || !input.onboarded) return null;
  try {
    const current = input.currentVersion;
    const info = await input.latestRelease();
    const mandatory = isReleaseVersion(info.minSupported) && compareVersions(current, info.minSupported) === -1;
    if (compareVersions(current, info.version) >= 0) return null;
    if (!mandatory && input.skippedVersion === info.version) return null;
    return { version: info.version, url: info.url, notes: info.notes, mandatory };
  } catch (e) {
    console.debug('update check failed: ' + String(e));
    return null;
  }
}
