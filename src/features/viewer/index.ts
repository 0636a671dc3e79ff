// The original viewer: a report's originals full screen, photos with a
// result's frame or a PDF with a result's name found; used by the review and
// the records screens.
export { openReportOriginal, resultTarget, type OriginalTarget } from './open-original';
export { OriginalViewer, showOriginalViewer, type OriginalViewerArgs, type OriginalViewerProps } from './original-viewer';
export { highlightFrame, type ViewerBox } from './highlight-frame';
export { searchPattern } from './search-pattern';
