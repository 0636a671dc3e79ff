// The cells of the import: the one import repository, files shared into the
// app, and the dictionary updater, whose every new dictionary re-matches the
// saved results that have no indicator.
import { plainCell, type CellReader } from '../../cells';
import { DictionaryUpdater, dictionaryProvider, dictionaryStoreProvider, type Dictionary } from '../dictionary';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, platformProvider, settingsProvider } from '../infra';
import { ImportRepository } from './import-repository';
import { IncomingFiles } from './incoming-files';

export const importRepositoryProvider = plainCell(
  (ref) => new ImportRepository(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'importRepositoryProvider' },
);

/**
 * Re-matches the saved results that have no indicator when `dictionary` is
 * newer than the last one used for that, then remembers its version. A
 * failure leaves the stored version, so the next start tries again.
 */
export async function rematchIfNewer(ref: CellReader, dictionary: Dictionary): Promise<void> {
  const settings = ref.read(settingsProvider);
  if (dictionary.version <= settings.matchedDictVersion) return;
  await ref.read(importRepositoryProvider).rematchUnclassified(dictionary);
  await settings.setMatchedDictVersion(dictionary.version);
}

export const dictionaryUpdaterProvider = plainCell((ref) => {
  const store = ref.watch(dictionaryStoreProvider);
  const updater = new DictionaryUpdater({
    store,
    lifecycle: ref.read(platformProvider).lifecycle,
    api: () => ref.read(apiClientProvider),
    currentDictionary: () => ref.read(dictionaryProvider.future),
    canCheck: () => ref.read(settingsProvider).onboarded,
    onUpdated: async (dictionary) => {
      await rematchIfNewer(ref, dictionary);
      ref.invalidate(dictionaryProvider);
    },
  });
  ref.onDispose(() => updater.dispose());
  // Checks are started and forgotten: the updater's own rules decide, and its outcome changes nothing here.
  // The start-up re-match waits for onboarding: before it no result can have been
  // saved, and the database (and its key) must not be made before the user agreed.
  let startRematch = false;
  const rematchOnce = (): void => {
    if (startRematch) return;
    startRematch = true;
    void (async () => {
      try {
        await rematchIfNewer(ref, await ref.read(dictionaryProvider.future));
      } catch (e) {
        console.debug('rematch failed: ' + String(e));
      }
    })();
  };
  ref.listen(settingsProvider.select((s) => s.onboarded), (onboarded) => {
    if (!onboarded) return;
    updater.check(true).catch(() => undefined);
    rematchOnce();
  });
  updater.check().catch(() => undefined);
  if (ref.read(settingsProvider).onboarded) rematchOnce();
  return updater;
}, { name: 'dictionaryUpdaterProvider' });

/** Files shared into the app; creating it registers the handler of the shared-files channel. */
export const incomingFilesProvider = plainCell((ref) => {
  const platform = ref.read(platformProvider);
  return new IncomingFiles(platform.incomingChannel, platform.files, platform.imageCodec);
}, { name: 'incomingFilesProvider' });
