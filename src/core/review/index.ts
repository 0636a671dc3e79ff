export { crossCheck, ReviewReason, reviewReasonIndex, reviewReasonValues } from './cross-check';
export {
  buildDraft,
  compareWithSaved,
  DraftItem,
  refreshReasons,
  ReviewDraft,
  type DraftBox,
  type DraftItemInit,
} from './review-draft';
