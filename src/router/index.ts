export { connectBrowserHistory } from './browser-history';
export { ExplainArgs, requireArgs } from './route-args';
export {
  RedirectLoopError,
  StackRouter,
  matchPattern,
  type Listenable,
  type PageEntry,
  type Redirect,
  type RouteDef,
  type RouteParams,
  type StackChange,
  type StackChangeKind,
  type StackRouterOptions,
} from './router';
export { useRouter, usePageEntry } from './router-context';
export { RouterView } from './router-view';
