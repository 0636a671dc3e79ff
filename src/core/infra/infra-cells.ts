// The infrastructure cells that every domain's cells build on: the phone
// services, the settings and the start-up facts, which start-up supplies,
// and the database, the encrypted originals and the service client made over
// them. Each lives in the one root scope from its first use until the scope
// ends; a cell is rebuilt only through what it watches.
//
// Users of the service client read `apiClientProvider` at each call, so each
// call goes to the region stored at that moment; only the account cell
// watches it.
import type { AppEnv } from './app-env';
import { notifierCell, plainCell, UnimplementedError } from '../../cells';
import { ApiClient, DeviceCredentials } from '../api';
import { openAppDatabase, type AppDatabase } from '../db';
import { EncryptedFiles } from '../files';
import { AppSettings, Region } from '../settings';
import { joinPath, type Platform } from '../../platform';

/** The failure of a cell that start-up supplies, read in a scope that does not supply it. */
export function mustBeSupplied(cell: string): UnimplementedError {
  return new UnimplementedError(`${cell} 必须在根作用域中提供（由启动时提供），不能单独使用。`);
}

// --- supplied by start-up

/** The phone services; every port is reached through this cell. */
export const platformProvider = plainCell<Platform>(() => {
  throw mustBeSupplied('platformProvider');
}, { name: 'platformProvider' });

export const settingsProvider = notifierCell<AppSettings>(() => {
  throw mustBeSupplied('settingsProvider');
}, { name: 'settingsProvider' });

export const appEnvProvider = plainCell<AppEnv>(() => {
  throw mustBeSupplied('appEnvProvider');
}, { name: 'appEnvProvider' });

// --- stores and services

export const databaseProvider = plainCell<AppDatabase>((ref) => {
  const platform = ref.read(platformProvider);
  const db = openAppDatabase({ secureStorage: platform.secureStorage, files: platform.files, engine: platform.dbEngine });
  ref.onDispose(() => {
    db.close().catch((e: unknown) => console.debug('database close failed: ' + String(e)));
  });
  return db;
}, { name: 'databaseProvider' });

export const encryptedFilesProvider = plainCell<EncryptedFiles>((ref) => {
  const env = ref.watch(appEnvProvider);
  const platform = ref.read(platformProvider);
  return new EncryptedFiles(platform.files, joinPath(env.supportDir, 'originals'), platform.secureStorage);
}, { name: 'encryptedFilesProvider' });

export const apiClientProvider = plainCell<ApiClient>((ref) => {
  const env = ref.watch(appEnvProvider);
  const region = ref.watch(settingsProvider.select((s) => s.region)) ?? Region.global;
  const platform = ref.read(platformProvider);
  return new ApiClient(env.appVersion, new DeviceCredentials(platform.secureStorage), region, { http: platform.http });
}, { name: 'apiClientProvider' });

/** Opens an address in another app (a browser); whether it could. */
export const urlOpenerProvider = plainCell((ref) => {
  const opener = ref.read(platformProvider).urlOpener;
  return (url: string): Promise<boolean> => opener.open(url);
}, { name: 'urlOpenerProvider' });
