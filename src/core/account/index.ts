export { AccountFormatError, AccountInfo, Usage } from './account-info';
export { AccountNotifier, type AccountApi, type AccountNotifierDeps } from './account-notifier';
export { accountProvider } from './account-cells';
