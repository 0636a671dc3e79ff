// What the app and other features use of the records screens: the report
// and indicator pages with their routes, the pieces that show a saved result
// or report (dates are formatted by the l10n's formatDate), opening a
// report's originals, the trend chart, and the geometry of the range bar and
// the chart.
export { indicatorRoute, reportRoute } from './routes';
export { ReportDetailPage } from './report-detail-page';
export { IndicatorDetailPage } from './indicator-detail-page';
export { recordName, statusColor, statusLabel } from './result-status';
export { ValueText, type ValueTextProps } from './value-text';
export { RangeBar, type RangeBarProps } from './range-bar';
export { ReportThumbnail, type ReportThumbnailProps } from './report-thumbnail';
export { openReportOriginal, showOriginal, type OriginalAt, type OriginalBox } from './open-original';
export { rangeBarHeight, rangeBarLayout, rangeBarWidth, type RangeBarLayout, type RangeBarRect } from './range-bar-geometry';
export { TrendChart, type TrendChartProps } from './trend-chart';
export * from './trend-geometry';
export { trendSeriesOf, type TrendEntry, type TrendSeries } from './trend-series';
export { searchPattern } from './search-pattern';
