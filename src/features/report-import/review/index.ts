// What the import screens, the router and the records screens use of the review.
export { showIndicatorPicker } from './indicator-picker';
export { normalizeForSearch } from '../../../core/dictionary';
