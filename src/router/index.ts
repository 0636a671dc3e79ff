// The stack router: locations, the page stack in step with the browser's history, and its view. It knows no page of the app.
export { connectBrowserHistory } from './browser-history';
export { requireArgs } from './require-args';
export {
  RedirectLoopError,
  StackRouter,
  matchPattern,
  normalizeLocation,
  type Listenable,
  type PageEntry,
  type Redirect,
  type RouteDef,
  type RouteParams,
  type StackChange,
  type StackChangeKind,
  type StackRouterOptions,
} from './router';
export { useRouter, usePageEntry, usePageEntryOrNull } from './router-context';
export { RouterView } from './router-view';
