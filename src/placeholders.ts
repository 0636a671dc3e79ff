// Stand-ins for objects whose own modules have not come yet. Each shape here
// is the least the shared cells and the root view use of it; a stand-in
// either fails with an error that names its cell, or, where the root view
// must keep it alive from the first frame, does nothing.
import { ChangeNotifier, UnimplementedError, type StreamSource } from './cells';
import type { AppDatabase, Member, Report, ResultItem } from './core/db';
import type { EncryptedFiles } from './core/files';
import type { ImportSource } from './core/import';
import type { RecordsRepository } from './core/records';
import type { RemindersRepository } from './core/reminders';

/** The failure of a cell whose object is not there yet. */
export function notYet(cell: string, what: string): UnimplementedError {
  return new UnimplementedError(`${cell}: ${what} is not available yet.`);
}

// --- repositories and services

export interface MembersRepositoryLike {
  watchAll(): StreamSource<Member[]>;
}

export function makeMembersRepository(_db: AppDatabase): MembersRepositoryLike {
  throw notYet('membersRepositoryProvider', 'MembersRepository');
}

/** A result with its report. */
export interface RecordLike {
  readonly item: ResultItem;
  readonly report: Report;
}

export function watchMemberReports(_records: RecordsRepository, _memberId: string): StreamSource<Report[]> {
  throw notYet('memberReportsProvider', 'RecordsRepository.watchReports');
}

export function watchMemberRecords(_records: RecordsRepository, _memberId: string): StreamSource<RecordLike[]> {
  throw notYet('memberRecordsProvider', 'RecordsRepository.watchMember');
}

export interface ReminderEntryLike {
  readonly member: Member;
}

export function watchReminders(_reminders: RemindersRepository): StreamSource<ReminderEntryLike[]> {
  throw notYet('remindersProvider', 'RemindersRepository.watchAll');
}

export type BackupServiceLike = object;

export function makeBackupService(_db: AppDatabase, _files: EncryptedFiles): BackupServiceLike {
  throw notYet('backupServiceProvider', 'BackupService');
}

export interface SyncStatusLike {
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly originals: boolean;
}

/** Sync that is off and stays off: there is no sync engine yet. */
export class PlaceholderSyncController extends ChangeNotifier {
  readonly state: SyncStatusLike = { loaded: true, enabled: false, busy: false, originals: false };

  async disable(): Promise<void> {}
}

export interface AccountInfoLike {
  readonly email: string | null;
}

// --- route arguments

/** The argument object of "/import": the sources to import. */
export class ImportArgsLike {
  constructor(readonly sources: readonly ImportSource[]) {}
}
