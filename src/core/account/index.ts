export { accountInfoFromJson, type AccountInfo } from './account-info';
export { AccountNotifier, type AccountNotifierDeps } from './account-notifier';
export { accountProvider } from './account-cells';
