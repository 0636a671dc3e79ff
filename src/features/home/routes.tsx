// The route of the home page.
import type { RouteDef } from '../../router';
import { HomePage } from './home-page';

export const homeRoute: RouteDef = { pattern: '/', build: () => <HomePage /> };
