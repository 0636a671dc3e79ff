// The routes of the lists of saved reports and of indicators, of a saved
// report and of one test's trend.
import type { RouteDef } from '../../router';
import { IndicatorDetailPage } from './indicator-detail-page';
import { IndicatorsPage } from './indicators-page';
import { ReportDetailPage } from './report-detail-page';
import { ReportsPage } from './reports-page';

export const reportsRoute: RouteDef = { pattern: '/reports', build: () => <ReportsPage /> };
export const indicatorsRoute: RouteDef = { pattern: '/indicators', build: () => <IndicatorsPage /> };
export const reportRoute: RouteDef = { pattern: '/reports/:id', build: (e) => <ReportDetailPage key={e.params.id} id={e.params.id!} /> };
export const indicatorRoute: RouteDef = {
  pattern: '/indicators/:code',
  build: (e) => <IndicatorDetailPage key={e.params.code} code={e.params.code!} />,
};
