// The shared state cells of the app. Each lives in the one root scope from its
// first use until the scope ends; a cell is rebuilt only through what it
// watches. Start-up supplies `platformProvider`, `settingsProvider` and
// `appEnvProvider` (`rootOverrides`); every other cell is built here.
//
// Users of the service client read `apiClientProvider` at each call, so each
// call goes to the region stored at that moment; only the account cell
// watches it.
import type { AppEnv } from './app-env';
import {
  asyncCell,
  cellFamily,
  latestValueOr,
  notifierCell,
  plainCell,
  streamCell,
  createScope,
  UnimplementedError,
  type CellOverride,
  type CellRef,
  type CellScope,
  type CellScopeOptions,
} from './cells';
import { AccountNotifier } from './core/account';
import { ApiClient, DeviceCredentials } from './core/api';
import { openAppDatabase, type AppDatabase, type Member, type Report } from './core/db';
import { DictionaryStore, DictionaryUpdater, type Dictionary } from './core/dictionary';
import { EncryptedFiles } from './core/files';
import { ImportRepository, IncomingFiles, recognitionCells } from './core/import';
import { LocalNoticeScheduler, type NoticeScheduler } from './core/notify';
import { MembersRepository } from './core/members';
import { RecordsRepository } from './core/records';
import { RemindersRepository, type NoticeText } from './core/reminders';
import { AppSettings, Region } from './core/settings';
import { SyncController } from './core/sync';
import type { WipeProviders } from './core/wipe';
import { backgroundLanguage, lookupAppLocalizations, type AppLocalizations } from './l10n';
import { joinPath, type Platform, type Preferences } from './platform';
import {
  makeBackupService,
  watchMemberRecords,
  watchMemberReports,
  watchReminders,
} from './placeholders';

function _mustBeSupplied(cell: string): UnimplementedError {
  return new UnimplementedError(`${cell} 必须在根作用域中提供（由启动时提供），不能单独使用。`);
}

// --- supplied by start-up

/** The phone services; every port is reached through this cell. */
export const platformProvider = plainCell<Platform>(() => {
  throw _mustBeSupplied('platformProvider');
}, { name: 'platformProvider' });

export const settingsProvider = notifierCell<AppSettings>(() => {
  throw _mustBeSupplied('settingsProvider');
}, { name: 'settingsProvider' });

export const appEnvProvider = plainCell<AppEnv>(() => {
  throw _mustBeSupplied('appEnvProvider');
}, { name: 'appEnvProvider' });

/** What start-up supplies to the root scope; the settings object is made when first read. */
export function rootOverrides(platform: Platform, preferences: Preferences, env: AppEnv): CellOverride[] {
  return [
    platformProvider.overrideWithValue(platform),
    settingsProvider.overrideWith(() => new AppSettings(preferences)),
    appEnvProvider.overrideWithValue(env),
  ];
}

/** The root scope of the app over a platform, with the supplied cells (and, in tests, further overrides). */
export function createRootScope(
  platform: Platform,
  preferences: Preferences,
  env: AppEnv,
  options: { overrides?: readonly CellOverride[]; retry?: CellScopeOptions['retry'] } = {},
): CellScope {
  return createScope({ overrides: [...rootOverrides(platform, preferences, env), ...(options.overrides ?? [])], retry: options.retry });
}

// --- texts of work without a screen

/** Something that reads cells: a cell's ref or a scope. */
export interface CellReader {
  read: CellRef['read'];
}

function _l10n(ref: CellReader): AppLocalizations {
  const stored = ref.read(settingsProvider).locale;
  return lookupAppLocalizations(backgroundLanguage(stored, ref.read(platformProvider).locales.primary()));
}

function _noticeText(ref: CellReader): (member: Member) => NoticeText {
  return (member) => {
    const l10n = _l10n(ref);
    return { body: l10n.reminderNoticeBody(member.name), title: l10n.reminderNoticeTitle };
  };
}

// --- stores and services

