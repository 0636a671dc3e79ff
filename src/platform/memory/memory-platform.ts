import type { Platform } from '../index';
import type { LifecycleState } from '../lifecycle';
import type { HttpClient } from '../http';
import type { PrefValue } from '../preferences';
import { NodeDbEngine } from '../node/node-db-engine';
import { nodeImageCodec } from '../node/node-image-codec';
import { sharedNodePdfEngine } from '../node/node-pdf-engine';
import { MemoryAppExit } from './memory-app-exit';
import { MemoryFileSystem } from './memory-file-system';
import { MemoryIncomingChannel } from './memory-incoming-files';
import { offlineHttpClient } from './memory-http';
import { MemoryLifecycle } from './memory-lifecycle';
import { MemoryLocales } from './memory-locales';
import { MemoryNotifications, type MemoryNotificationsOptions } from './memory-notifications';
import { MemoryDocumentPicker, MemoryPhotoPicker } from './memory-pickers';
import { MemoryPreferences } from './memory-preferences';
import { MemorySecureStorage } from './memory-secure-storage';
import { MemoryShareSheet } from './memory-share-sheet';
import { MemoryTimeZone } from './memory-time-zone';
import { MemoryUrlOpener } from './memory-url-opener';

export interface MemoryPlatformOptions {
  /** Stored preferences; pass a `MemoryPreferences` to keep them across two platforms. */
  preferences?: Record<string, PrefValue> | MemoryPreferences;
  secureStorage?: Record<string, string> | MemorySecureStorage;
  files?: MemoryFileSystem;
  /** The app's version; "1.0.0" unless given. */
  version?: string;
  /** The operating system's version; "14" unless given. */
  osVersion?: string;
  /** Preferred system languages, most preferred first; ["en-US"] unless given. */
  locales?: readonly string[];
  lifecycle?: LifecycleState;
  /** What the URL opener answers; true unless given. */
  urlOpenResult?: boolean;
  notifications?: MemoryNotificationsOptions | MemoryNotifications;
  /** The device's IANA zone, null for none; "UTC" unless given. */
  timeZone?: string | null;
  /** The HTTP client; one without a network unless given. */
  http?: HttpClient;
}

/** A whole platform in memory, with the concrete adapters open to the test. */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  files: MemoryFileSystem;
  locales: MemoryLocales;
  lifecycle: MemoryLifecycle;
  urlOpener: MemoryUrlOpener;
  notifications: MemoryNotifications;
  timeZone: MemoryTimeZone;
  appExit: MemoryAppExit;
  incomingChannel: MemoryIncomingChannel;
  documentPicker: MemoryDocumentPicker;
  photoPicker: MemoryPhotoPicker;
  shareSheet: MemoryShareSheet;
}

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const preferences = options.preferences instanceof MemoryPreferences
    ? options.preferences
    : new MemoryPreferences(options.preferences);
  const version = options.version ?? '1.0.0';
  const files = options.files ?? new MemoryFileSystem();
  return {
    preferences,
    loadPreferences: async () => preferences,
    packageInfo: async () => ({ version }),
    osVersion: async () => options.osVersion ?? '14',
    secureStorage: options.secureStorage instanceof MemorySecureStorage
      ? options.secureStorage
      : new MemorySecureStorage(options.secureStorage),
    files,
    locales: new MemoryLocales(options.locales),
    lifecycle: new MemoryLifecycle(options.lifecycle),
    urlOpener: new MemoryUrlOpener(options.urlOpenResult),
    notifications: options.notifications instanceof MemoryNotifications
      ? options.notifications
      : new MemoryNotifications(options.notifications),
    timeZone: new MemoryTimeZone(options.timeZone === undefined ? 'UTC' : options.timeZone),
    http: options.http ?? offlineHttpClient(),
    appExit: new MemoryAppExit(),
    incomingChannel: new MemoryIncomingChannel(files),
    documentPicker: new MemoryDocumentPicker(),
    photoPicker: new MemoryPhotoPicker(),
    shareSheet: new MemoryShareSheet(files),
    // The engines are the real ones, run in this process.
    pdfEngine: sharedNodePdfEngine,
    imageCodec: nodeImageCodec(),
    dbEngine: new NodeDbEngine(),
  };
}
