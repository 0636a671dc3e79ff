// The cell of the signed-in account.
import { notifierCell } from '../../cells';
import { apiClientProvider, settingsProvider } from '../infra';
import { syncProvider } from '../sync';
import { AccountNotifier } from './account-notifier';

/**
 * The signed-in account (its notifier's `state`), kept for the app's life;
 * made anew with the service client, so with the stored region. A failed
 * load is not tried again by itself: it stays until a refresh, an
 * invalidation or a successful operation.
 */
export const accountProvider = notifierCell((ref) => {
  const account = new AccountNotifier({
    api: ref.watch(apiClientProvider),
    // Taken at each use: the controller of that moment.
    disableSync: () => ref.read(syncProvider).disable(),
    mayAsk: () => ref.read(settingsProvider).onboarded,
  });
  ref.onDispose(() => account.dispose());
  return account;
}, { name: 'accountProvider', retry: null });
