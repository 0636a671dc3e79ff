// Health records: the saved reports of each member with their results and pages.
export { RecordsRepository } from './records-repository';
export { memberRecordsProvider, memberReportsProvider, recordsRepositoryProvider } from './records-cells';
