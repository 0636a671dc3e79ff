// The routes of the lists of saved reports and of indicators, of a saved
// report and of one test's trend.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const IndicatorDetailPage = lazyPage(() => import('./indicator-detail-page').then((m) => m.IndicatorDetailPage));
const IndicatorsPage = lazyPage(() => import('./indicators-page').then((m) => m.IndicatorsPage));
const ReportDetailPage = lazyPage(() => import('./report-detail-page').then((m) => m.ReportDetailPage));
const ReportsPage = lazyPage(() => import('./reports-page').then((m) => m.ReportsPage));

export const reportsRoute: RouteDef = { pattern: '/reports', build: () => <ReportsPage /> };
export const indicatorsRoute: RouteDef = { pattern: '/indicators', build: () => <IndicatorsPage /> };
export const reportRoute: RouteDef = { pattern: '/reports/:id', build: (e) => <ReportDetailPage key={e.params.id} id={e.params.id!} /> };
export const indicatorRoute: RouteDef = {
  pattern: '/indicators/:code',
  build: (e) => <IndicatorDetailPage key={e.params.code} code={e.params.code!} />,
};
