// In-memory adapters of every platform port, for tests.
export { MemoryAppExit } from './memory-app-exit';
export { MemoryClipboard } from './memory-clipboard';
export { MemoryFileSystem, memoryFile } from './memory-file-system';
export { offlineHttpClient } from './memory-http';
export { MemoryIncomingChannel, type SharedFile } from './memory-incoming-files';
export { MemoryLifecycle } from './memory-lifecycle';
export { MemoryLocales } from './memory-locales';
export { MemoryNotifications, type MemoryNotificationsOptions } from './memory-notifications';
export { MemoryDocumentPicker, MemoryPhotoPicker } from './memory-pickers';
export { MemoryPreferences } from './memory-preferences';
export { MemorySecureStorage } from './memory-secure-storage';
export { MemoryShareSheet, type SharedRecord } from './memory-share-sheet';
export { MemoryTimeZone } from './memory-time-zone';
export { MemoryUrlOpener } from './memory-url-opener';
export { memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memory-platform';