export const databaseProvider = plainCell<AppDatabase>((ref) => {
  const platform = ref.read(platformProvider);
  const db = openAppDatabase({ secureStorage: platform.secureStorage, files: platform.files, engine: platform.dbEngine });
  ref.onDispose(() => {
    db.close().catch((e: unknown) => console.debug('database close failed: ' + String(e)));
  });
  return db;
}, { name: 'databaseProvider' });

export const notifierProvider = plainCell<NoticeScheduler>((ref) => {
  const platform = ref.read(platformProvider);
  // The channel takes the language of this moment, for the app's life.
  const l10n = _l10n(ref);
  return new LocalNoticeScheduler({
    channelName: l10n.noticeChannelName,
    channelDescription: l10n.noticeChannelDescription,
    plugin: platform.notifications,
    timeZone: platform.timeZone,
  });
}, { name: 'notifierProvider' });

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

// --- dictionary

export const dictionaryStoreProvider = plainCell<DictionaryStore>(
  (ref) => new DictionaryStore(ref.read(platformProvider).files, ref.watch(appEnvProvider).supportDir),
  { name: 'dictionaryStoreProvider' },
);

export const dictionaryProvider = asyncCell<Dictionary>((ref) => ref.watch(dictionaryStoreProvider).load(), {
  name: 'dictionaryProvider',
});

/**
 * Re-matches the saved results that have no indicator when `dictionary` is
 * newer than the last one used for that, then remembers its version. A
 * failure leaves the stored version, so the next start tries again.
 */
export async function rematchIfNewer(ref: CellReader, dictionary: Dictionary): Promise<void> {
  const settings = ref.read(settingsProvider);
  if (dictionary.version <= settings.matchedDictVersion) return;
  await ref.read(importRepositoryProvider).rematchUnclassified(dictionary);
  await settings.setMatchedDictVersion(dictionary.version);
}

export const dictionaryUpdaterProvider = plainCell((ref) => {
  const store = ref.watch(dictionaryStoreProvider);
  const updater = new DictionaryUpdater({
    store,
    lifecycle: ref.read(platformProvider).lifecycle,
    api: () => ref.read(apiClientProvider),
    currentDictionary: () => ref.read(dictionaryProvider.future),
    canCheck: () => ref.read(settingsProvider).onboarded,
    onUpdated: async (dictionary) => {
      await rematchIfNewer(ref, dictionary);
      ref.invalidate(dictionaryProvider);
    },
  });
  ref.onDispose(() => updater.dispose());
  // Checks are started and forgotten: the updater's own rules decide, and its outcome changes nothing here.
  // The start-up re-match waits for onboarding: before it no result can have been
  // saved, and the database (and its key) must not be made before the user agreed.
  let startRematch = false;
  const rematchOnce = (): void => {
    if (startRematch) return;
    startRematch = true;
    void (async () => {
      try {
        await rematchIfNewer(ref, await ref.read(dictionaryProvider.future));
      } catch (e) {
        console.debug('rematch failed: ' + String(e));
      }
    })();
  };
  ref.listen(settingsProvider.select((s) => s.onboarded), (onboarded) => {
    if (!onboarded) return;
    updater.check(true).catch(() => undefined);
    rematchOnce();
  });
  updater.check().catch(() => undefined);
  if (ref.read(settingsProvider).onboarded) rematchOnce();
  return updater;
}, { name: 'dictionaryUpdaterProvider' });

// --- repositories and watched lists

export const importRepositoryProvider = plainCell(
  (ref) => new ImportRepository(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'importRepositoryProvider' },
);

export const recordsRepositoryProvider = plainCell(
  (ref) => new RecordsRepository(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'recordsRepositoryProvider' },
);

export const membersRepositoryProvider = plainCell((ref) => new MembersRepository(ref.watch(databaseProvider)), {
  name: 'membersRepositoryProvider',
});

