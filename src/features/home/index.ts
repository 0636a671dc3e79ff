export { HomePage } from './home-page';
export { homeRoute } from './routes';
