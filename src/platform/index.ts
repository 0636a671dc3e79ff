// The phone services and engines the app uses, gathered so start-up can
// supply one set (web adapters in the browser, memory adapters in tests).
// Later ports are added here as they come.
import type { AppExit } from './app-exit';
import type { DbEngine } from './db-engine';
import type { AppLifecycle } from './lifecycle';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { ImageCodec } from './image-codec';
import type { MethodChannel } from './incoming-files';
import type { LocalNotifications } from './notifications';
import type { OsVersionLoader } from './os-version';
import type { PackageInfoLoader } from './package-info';
import type { PdfEngineLoader } from './pdf-engine';
import type { PreferencesLoader } from './preferences';
import type { SecureStorage } from './secure-storage';
import type { SystemLocales } from './locales';
import type { TimeZoneSource } from './time-zone';
import type { UrlOpener } from './url-opener';
import type { DocumentPicker, PhotoPicker } from './pickers';
import type { ShareSheet } from './share-sheet';

export interface Platform {
  loadPreferences: PreferencesLoader;
  packageInfo: PackageInfoLoader;
  /** The operating system's version, for the feedback mail. */
  osVersion: OsVersionLoader;
  secureStorage: SecureStorage;
  files: FileSystem;
  locales: SystemLocales;
  lifecycle: AppLifecycle;
  urlOpener: UrlOpener;
  notifications: LocalNotifications;
  timeZone: TimeZoneSource;
  http: HttpClient;
  appExit: AppExit;
  /** The channel "brenmoor/incoming" of files shared into the app. */
  incomingChannel: MethodChannel;
  /** Several files of given extensions at once, each with its name. */
  documentPicker: DocumentPicker;
  /** Several images at once, scaled and encoded as JPEG in the app. */
  photoPicker: PhotoPicker;
  /** The PDF engine (with its JPEG encoder), set up at the first call and shared after it. */
  pdfEngine: PdfEngineLoader;
  /** Re-encodes pictures of any readable format as JPEG. */
  imageCodec: ImageCodec;
  /** Opens the encrypted database files. */
  dbEngine: DbEngine;
  /** Hands a file of the app's folders on to another app, or saves it. */
  shareSheet: ShareSheet;
}

export type { AppExit } from './app-exit';
export type { AppLifecycle, LifecycleState } from './lifecycle';
export type { FileSink, FileSystem, OpenableFile, RandomAccessFile, StoredFile, WritableFile } from './files';
export { FileNotFoundError, joinPath, pathSegments, storedFile } from './files';
export type { PackageInfo, PackageInfoLoader } from './package-info';
export { unknownOsVersion, type OsVersionLoader } from './os-version';
export type { Preferences, PreferencesLoader, PrefValue } from './preferences';
export type { SecureStorage } from './secure-storage';
export type { SystemLocales } from './locales';
export type { UrlOpener } from './url-opener';
export type {
  LocalNotifications, NotificationChannel, NotificationDetails, NotificationPermissions, NotificationsInit,
  ScheduledNotification, ZonedTime,
} from './notifications';
export { checkSchedulable, NotificationRefused } from './notifications';
export type { TimeZoneSource } from './time-zone';
export { resolveTimeZone } from './time-zone';
export type { HttpClient, HttpRequest, HttpResponse } from './http';
export { bodyLength, HttpTimeoutError, HttpTransportError, readAllBytes, uploadPieceSize } from './http';
export type { ChannelValue, MethodCallHandler, MethodChannel } from './incoming-files';
export { incomingFilesChannelName, MissingPlatformSideError } from './incoming-files';
export type { ImageCodec, JpegOptions } from './image-codec';
export { fitWithin, isJpeg } from './image-codec';
export type { BgraBitmap, JpegEncoder } from './jpeg-encoder';
export type {
  PdfBitmap, PdfDocumentInfo, PdfEngine, PdfEngineLoader, PdfEngineStats, PdfErrorKind, PdfPageSize, PdfPageText, PdfRegion,
  PdfRgbaImage,
} from './pdf-engine';
export { PdfEngineError, sharedPdfEngine } from './pdf-engine';
export type { DbConnection, DbEngine, ExecResult, SqlStatement, SqlValue } from './db-engine';
export { SQLITE_NOTADB, SqliteError } from './db-engine';
export type {
  DocumentPick, DocumentPickOptions, DocumentPicker, PhotoPick, PhotoPickOptions, PhotoPicker, PickedDocument,
} from './pickers';
export { hasExtension } from './pickers';
export { exposeTestHook } from './test-hooks';
export type { FileToShare, ShareAnchor, ShareSheet } from './share-sheet';
