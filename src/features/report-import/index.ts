// What the app and other features use of the import screens.
export { ImportArgs, importRoute, ReviewArgs, reviewRoute } from './routes';
export { importArgsOf } from './import-args';
export { explainGalleryPermission, photoPickOptions, pickFromGallery, pickPdfs, showAddReportSheet } from './add-report-sheet';
export { apiErrorText, openPendingReview, pendingErrorText } from './pending-texts';
export { RecognizingAnimation, reportFrameLayout, type ReportFrame, type ReportFrameRow } from './recognizing-animation';
// The review's own index holds its public names; other features reach them here.
export { normalizeForSearch, showIndicatorPicker } from './review';
