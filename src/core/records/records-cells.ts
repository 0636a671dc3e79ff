// The cells of the health records: the one records repository and, per
// member, the watched reports and records.
import { cellFamily, plainCell, streamCell } from '../../cells';
import type { Report } from '../db';
import { databaseProvider, encryptedFilesProvider } from '../infra';
import type { Record } from './records-model';
import { RecordsRepository } from './records-repository';

export const recordsRepositoryProvider = plainCell(
  (ref) => new RecordsRepository(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'recordsRepositoryProvider' },
);

/** Per member id: the member's reports, newest first; those without results too. */
export const memberReportsProvider = cellFamily((memberId: string) => streamCell<Report[]>(
  (ref) => ref.watch(recordsRepositoryProvider).watchReports(memberId),
  { name: `memberReportsProvider(${memberId})` },
));

/** Per member id: every result of the member's reports with its report, newest report first. */
export const memberRecordsProvider = cellFamily((memberId: string) => streamCell<Record[]>(
  (ref) => ref.watch(recordsRepositoryProvider).watchMember(memberId),
  { name: `memberRecordsProvider(${memberId})` },
));
