// Where the update check reads: the manifest on the update manifest host and,
// as fallback, the latest-release record of the app's repository on the
// code-hosting service. Both are build settings.

/** The two addresses the check reads. */
export interface UpdateSources {
  /** The manifest "latest.json": the manifest host's address with the path "/halvora/latest.json". */
  readonly manifestUrl: string;
  /** The latest-release record of the app's repository. */
  readonly releaseUrl: string;
}

/** The manifest's path on its host. */
export const manifestPath = '/halvora/latest.json';

/** The manifest at `host` (an address with or without a path of its own) and the release record at `releaseUrl`. */
export function updateSources(host: string, releaseUrl: string): UpdateSources {
  return { manifestUrl: host.replace(/\/+$/, '') + manifestPath, releaseUrl };
}

/**
 * The addresses of the build settings VITE_UPDATE_MANIFEST_HOST and
 * VITE_UPDATE_RELEASE_URL; by default the stand-in on the app's own origin,
 * which serves both documents (a release build sets both, to HTTPS hosts).
 */
export function updateSourcesFromBuild(): UpdateSources {
  const env = import.meta.env as Record<string, string | undefined>;
  const host = env.VITE_UPDATE_MANIFEST_HOST?.trim() || _origin() + '/service/update';
  const release = env.VITE_UPDATE_RELEASE_URL?.trim() || _origin() + '/service/update/repos/halvora/halvora/releases/latest';
  return updateSources(host, release);
}

function _origin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === 'null') throw new Error('No update address is configured and there is no page origin to default to');
  return origin;
}
