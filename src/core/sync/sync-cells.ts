// The cell of sync: the one controller, kept alive by the root view.
import { notifierCell } from '../../cells';
import { databaseProvider, platformProvider } from '../infra';
import { SyncController } from './sync-controller';

export const syncProvider = notifierCell((ref) => {
  const sync = new SyncController({ db: ref.watch(databaseProvider), storage: ref.read(platformProvider).secureStorage });
  ref.onDispose(() => sync.dispose());
  return sync;
}, { name: 'syncProvider' });
