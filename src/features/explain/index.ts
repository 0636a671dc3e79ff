// Explanations and comparisons of reports: the explanation page with the
// preview of what is sent, and the compare page.
export { ComparePage, type ComparePageProps } from './compare-page';
export { ExplainPage } from './explain-page';
export { ExplainItemsPreview, type ExplainItemsPreviewProps } from './explain-items-preview';
export { explainFailureText } from './explain-failure-text';
export { compareThreeRoute, compareTwoRoute, ExplainArgs, explainRoute } from './routes';
