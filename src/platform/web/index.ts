// Browser adapters of the platform ports.
export { opfsFileSystem } from './opfs-file-system';
export { webAppExit } from './web-app-exit';
export { webHttpClient } from './web-http';
export { webImageCodec } from './web-image-codec';
export { webIncomingChannel } from './web-incoming-files';
export { webJpegEncoder } from './web-jpeg-encoder';
export { sharedWebPdfEngine, webPdfEngine } from './web-pdf-engine';
export { webLifecycle } from './web-lifecycle';
export { webLocales } from './web-locales';
export { WebNotifications, type WebNotificationsOptions } from './web-notifications';
export { webPackageInfo } from './web-package-info';
export { webDocumentPicker, webPhotoPicker } from './web-pickers';
export { webPlatform } from './web-platform';
export { loadWebPreferences } from './web-preferences';
export { webSecureStorage } from './web-secure-storage';
export { WebTimeZone } from './web-time-zone';
export { webUrlOpener } from './web-url-opener';
export { WorkerDbEngine } from './worker-db-engine';
