// Explanations and comparisons of reports: the routes of the explanation and
// compare pages, and the preview of what is sent.
export { ExplainItemsPreview, type ExplainItemsPreviewProps } from './explain-items-preview';
export { explainFailureText } from './explain-failure-text';
export { compareThreeRoute, compareTwoRoute, ExplainArgs, explainRoute } from './routes';
