export {
  pendingRecoveryEntry, RemoteSync, SyncController, syncConfigEntry, syncDebounceMs, syncProgressEveryMs, WrongSyncSecret,
  type SyncControllerApi, type SyncControllerDeps, type SyncPass,
} from './sync-controller';
export { SyncProblem, SyncStatus, type SyncStatusChanges, type SyncStatusFields } from './sync-status';
export { SyncProgress, SyncStage, syncStages, type SyncResult } from './sync-progress';
export { SyncEngine, type SyncEngineOptions } from './sync-engine';
export { SyncCancelled, syncedTables, SyncLocalCache, type SyncLocalReading } from './sync-local-cache';
export { fromBase64, toBase64 } from './base64';
export {
  canonicalDay, canonicalInteger, canonicalList, canonicalObject, canonicalReal, canonicalString, canonicalTime, canonicalValue,
  type CanonicalField, type CanonicalShape, type CanonicalType,
} from './canonical-json';
export {
  explanationShape, mappingData, mappingId, mappingShape, memberData, memberShape, objectKey, reminderData,
  reminderShape, reportData, reportPageShape, reportShape, resultShape, sortExplanations, sortPages, sortResults,
  splitObjectKey, syncHash, syncObject, syncObjectsOf, syncRecordKinds,
  type SyncKind, type SyncObject, type SyncRecordKind, type SyncRows,
} from './sync-objects';
export { SyncFormatError, syncKeyFromJson, syncKeyIterations, syncKeyToJson, type SyncKeyRecord } from './sync-key-record';
export {
  maxPushBytes, maxPushEntries, sealedLength, SyncPushBatch, syncChangesFromJson, syncUsageFromJson, withinPushLimits,
  type SyncChange, type SyncChanges, type SyncPushEntry, type SyncRemote, type SyncReply, type SyncUsage,
} from './sync-remote';
export { ApiSyncRemote, type SyncApi } from './api-sync-remote';
export { SyncCrypto, type WrappedKey } from './sync-crypto';
export { syncProvider } from './sync-cells';
