import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';
import { caller } from './testing/stand-in-calls';

let run: RunningStandIn;
let api: ReturnType<typeof caller>;
const logged: string[] = [];

beforeAll(async () => {
  // Both limits differ from the defaults of 100 and 30, so the replies show that the options are
  // applied.
  run = await startStandIn(0, { accounts: { log: (line) => logged.push(line), recognizeLimit: 20, explainLimit: 5 } });
  api = caller(run);
});
afterAll(() => run.close());

/**
 * The region in the path has to be the one the token was registered in; a token of the other
 * region is refused with 401.
 */
const me = (token: string, region = 'cn') => api.call('GET', `/${region}/v1/me`, { token });

describe('signing in with an e-mail code', () => {
  it('binds the device to the account once the logged code is verified, and logout unbinds it', async () => {
    const token = await api.register();
    const signedOut = await me(token);
    const d = new Date();
    // In December `getUTCMonth() + 1` is 12, which `Date.UTC` carries over to January of the next
    // year.
    expect(signedOut.json).toEqual({
      account: null,
      recognize: { used: 0, limit: 20 },
      explain: { used: 0, limit: 5 },
      resets_at: new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)).toISOString(),
      login_available: true,
    });

    const asked = await api.call('POST', '/cn/v1/auth/code', { token, json: { email: ' Ann@Example.org ', locale: 'zh' } });
    expect(asked.status).toBe(202);
    const code = run.standIn.accounts.loginCode('ann@example.org')!;
    // Small numbers are padded with zeros, so 42 would be sent as "000042".
    expect(code).toMatch(/^\d{6}$/);
    expect(logged.at(-1)).toContain(code);
    expect(logged.at(-1)).toContain('Ann@Example.org');

    const challenge = asked.json!.challenge_id;
    // Picks a well-formed code that is sure to differ from the real one. A wrong attempt leaves
    // the challenge unused, so the right code still works on it below.
    const wrong = await api.call('POST', '/cn/v1/auth/verify', { token, json: { challenge_id: challenge, code: code === '000000' ? '111111' : '000000' } });
    expect([wrong.status, wrong.json!.error]).toEqual([400, 'code_invalid']);
    expect((await me(token)).json!.account).toBeNull();

    // The code is trimmed before it is compared, so spaces around a pasted code do no harm.
    const verified = await api.call('POST', '/cn/v1/auth/verify', { token, json: { challenge_id: challenge, code: ` ${code} ` } });
    expect(verified.status).toBe(200);
    expect(verified.json!.account).toEqual({ email: 'Ann@Example.org', disabled: false });
    expect((await me(token)).json!.account).toEqual({ email: 'Ann@Example.org', disabled: false });

    // A used code does not open the account again.
    const other = await api.register();
    // Sent from a device that is still signed out, so a reused challenge would show up as a new
    // binding.
    const again = await api.call('POST', '/cn/v1/auth/verify', { token: other, json: { challenge_id: challenge, code } });
    expect(again.json!.error).toBe('code_invalid');
    // Another device that signs in with the same address reaches the same account.
    await api.signIn(other, 'ann@example.ORG');
    // Compares ids because the account keeps the spelling of the address it was first created
    // with.
    expect(run.standIn.accounts.accountOf(other)!.id).toBe(run.standIn.accounts.accountOf(token)!.id);

    const out = await api.call('POST', '/cn/v1/auth/logout', { token });
    expect([out.status, out.json!.account]).toEqual([200, null]);
    expect((await me(token)).json!.account).toBeNull();
    // Logging out removes the binding of the calling token only; the account and its other devices
    // stay signed in.
    expect((await me(other)).json!.account).not.toBeNull();
  });

  it('keeps the regions apart', async () => {
    const cn = await api.register('cn');
    // This code is never verified in its own region. Only verifying creates an account, hence the
    // null for "cn" further down.
    const asked = await api.call('POST', '/cn/v1/auth/code', { token: cn, json: { email: 'bo@example.org', locale: 'en' } });
    const global = await api.register('global');
    // A challenge of one region does not sign in a device of the other.
    const crossed = await api.call('POST', '/global/v1/auth/verify', {
      token: global, json: { challenge_id: asked.json!.challenge_id, code: run.standIn.accounts.loginCode('bo@example.org', 'cn') },
    });
    expect(crossed.json!.error).toBe('code_invalid');
    await api.signIn(global, 'bo@example.org', 'global');
    expect(run.standIn.accounts.account('bo@example.org', 'cn')).toBeNull();
    expect(run.standIn.accounts.account('bo@example.org', 'global')).toMatchObject({ email: 'bo@example.org', region: 'global' });
  });

  // Each row is sent with a registered token, so the refusal comes from the row's own cause and
  // not from the 401 for unknown devices.
  it.each([
    ['an address that is none', 'POST', '/cn/v1/auth/code', { email: 'ann@', locale: 'en' }, 400, 'email_invalid'],
    ['an unknown challenge', 'POST', '/cn/v1/auth/verify', { challenge_id: 'nope', code: '123456' }, 400, 'code_invalid'],
    ['deleting the account while signed out', 'DELETE', '/cn/v1/account', undefined, 403, 'not_logged_in'],
  ] as const)('refuses %s', async (_what, method, path, json, status, error) => {
    const token = await api.register();
    const r = await api.call(method, path, { token, json });
    expect([r.status, r.json!.error]).toEqual([status, error]);
  });

  it('refuses calls without a known device token', async () => {
    for (const [method, path] of [['GET', '/cn/v1/me'], ['POST', '/cn/v1/auth/code'], ['POST', '/cn/v1/auth/logout'], ['DELETE', '/cn/v1/account']]) {
      // The token is checked before the body. Otherwise the empty object would get the code
      // request refused with 400 for its missing address.
      expect((await api.call(method, path, { token: 'unknown', json: method === 'GET' ? undefined : {} })).status).toBe(401);
    }
  });

  it('offers no sign-in where it is switched off', async () => {
    const token = await api.register('global');
    run.standIn.accounts.setLoginAvailable('global', false);
    try {
      expect((await me(token, 'global')).json!.login_available).toBe(false);
      const r = await api.call('POST', '/global/v1/auth/code', { token, json: { email: 'cy@example.org', locale: 'en' } });
      expect([r.status, r.json!.error]).toEqual([403, 'login_unavailable']);
      expect((await me(await api.register('cn'))).json!.login_available).toBe(true);
    } finally {
      run.standIn.accounts.setLoginAvailable('global', true);
    }
  });

  it('reports a disabled account', async () => {
    const token = await api.register();
    await api.signIn(token, 'dee@example.org');
    // Throws when the address has no account, so the sign-in has to come first. Disabling keeps
    // the device bound, and the reply merely reports the flag.
    run.standIn.accounts.setDisabled('dee@example.org', true);
    expect((await me(token)).json!.account).toEqual({ email: 'dee@example.org', disabled: true });
  });
});

