// Explanations of a report or a comparison, written by the service.
export { ExplainArgs } from './explain-args';
