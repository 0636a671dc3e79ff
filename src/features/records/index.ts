// What the app and other features use of the records screens: the lists of
// reports and indicators, the report page and the indicator page with their
// routes, the pieces that show a saved result or report (dates are formatted
// by the l10n's formatDate), a saved result's actions, the trend chart, and
// the geometry of the range bar and the chart.
export { indicatorRoute, indicatorsRoute, reportRoute, reportsRoute } from './routes';
export { openOriginalOf, showResultActions, type ResultActionsOptions } from './result-actions';
export { editResult } from './result-edit-sheet';
export { recordName, statusColor, statusLabel } from './result-status';
export { ValueText, type ValueTextProps } from './value-text';
export { RangeBar, type RangeBarProps } from './range-bar';
export { ReportThumbnail, type ReportThumbnailProps } from './report-thumbnail';
export { rangeBarHeight, rangeBarLayout, rangeBarWidth, type RangeBarLayout, type RangeBarRect } from './range-bar-geometry';
export { TrendChart, type TrendChartProps } from './trend-chart';
export * from './trend-geometry';
export { trendSeriesOf, type TrendEntry, type TrendSeries } from './trend-series';
