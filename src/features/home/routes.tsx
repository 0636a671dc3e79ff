// The route of the home page.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const HomePage = lazyPage(() => import('./home-page').then((m) => m.HomePage));

export const homeRoute: RouteDef = { pattern: '/', build: () => <HomePage /> };
