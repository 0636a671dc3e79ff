/*
 * Runs the account notifier against a loopback service, through the cells that make it in the app,
 * and checks how its state follows loading, sign-in, sign-out and deletion. `app` builds a scope
 * with in-memory storage and a sync spy; a test then drives the notifier and may have the service
 * refuse or cut a chosen request. One service serves the whole suite, so its accounts and call log
 * outlive a test, and a test that counts calls resets the log first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createScope, type CellScope, type RetryPolicy } from '../../cells';
import { ApiErrorKind, ApiException } from '../api';
import { apiClientProvider, platformProvider, settingsProvider } from '../infra';
import { AppSettings, Region } from '../settings';
import { memoryPlatform } from '../../platform/memory';
import { accountProvider } from './account-cells';
import { AccountNotifier, type AccountApi } from './account-notifier';
import { onboardedIn, startAccountService, SyncOffSpy, type AccountServiceKit } from './testing/account-test-kit';

/**
 * The limits 20 and 5 set here are the allowances that the first test expects in the loaded
 * account.
 */
let kit: AccountServiceKit;
beforeAll(async () => {
  kit = await startAccountService({ accounts: { recognizeLimit: 20, explainLimit: 5 } });
});
afterAll(() => kit.close());

/**
 * Scopes opened by `app`. `splice(0)` empties the list while handing them over, so none is
 * disposed twice.
 */
const scopes: CellScope[] = [];
afterEach(() => {
  for (const s of scopes.splice(0)) s.dispose();
});

/** The account cell of an app onboarded in `cn`, over the stand-in; sync is a spy. */
function app(options: { retry?: RetryPolicy | null; preferences?: Record<string, string | number> } = {}) {
  // Onboarding counts as complete unless preferences are given; with `{}` the notifier may not ask
  // the service and begins signed out.
  const platform = memoryPlatform({ preferences: options.preferences ?? onboardedIn(Region.cn) });
  const sync = new SyncOffSpy();
  // Platform, settings, client and sync are replaced, but the account cell is the app's own, so
  // its wiring is tested too.
  const scope = createScope({
    retry: options.retry ?? null,
    overrides: [
      platformProvider.overrideWithValue(platform),
      settingsProvider.overrideWith(() => new AppSettings(platform.preferences)),
      kit.clientOverride,
      sync.override(),
    ],
  });
  scopes.push(scope);
  // Reads the cell at each call, so after an invalidation it gives the new notifier and not the
  // old one.
  const account = () => scope.read(accountProvider);
  // The first load starts in the notifier's constructor and leaves no promise to await, so the
  // state is polled until it is no longer loading.
  const loaded = async () => {
    await vi.waitFor(() => expect(account().state.status).not.toBe('loading'));
    return account();
  };
  const signIn = async (email: string) => {
    const notifier = await loaded();
    const challenge = await notifier.requestCode(email, 'en');
    // The code is sent with a space on either side, which sign-in must tolerate.
    await notifier.verify(challenge, ` ${kit.standIn.accounts.loginCode(email.trim(), 'cn')} `);
    return notifier;
  };
  return { scope, platform, sync, account, loaded, signIn };
}

/**
 * The reset time expected from the service: midnight UTC on the first of next month. Date.UTC
 * carries a month index of 12 into January of the next year, so December needs no case of its own.
 */
const month = () => {
  const d = new Date();
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1));
};

