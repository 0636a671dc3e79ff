// The routes of the explanation page and of the compare page, with the
// explanation page's argument class.
import { ExplainArgs } from '../../core/explain';
import { requireArgs, type RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const ComparePage = lazyPage(() => import('./compare-page').then((m) => m.ComparePage));
const ExplainPage = lazyPage(() => import('./explain-page').then((m) => m.ExplainPage));

export { ExplainArgs };

export const explainRoute: RouteDef = {
  pattern: '/explain',
  build: (e) => <ExplainPage args={requireArgs(e.args, ExplainArgs, e.location)} />,
};
export const compareTwoRoute: RouteDef = {
  pattern: '/compare/:a/:b',
  build: (e) => <ComparePage ids={[e.params.a!, e.params.b!]} />,
};
export const compareThreeRoute: RouteDef = {
  pattern: '/compare/:a/:b/:c',
  build: (e) => <ComparePage ids={[e.params.a!, e.params.b!, e.params.c!]} />,
};