/** All members: the self member first, then by sort order, then by creation time. */
export const membersProvider = streamCell<Member[]>((ref) => ref.watch(membersRepositoryProvider).watchAll(), {
  name: 'membersProvider',
});

/**
 * The member the screens show: the stored current member while it exists,
 * else the first member (the self member); none without members. The stored
 * id is not corrected when it falls back.
 */
export const currentMemberProvider = plainCell<Member | null>((ref) => {
  const members = latestValueOr(ref.watch(membersProvider), [] as Member[]);
  if (members.length === 0) return null;
  const id = ref.watch(settingsProvider.select((s) => s.currentMemberId));
  return members.find((m) => m.id === id) ?? members[0]!;
}, { name: 'currentMemberProvider' });

export const memberReportsProvider = cellFamily((memberId: string) => streamCell<Report[]>(
  (ref) => watchMemberReports(ref.watch(recordsRepositoryProvider), memberId),
  { name: `memberReportsProvider(${memberId})` },
));

export const memberRecordsProvider = cellFamily((memberId: string) => streamCell(
  (ref) => watchMemberRecords(ref.watch(recordsRepositoryProvider), memberId),
  { name: `memberRecordsProvider(${memberId})` },
));

export const remindersRepositoryProvider = plainCell(
  (ref) => new RemindersRepository(ref.watch(databaseProvider), ref.watch(notifierProvider), _noticeText(ref)),
  { name: 'remindersRepositoryProvider' },
);

export const remindersProvider = streamCell((ref) => watchReminders(ref.watch(remindersRepositoryProvider)), {
  name: 'remindersProvider',
});

/** Files shared into the app; creating it registers the handler of the shared-files channel. */
export const incomingFilesProvider = plainCell((ref) => {
  const platform = ref.read(platformProvider);
  return new IncomingFiles(platform.incomingChannel, platform.files, platform.imageCodec);
}, { name: 'incomingFilesProvider' });

export const backupServiceProvider = plainCell(
  (ref) => makeBackupService(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'backupServiceProvider' },
);

// --- services of the other parts of the app, kept alive by the root view

/** The pending-import queue: its repository, the recognition service and poller, the feedback sender, the watched rows. */
export const {
  pendingImportsProvider,
  recognitionServiceProvider,
  unmatchedFeedbackProvider,
  recognitionPollerProvider,
  pendingImportProvider,
  pendingImportListProvider,
  rerecognizeReport,
} = recognitionCells({
  platform: platformProvider,
  settings: settingsProvider,
  database: databaseProvider,
  encryptedFiles: encryptedFilesProvider,
  apiClient: apiClientProvider,
  dictionary: dictionaryProvider.future,
  importRepository: importRepositoryProvider,
  recordsRepository: recordsRepositoryProvider,
});

export const syncProvider = notifierCell((ref) => {
  const sync = new SyncController({ db: ref.watch(databaseProvider), storage: ref.read(platformProvider).secureStorage });
  ref.onDispose(() => sync.dispose());
  return sync;
}, { name: 'syncProvider' });

/** The signed-in account (its notifier's `state`); rebuilt with the service client, so with the stored region. */
export const accountProvider = notifierCell((ref) => {
  const api = ref.watch(apiClientProvider);
  const account = new AccountNotifier({
    api,
    disableSync: () => ref.read(syncProvider).disable(),
    mayAsk: () => ref.read(settingsProvider).onboarded,
  });
  ref.onDispose(() => account.dispose());
  return account;
}, { name: 'accountProvider' });

/** The cells `wipeAllData` reaches everything through. */
export const wipeProviders: WipeProviders = {
  syncProvider,
  accountProvider,
  databaseProvider,
  encryptedFilesProvider,
  notifierProvider,
  settingsProvider,
  apiClientProvider,
};

/** Opens an address in another app (a browser); whether it could. */
export const urlOpenerProvider = plainCell((ref) => {
  const opener = ref.read(platformProvider).urlOpener;
  return (url: string): Promise<boolean> => opener.open(url);
}, { name: 'urlOpenerProvider' });
