// Health records: the saved reports of each member with their results and
// pages, the status of a result, the latest values and history of a test, the
// attention list, and the comparison of reports.
export {
  attentionKindValues, attentionOf, canonicalOf, comparableWith, historyOf, isOutOfRange, latestByKey, Record, statusOf,
  valueStatusValues, AttentionKind, ValueStatus, type Attention, type CanonicalTriple,
} from './records-model';
export { compareMany, sectionKey, type CompareRow, type CompareRowN } from './report-comparison';
export { deleteOriginals, RecordsRepository } from './records-repository';
export { memberRecordsProvider, memberReportsProvider, recordsRepositoryProvider, reportCountProvider } from './records-cells';
