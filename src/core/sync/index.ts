export { SyncController, syncConfigEntry, type SyncControllerDeps } from './sync-controller';
export { syncStatusInitial, syncStatusOff, type SyncStatus } from './sync-status';
