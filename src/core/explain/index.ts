// Explanations of a report or a comparison: what is sent, the jobs that write
// them on the service, and the stored texts.
export { ExplainArgs } from './explain-args';
export {
  ageBand, compareExplainItems, explainRequest, ExplainItem, maxExplainItems, reportExplainItems,
  type ExplainRequestArgs,
} from './explain-request';
export {
  cleanExplanation, explainAvailableIn, explainDeadline, ExplainException, explainPollInterval, ExplainService,
  type ExplainRunArgs,
} from './explain-service';
export { explainAvailable, explainServiceProvider } from './explain-cells';
export { exposeExplainTestHooks, type ExplainTestHooks, type ExplainTestResult, type StoredExplanationSummary } from './explain-test-hooks';
