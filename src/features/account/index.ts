export { accountErrorText, isAccountFailure } from './account-error-text';
export { accountRoute } from './routes';
