// The routes of the import and of the review, with their argument classes.
import { ReviewArgs } from '../../core/import';
import { requireArgs, type RouteDef } from '../../router';
import { lazyPage } from '../../ui';
import { importArgsOf } from './import-args';

export { ImportArgs } from './import-args';
/**
 * Also needed as a value in this module: requireArgs receives the class itself at run time, so a
 * type-only import would not do.
 */
export { ReviewArgs };

/**
 * The module loads through a dynamic import; the named export is picked out of it for lazyPage.
 */
const ImportPage = lazyPage(() => import('./import-page').then((m) => m.ImportPage));
const ReviewPage = lazyPage(() => import('./review/review-page').then((m) => m.ReviewPage));

export const importRoute: RouteDef = { pattern: '/import', build: (e) => <ImportPage args={importArgsOf(e.args, e.location)} /> };
export const reviewRoute: RouteDef = { pattern: '/review', build: (e) => <ReviewPage args={requireArgs(e.args, ReviewArgs, e.location)} /> };
