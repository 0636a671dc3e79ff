export { SyncController, syncConfigEntry, type SyncControllerDeps } from './sync-controller';
export { syncStatusInitial, syncStatusOff, type SyncStatus } from './sync-status';
export { syncProvider } from './sync-cells';