describe('usage and deletion', () => {
  it('counts recognitions of every device of the account this month', async () => {
    const a = await api.register();
    const b = await api.register();
    // Sign-in precedes the jobs because a use is booked to whoever the device belongs to at that
    // moment; one made while signed out would stay with the device.
    await api.signIn(a, 'eve@example.org');
    await api.signIn(b, 'eve@example.org');
    const loner = await api.register();
    for (const token of [a, b, loner]) {
      const boundary = 'b0';
      // A minimal multipart form: each part opens with two dashes and the boundary, the last
      // boundary also ends in two dashes, and lines end in CRLF.
      const body = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="locale"\r\n\r\nen\r\n--${boundary}\r\n`
        + `content-type: text/plain\r\ncontent-disposition: form-data; name="page"; filename="p0.txt"\r\n\r\nALT 12 U/L 0-40\r\n--${boundary}--\r\n`);
      const r = await api.call('POST', '/cn/v1/recognize/jobs', { token, body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
      expect(r.status).toBe(202);
    }
    // One job each from `a` and `b` adds up to 2 under their common account, while `loner` is
    // counted under its own token.
    expect((await me(a)).json!.recognize).toEqual({ used: 2, limit: 20 });
    expect((await me(loner)).json!.recognize).toEqual({ used: 1, limit: 20 });
  });

  it('deletes the account with its cloud and signs out every device of it', async () => {
    const { token, epoch } = await api.openCloud('fay@example.org');
    const second = await api.register();
    await api.signIn(second, 'fay@example.org');
    const pushed = await api.call('POST', '/cn/v1/sync/push', { token, headers: { 'x-sync-epoch': epoch }, json: { items: [{ kind: 'member', id: 'm1', data: 'AAAA' }] } });
    expect(pushed.status).toBe(200);
    // Read before the deletion, since `accountOf` gives null afterwards.
    const id = run.standIn.accounts.accountOf(token)!.id;

    expect((await api.call('DELETE', '/cn/v1/account', { token })).status).toBe(204);
    // `second` did not make the call; deletion drops every binding to the account, not just the
    // caller's.
    expect((await me(second)).json!.account).toBeNull();
    expect(run.standIn.sync.objects(id)).toEqual([]);
    expect((await api.call('GET', '/cn/v1/sync', { token })).json!.error).toBe('not_logged_in');

    await api.signIn(token, 'fay@example.org');
    // Deletion also frees the address, so signing in again creates a fresh account with a new id
    // and an empty cloud.
    expect(run.standIn.accounts.accountOf(token)!.id).not.toBe(id);
    expect((await api.call('GET', '/cn/v1/sync', { token })).json).toEqual({ usage: { used: 0, limit: 1024 ** 3 }, key: null });
  });
});
