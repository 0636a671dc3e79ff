// The cell of sync: the one controller, kept alive by the root view.
import { notifierCell } from '../../cells';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, platformProvider, settingsProvider } from '../infra';
import { remindersRepositoryProvider } from '../reminders';
import { SyncController } from './sync-controller';

export const syncProvider = notifierCell((ref) => {
  const platform = ref.read(platformProvider);
  const sync = new SyncController({
    db: ref.watch(databaseProvider),
    files: ref.read(encryptedFilesProvider),
    storage: platform.secureStorage,
    // The client of the region stored at each use.
    api: () => ref.read(apiClientProvider),
    settings: ref.read(settingsProvider),
    lifecycle: platform.lifecycle,
    syncNotifications: () => ref.read(remindersRepositoryProvider).syncNotifications(),
  });
  ref.onDispose(() => sync.dispose());
  return sync;
}, { name: 'syncProvider' });
