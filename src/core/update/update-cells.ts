// The cells of the update check: its switch, its own HTTP client, where it
// reads, and the update on offer.
import { asyncCell, plainCell } from '../../cells';
import { appEnvProvider, platformProvider, settingsProvider } from '../infra';
import { HttpTransportError, type HttpClient } from '../../platform';
import { fetchLatestRelease } from './fetch-latest-release';
import { checkForUpdate, type AppUpdate } from './update-check';
import { updateSourcesFromBuild, type UpdateSources } from './update-sources';

/** Switches the whole check on; always true. */
export const updateCheckEnabledProvider = plainCell(() => true, { name: 'updateCheckEnabledProvider' });

/** The check's own HTTP client over the platform's; its open requests are stopped when the cell goes. */
export const updateHttpProvider = plainCell<HttpClient>((ref) => {
  const client = _closable(ref.read(platformProvider).http);
  ref.onDispose(() => client.close());
  return client;
}, { name: 'updateHttpProvider' });

/** The manifest's and the release record's addresses; the build's unless a test puts others in place. */
export const updateSourcesProvider = plainCell<UpdateSources>(() => updateSourcesFromBuild(), { name: 'updateSourcesProvider' });

/**
 * The update on offer, or none. Computed when first read and kept for the
 * app's lifetime; a change of the switch, of onboarding, of the skipped
 * version, of the start-up facts or of the client runs the check again with
 * new requests (those of the run it replaces are stopped).
 */
export const appUpdateProvider = asyncCell<AppUpdate | null>((ref) => {
  const enabled = ref.watch(updateCheckEnabledProvider);
  const onboarded = ref.watch(settingsProvider.select((s) => s.onboarded));
  const skippedVersion = ref.watch(settingsProvider.select((s) => s.skippedUpdate));
  const { appVersion } = ref.watch(appEnvProvider);
  const client = ref.watch(updateHttpProvider);
  const abort = new AbortController();
  ref.onDispose(() => abort.abort());
  return checkForUpdate({
    enabled,
    onboarded,
    currentVersion: appVersion,
    skippedVersion,
    latestRelease: () => fetchLatestRelease(client, ref.read(updateSourcesProvider), abort.signal),
  });
}, { name: 'appUpdateProvider', retry: null });

/** A client whose requests, open or later, all stop once it is closed. */
function _closable(inner: HttpClient): HttpClient & { close(): void } {
  const closed = new AbortController();
  return {
    send(request) {
      if (closed.signal.aborted) return Promise.reject(new HttpTransportError('The update client is closed'));
      const signal = request.signal ? AbortSignal.any([request.signal, closed.signal]) : closed.signal;
      return inner.send({ ...request, signal });
    },
    close: () => closed.abort(),
  };
}
