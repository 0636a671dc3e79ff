export { privacyRoute, regionRoute } from './routes';
