// The routes of the import and of the review, with their argument classes.
import { ReviewArgs } from '../../core/import';
import { requireArgs, type RouteDef } from '../../router';
import { importArgsOf } from './import-args';
import { ImportPage } from './import-page';
import { ReviewPage } from './review';

export { ImportArgs } from './import-args';
export { ReviewArgs };

export const importRoute: RouteDef = { pattern: '/import', build: (e) => <ImportPage args={importArgsOf(e.args, e.location)} /> };
export const reviewRoute: RouteDef = { pattern: '/review', build: (e) => <ReviewPage args={requireArgs(e.args, ReviewArgs, e.location)} /> };
