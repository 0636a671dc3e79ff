// The routes of the lists of saved reports and of indicators.
import type { RouteDef } from '../../router';
import { IndicatorsPage } from './indicators-page';
import { ReportsPage } from './reports-page';

export const reportsRoute: RouteDef = { pattern: '/reports', build: () => <ReportsPage /> };
export const indicatorsRoute: RouteDef = { pattern: '/indicators', build: () => <IndicatorsPage /> };
