// The routes of a saved report and of one test's trend.
import type { RouteDef } from '../../router';
import { IndicatorDetailPage } from './indicator-detail-page';
import { ReportDetailPage } from './report-detail-page';

export const reportRoute: RouteDef = { pattern: '/reports/:id', build: (e) => <ReportDetailPage key={e.params.id} id={e.params.id!} /> };
export const indicatorRoute: RouteDef = {
  pattern: '/indicators/:code',
  build: (e) => <IndicatorDetailPage key={e.params.code} code={e.params.code!} />,
};