describe('AccountNotifier against the service', () => {
  it('loads this device signed out, signs in with the mailed code and keeps the account for a new load', async () => {
    const a = app();
    // The first read makes the notifier; its fetch cannot end before the next await, so the
    // loading state can still be seen.
    expect(a.account().state.status).toBe('loading');
    const notifier = await a.loaded();
    expect(notifier.value).toEqual({
      email: null, disabled: false, recognize: { used: 0, limit: 20 }, explain: { used: 0, limit: 5 },
      resetsAt: month(), loginAvailable: true,
    });
    // Listening starts after the load, so the count covers the sign-in alone: asking for a code
    // must leave it at 0, and verifying must bring it to 1.
    let notified = 0;
    notifier.addListener(() => notified++);

    const challenge = await notifier.requestCode(' Ann@Example.org ', 'zh');
    expect(challenge).not.toBe('');
    expect(notified).toBe(0);
    // The code is found under the trimmed, lower-case address, while the account keeps the
    // capitals as they were typed.
    await notifier.verify(challenge, ` ${kit.standIn.accounts.loginCode('ann@example.org', 'cn')} `);
    expect(notifier.state).toEqual({ status: 'data', value: expect.objectContaining({ email: 'Ann@Example.org', disabled: false }) });
    expect(notified).toBe(1);
    // Signing in leaves sync alone.
    expect(a.sync.disabled).toBe(0);

    // Makes a new notifier with a load of its own. The account is found again because the device's
    // credentials stay in the platform's storage.
    a.scope.invalidate(accountProvider);
    expect(a.account()).not.toBe(notifier);
    expect((await a.loaded()).value?.email).toBe('Ann@Example.org');
  });

  // The calls fail in the request, before any state is set, so the test can demand the very same
  // state object.
  it.each([
    ['an address the service refuses', (n: AccountNotifier) => n.requestCode('ann@', 'en'), ApiErrorKind.emailInvalid],
    ['a wrong code', async (n: AccountNotifier) => n.verify(await n.requestCode('bo@example.org', 'en'), 'nope'), ApiErrorKind.codeInvalid],
    ['an unknown challenge', (n: AccountNotifier) => n.verify('', '123456'), ApiErrorKind.codeInvalid],
  ])('passes on %s and changes nothing', async (_case, act, kind) => {
    const a = app();
    const notifier = await a.loaded();
    const before = notifier.state;
    await expect(act(notifier)).rejects.toMatchObject({ kind });
    expect(notifier.state).toBe(before);
  });

  it('signs out: the state from the reply, then sync off', async () => {
    const a = app();
    const notifier = await a.signIn('cy@example.org');
    const seen: (string | null | undefined)[] = [];
    // Runs inside `disable`, so it records the account at the moment sync goes off: null proves
    // that the signed-out state was set before.
    a.sync.onDisable = () => seen.push(notifier.value?.email);

    await notifier.logout();

    expect(seen).toEqual([null]);
    expect(a.sync.disabled).toBe(1);
    expect(notifier.state.status).toBe('data');
    expect(notifier.value?.email).toBeNull();
    // Signing out leaves the account itself in place at the service, unlike deletion.
    expect(kit.standIn.accounts.account('cy@example.org', 'cn')).not.toBeNull();
  });

  it('deletes the account, turns sync off and loads the signed-out account', async () => {
    const a = app();
    const notifier = await a.signIn('dee@example.org');
    const order: string[] = [];
    // The reverse order of sign-out: the account shown changes with the reload, which follows once
    // sync is off.
    a.sync.onDisable = () => order.push(`sync off, account still ${notifier.value?.email}`);

    await notifier.deleteAccount();

    expect(order).toEqual(['sync off, account still dee@example.org']);
    expect(kit.standIn.accounts.account('dee@example.org', 'cn')).toBeNull();
    expect(notifier.state).toEqual({ status: 'data', value: expect.objectContaining({ email: null }) });
  });

  it('after a deletion whose reload fails: sync off, the error state, and no failure for the caller', async () => {
    const a = app();
    const notifier = await a.signIn('eve@example.org');
    // The first load is over by now, so the next GET is the reload after the deletion.
    kit.standIn.cutNext('GET', '/v1/me', { applied: false });

    await notifier.deleteAccount();

    expect(a.sync.disabled).toBe(1);
    expect(kit.standIn.accounts.account('eve@example.org', 'cn')).toBeNull();
    expect(notifier.state).toMatchObject({ status: 'error', error: { kind: ApiErrorKind.network } });
  });

  it.each([
    ['sign-out', 'POST', '/v1/auth/logout', (n: AccountNotifier) => n.logout()],
    ['deletion', 'DELETE', '/v1/account', (n: AccountNotifier) => n.deleteAccount()],
  ])('a refused %s reaches the caller and leaves the account signed in and sync on', async (_case, method, path, act) => {
    const a = app();
    const notifier = await a.signIn('fay@example.org');
    const before = notifier.state;
    // Two kinds of failure in turn: a reply with status 500, then a connection cut before the
    // request took effect. Both reject before the state or sync is touched.
    kit.standIn.refuseNext(method, path, 'internal', 500);
    await expect(act(notifier)).rejects.toBeInstanceOf(ApiException);
    kit.standIn.cutNext(method, path, { applied: false });
    await expect(act(notifier)).rejects.toMatchObject({ kind: ApiErrorKind.network });
    expect(notifier.state).toBe(before);
    expect(a.sync.disabled).toBe(0);
    expect(kit.standIn.accounts.account('fay@example.org', 'cn')).not.toBeNull();
  });

  it('refresh keeps the old value until it ends, never fails, and a failure keeps the account at hand', async () => {
    const a = app();
    const notifier = await a.signIn('gus@example.org');
    const signedIn = notifier.state;
    kit.standIn.cutNext('GET', '/v1/me', { applied: false });

    // Not awaited yet, to look at the state while the fetch is under way.
    const refreshing = notifier.refresh();
    expect(notifier.state).toBe(signedIn);
    await expect(refreshing).resolves.toBeUndefined();
    expect(notifier.state).toMatchObject({ status: 'error', error: { kind: ApiErrorKind.network } });
    // The error state carries the last data as `previous`, and `value` falls back to it.
    expect(notifier.value?.email).toBe('gus@example.org');

    // A change at the service shows that the next data comes from a new fetch and is not the kept
    // value.
    kit.standIn.accounts.setDisabled('gus@example.org', true, 'cn');
    await notifier.refresh();
    expect(notifier.state).toEqual({ status: 'data', value: expect.objectContaining({ email: 'gus@example.org', disabled: true }) });
  });

  it('a failed first load stays failed: the container does not load it again by itself', async () => {
    // A scope that would retry a failed cell at once.
    const a = app({ retry: () => 1 });
    // Must come before the cell is first read, since that read starts the load to be refused.
    kit.standIn.refuseNext('GET', '/v1/me', 'internal', 500);
    kit.standIn.resetCalls();
    const notifier = await a.loaded();
    expect(notifier.state).toMatchObject({ status: 'error', previous: null });
    expect(notifier.value).toBeNull();
    // Leaves time for a retry to show itself; the single request counted below proves that there
    // was none.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.account()).toBe(notifier);
    expect(notifier.state.status).toBe('error');
    expect(kit.standIn.callCount('GET', '/v1/me')).toBe(1);
  });

  it('a fetch that began before a sign-in does not undo it when its reply comes later', async () => {
    const a = app();
    const client = a.scope.read(apiClientProvider);
    await a.loaded();
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const api: AccountApi = {
      // Gets the reply first and waits afterwards, so what it holds back is the signed-out account
      // from before the sign-in.
      fetchMe: async () => {
        const reply = await client.fetchMe();
        await held;
        return reply;
      },
      requestLoginCode: (email, locale) => client.requestLoginCode(email, locale),
      verifyLoginCode: (challengeId, code) => client.verifyLoginCode(challengeId, code),
      logout: () => client.logout(),
      deleteAccount: () => client.deleteAccount(),
    };
    // The constructor begins a fetch too, so two are held back: that one and `early`.
    const notifier = new AccountNotifier({ api, disableSync: async () => {}, mayAsk: () => true });
    const early = notifier.refresh();
    // Time for both fetches to get their replies before the sign-in begins.
    await new Promise((r) => setTimeout(r, 50));
    const challenge = await notifier.requestCode('hal@example.org', 'en');
    await notifier.verify(challenge, kit.standIn.accounts.loginCode('hal@example.org', 'cn')!);
    // Both fetches now go on, find that `verify` has moved the change counter, and drop their
    // results.
    release();
    await early;
    expect(notifier.value?.email).toBe('hal@example.org');
  });

  it('asks the service nothing before onboarding is complete, and counts as signed out', async () => {
    kit.standIn.resetCalls();
    const a = app({ preferences: {} });
    expect(a.account().state).toEqual({ status: 'data', value: expect.objectContaining({ email: null }) });
    // A request sent by mistake would need a moment to arrive, so the log is not checked at once.
    await new Promise((r) => setTimeout(r, 20));
    expect(kit.standIn.calls()).toEqual([]);
  });
});
