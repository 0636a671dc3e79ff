/*
 * Assembles the browser's services into the one object through which the app reaches its platform.
 * Parts that depend on each other are joined here: the share sheet reads stored files through the
 * same file system object the app gets, and the photo picker encodes with the same image codec.
 * Each call builds new services, except the PDF engine, whose loader is shared by the whole
 * module.
 */
import type { Platform } from '../index';
import { opfsFileSystem } from './opfs-file-system';
import { webAppExit } from './web-app-exit';
import { webHttpClient } from './web-http';
import { webImageCodec } from './web-image-codec';
import { webIncomingChannel } from './web-incoming-files';
import { webLifecycle } from './web-lifecycle';
import { WebNotifications } from './web-notifications';
import { webLocales } from './web-locales';
import { webOsVersion } from './web-os-version';
import { webPackageInfo } from './web-package-info';
import { sharedWebPdfEngine } from './web-pdf-engine';
import { webDocumentPicker, webPhotoPicker } from './web-pickers';
import { loadWebPreferences } from './web-preferences';
import { webSecureStorage } from './web-secure-storage';
import { webShareSheet } from './web-share-sheet';
import { WebTimeZone } from './web-time-zone';
import { webUrlOpener } from './web-url-opener';
import { WorkerDbEngine } from './worker-db-engine';

/** The platform of the browser (or a phone's web view). Create it once at start. */
export function webPlatform(): Platform {
  // Held in a constant because the share sheet's callback below needs it to turn a path into a
  // file.
  const files = opfsFileSystem();
  const imageCodec = webImageCodec();
  return {
    // Handed over as a function, so stored preferences are read when the app asks for them and not
    // while this object is built.
    loadPreferences: () => loadWebPreferences(),
    packageInfo: webPackageInfo,
    osVersion: webOsVersion(),
    secureStorage: webSecureStorage(),
    files,
    locales: webLocales(),
    lifecycle: webLifecycle(),
    urlOpener: webUrlOpener(),
    notifications: new WebNotifications(),
    timeZone: new WebTimeZone(),
    http: webHttpClient(),
    appExit: webAppExit(),
    incomingChannel: webIncomingChannel(),
    documentPicker: webDocumentPicker(),
    photoPicker: webPhotoPicker(imageCodec),
    pdfEngine: sharedWebPdfEngine,
    imageCodec,
    dbEngine: new WorkerDbEngine(),
    shareSheet: webShareSheet((path) => files.file(path)),
  };
}
