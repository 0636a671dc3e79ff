// The cells of the health records: the one records repository and, per
// member, the watched reports and records.
import { cellFamily, plainCell, streamCell, UnimplementedError, type StreamSource } from '../../cells';
import type { Report, ResultItem } from '../db';
import { databaseProvider, encryptedFilesProvider } from '../infra';
import { RecordsRepository } from './records-repository';

export const recordsRepositoryProvider = plainCell(
  (ref) => new RecordsRepository(ref.watch(databaseProvider), ref.watch(encryptedFilesProvider)),
  { name: 'recordsRepositoryProvider' },
);

// Stand-ins for the watched reports and records until the repository has them.
interface _RecordLike {
  readonly item: ResultItem;
  readonly report: Report;
}

function _watchMemberReports(_records: RecordsRepository, _memberId: string): StreamSource<Report[]> {
  throw new UnimplementedError('memberReportsProvider: RecordsRepository.watchReports is not available yet.');
}

function _watchMemberRecords(_records: RecordsRepository, _memberId: string): StreamSource<_RecordLike[]> {
  throw new UnimplementedError('memberRecordsProvider: RecordsRepository.watchMember is not available yet.');
}

export const memberReportsProvider = cellFamily((memberId: string) => streamCell<Report[]>(
  (ref) => _watchMemberReports(ref.watch(recordsRepositoryProvider), memberId),
  { name: `memberReportsProvider(${memberId})` },
));

export const memberRecordsProvider = cellFamily((memberId: string) => streamCell(
  (ref) => _watchMemberRecords(ref.watch(recordsRepositoryProvider), memberId),
  { name: `memberRecordsProvider(${memberId})` },
));
