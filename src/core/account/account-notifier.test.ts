import { describe, expect, it, vi } from 'vitest';
import { ApiErrorKind, ApiException, type JsonObject } from '../api';
import { AccountNotifier } from './account-notifier';

function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

function make(api: { fetchMe?: () => Promise<JsonObject>; logout?: () => Promise<JsonObject> }, mayAsk = true) {
  const order: string[] = [];
  const fake = {
    fetchMe: vi.fn(api.fetchMe ?? (async () => ({ email: 'ann@example.org' }))),
    logout: vi.fn(async () => {
      order.push('logout');
      return (api.logout ?? (async () => ({})))();
    }),
  };
  const disableSync = vi.fn(async () => { order.push('disableSync'); });
  const account = new AccountNotifier({ api: fake, disableSync, mayAsk: () => mayAsk });
  return { account, fake, disableSync, order };
}

describe('AccountNotifier', () => {
  it('loads the account from the service', async () => {
    const { account } = make({});
    expect(account.state.status).toBe('loading');
    expect(account.value).toBeNull();
    await settle();
    expect(account.value).toEqual({ email: 'ann@example.org' });
  });

  it('asks the service nothing before onboarding is complete, and counts as signed out', async () => {
    const { account, fake } = make({}, false);
    await settle();
    expect(fake.fetchMe).not.toHaveBeenCalled();
    expect(account.value).toEqual({ email: null });
  });

  it('has no value after a failed load', async () => {
    const { account } = make({ fetchMe: async () => { throw new ApiException(ApiErrorKind.network, 'timeout'); } });
    await settle();
    expect(account.state.status).toBe('error');
    expect(account.value).toBeNull();
  });

  it('logout takes the account from the reply, then turns sync off', async () => {
    const { account, order } = make({ logout: async () => ({ email: null, disabled: false }) });
    await settle();
    let notified = 0;
    account.addListener(() => notified++);
    await account.logout();
    expect(account.value).toEqual({ email: null });
    expect(order).toEqual(['logout', 'disableSync']);
    expect(notified).toBe(1);
  });

  it('a failing logout reaches the caller and keeps the account and sync', async () => {
    const failure = new ApiException(ApiErrorKind.network, 'offline');
    const { account, disableSync } = make({ logout: async () => { throw failure; } });
    await settle();
    await expect(account.logout()).rejects.toBe(failure);
    expect(account.value).toEqual({ email: 'ann@example.org' });
    expect(disableSync).not.toHaveBeenCalled();
  });
});
