// What the app and other features use of the records screens: the lists of
// reports and indicators with their routes, the pieces that show a saved
// result or report (dates are formatted by the l10n's formatDate), a saved
// result's actions, and the geometry of the range bar and the trend chart.
export { indicatorsRoute, reportsRoute } from './routes';
export { ReportsPage } from './reports-page';
export { IndicatorsPage } from './indicators-page';
export { openOriginalOf, showResultActions, type ResultActionsOptions } from './result-actions';
export { editResult } from './result-edit-sheet';
export { recordName, statusColor, statusLabel } from './result-status';
export { ValueText, type ValueTextProps } from './value-text';
export { RangeBar, type RangeBarProps } from './range-bar';
export { ReportThumbnail, type ReportThumbnailProps } from './report-thumbnail';
export { rangeBarHeight, rangeBarLayout, rangeBarWidth, type RangeBarLayout, type RangeBarRect } from './range-bar-geometry';
export * from './trend-geometry';
export { trendSeriesOf, type TrendEntry, type TrendSeries } from './trend-series';
