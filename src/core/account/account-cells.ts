// The cell of the signed-in account.
import { notifierCell } from '../../cells';
import { apiClientProvider, settingsProvider } from '../infra';
import { syncProvider } from '../sync';
import { AccountNotifier } from './account-notifier';

/** The signed-in account (its notifier's `state`); rebuilt with the service client, so with the stored region. */
export const accountProvider = notifierCell((ref) => {
  const api = ref.watch(apiClientProvider);
  const account = new AccountNotifier({
    api,
    disableSync: () => ref.read(syncProvider).disable(),
    mayAsk: () => ref.read(settingsProvider).onboarded,
  });
  ref.onDispose(() => account.dispose());
  return account;
}, { name: 'accountProvider' });
