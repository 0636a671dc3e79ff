// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountProvider } from '../../core/account';
import { onboardedIn, startAccountService, SyncOffSpy, type AccountServiceKit } from '../../core/account/testing/account-test-kit';
import { apiClientProvider } from '../../core/infra';
import { Region } from '../../core/settings';
import type { AppLanguage } from '../../l10n';
import { AppTheme } from '../../ui';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { accountRoute } from './routes';

/**
 * One service for the whole file. Its accounts, and any refusal armed but not used up, outlive a
 * test, so tests take fresh addresses and undo the settings they change.
 */
let kit: AccountServiceKit;
beforeAll(async () => {
  standInBrowserFacilities();
  // The usage texts below depend on these limits. The explanation limit of 0 gives every account
  // an allowance of nothing, the edge case of the usage bar.
  kit = await startAccountService({ accounts: { recognizeLimit: 20, explainLimit: 0 } });
});
afterAll(() => kit.close());

/**
 * Filled by `open`, which a test may call more than once.
 */
const apps: TestApp[] = [];
// The page is unmounted before its scope and database go, so nothing on screen still uses them.
// `splice(0)` empties the list as it hands the apps over, so the next test does not close them
// again.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/**
 * The service keeps its accounts between tests, so the counter is never reset: user1, user2 and so
 * on.
 */
let emails = 0;
/** An address no other test uses. */
const newEmail = () => `user${++emails}@example.org`;

/** The account page over the stand-in, in an app onboarded in `cn`; sync is a spy. */
async function open(options: { language?: AppLanguage; email?: string } = {}) {
  // Counts how often sync is switched off; tests read the number as `disabled`.
  const sync = new SyncOffSpy();
  const app = await openTestApp({ overrides: [kit.clientOverride, sync.override()], preferences: onboardedIn(Region.cn) });
  apps.push(app);
  const client = app.scope.read(apiClientProvider);
  // Signed in before the page is drawn, so its first load already finds the account and no test
  // has to go through the form.
  if (options.email) await kit.signIn(client, options.email);
  const shown = showRoutes(app, [accountRoute, { pattern: '/', build: () => <Stub title="Home" /> }], {
    initial: '/account', language: options.language,
  });
  return { ...app, ...shown, sync, client };
}

/**
 * The `getBy` lookups throw unless exactly one element matches, so they also guard against
 * doubles; where absence is expected, the tests use `queryBy`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not add to what the field holds.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const loginCard = (name = 'Not signed in') => screen.findByRole('region', { name });

const theme = AppTheme.light();

/** A "#rrggbb" colour as the browser reports it. */
function _css(hex: string): string {
  // Two hex digits for each colour: "#d32f2f" gives "rgb(211, 47, 47)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** The service as it is: the typed address is the fault. */
const _noArrangement = (): void => {};

/**
 * What the page must say in each language. The recognition and explanation lines carry the limits
 * the service is started with, 20 and 0, and must change with them.
 */
const texts = {
  en: {
    notSignedIn: 'Not signed in', email: 'Email', send: 'Send code', code: 'Code', signIn: 'Sign in',
    sent: (to: string) => `We sent a code to ${to}. It expires in 10 minutes.`, resendIn60: 'Resend in 60s',
    spam: "Can't find it? Check your spam folder", month: 'This month',
    recognize: 'Recognitions: 0 of 20 used', explain: 'AI explanations: 0 of 0 used', signOut: 'Sign out',
    resets: /^Resets on [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  },
  zh: {
    notSignedIn: '未登录', email: '邮箱', send: '发送验证码', code: '验证码', signIn: '登录',
    sent: (to: string) => `验证码已发到 ${to}，10 分钟内有效`, resendIn60: '60 秒后可以重发',
    spam: '收不到？看看垃圾邮件', month: '这个月',
    recognize: '识别：用了 0 次，共 20 次', explain: 'AI 解读：用了 0 次，共 0 次', signOut: '退出登录',
    resets: /^\d{4}年\d{1,2}月\d{1,2}日 重新计数$/,
  },
} as const;

describe('signing in', () => {
  it.each(['en', 'zh'] as const)('goes from the address to the code to the signed-in account (%s)', async (language) => {
    const t = texts[language];
    const app = await open({ language });
    const card = await loginCard(t.notSignedIn);
    expect(within(card).getByText(language === 'en'
      ? 'You can keep using the app on this phone without signing in.' : '不登录也能一直在这台手机上用。')).toBeTruthy();
    // These attributes decide which keyboard a phone shows and what the browser offers to fill in,
    // which no other test would notice.
    const email = field(t.email);
    expect([email.type, email.autocomplete, email.inputMode]).toEqual(['email', 'email', 'email']);
    expect(email.getAttribute('autocorrect')).toBe('off');
    const address = newEmail();
    // The spaces around the address must be gone by the next step: the sentence looked for there
    // holds the bare address.
    type(t.email, `  ${address} `);
    fireEvent.click(button(t.send));

    await screen.findByText(t.sent(address));
    const code = field(t.code);
    expect([code.value, code.autocomplete, code.inputMode, code.maxLength]).toEqual(['', 'one-time-code', 'numeric', 6]);
    expect(button(t.resendIn60).disabled).toBe(true);
    expect(screen.getByText(t.spam)).toBeTruthy();
    // The usage card is there before signing in too.
    expect(screen.getByRole('region', { name: t.month }).textContent).toContain(t.recognize);

    type(t.code, kit.standIn.accounts.loginCode(address, 'cn')!);
    // Submits the form itself, the way the Enter key does, where other tests click the button.
    fireEvent.submit(code.form!);

    const signedIn = await screen.findByRole('region', { name: address });
    // The card holds the address and nothing more; a note such as the one for a disabled account
    // would make this fail.
    expect(signedIn.textContent).toBe(address);
    const usage = screen.getByRole('region', { name: t.month });
    expect(within(usage).getByText(t.recognize)).toBeTruthy();
    expect(within(usage).getByText(t.explain)).toBeTruthy();
    expect(within(usage).getByText(t.resets)).toBeTruthy();
    expect(button(t.signOut)).toBeTruthy();
    expect(screen.queryByRole('region', { name: t.notSignedIn })).toBeNull();
    // Signing in ties the stored device token to the account, so the service is asked whose token
    // it is. A missing token becomes an empty text and fails on the address.
    expect(kit.standIn.accounts.accountOf(await app.platform.secureStorage.read('device_token_cn') ?? '')?.email).toBe(address);
  });

  it('counts down 60 seconds before a resend, which sends the same address again', async () => {
    await open();
    await loginCard();
    const address = newEmail();
    type('Email', address);
    // Only the interval functions are faked, so the countdown moves by hand while `setTimeout`
    // still runs for requests and waiting queries. It has to happen before the click, since an
    // interval started earlier would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(button('Send code'));
    await screen.findByText(`We sent a code to ${address}. It expires in 10 minutes.`);
    const first = kit.standIn.accounts.loginCode(address, 'cn');
    expect(button('Resend in 60s').disabled).toBe(true);
    // After 59 of the 60 seconds the button still waits at 1s; one more second frees it.
    act(() => { vi.advanceTimersByTime(59_000); });
    expect(button('Resend in 1s').disabled).toBe(true);
    act(() => { vi.advanceTimersByTime(1_000); });
    expect(button('Resend').disabled).toBe(false);
    // Past zero the button must stay free: the count neither goes below zero nor starts over.
    act(() => { vi.advanceTimersByTime(5_000); });
    expect(button('Resend').disabled).toBe(false);

    // Forgets the first send, so the count of 1 below is the resend alone.
    kit.standIn.resetCalls();
    fireEvent.click(button('Resend'));
    await waitFor(() => expect(button('Resend in 60s').disabled).toBe(true));
    expect(kit.standIn.callCount('POST', '/v1/auth/code')).toBe(1);
    // The new challenge replaces the old one: the old code no longer signs in.
    const second = kit.standIn.accounts.loginCode(address, 'cn')!;
    // Two codes can be equal by chance. The old one would then be right and sign in, so this part
    // runs only when they differ.
    if (first !== second) {
      type('Code', first!);
      fireEvent.click(button('Sign in'));
      await screen.findByText('Wrong or expired code');
    }
    type('Code', second);
    fireEvent.click(button('Sign in'));
    await screen.findByRole('region', { name: address });
  });

  it('"Use another email" shows the address again; "Send code" does not wait for the countdown', async () => {
    await open();
    await loginCard();
    const address = newEmail();
    type('Email', address);
    fireEvent.click(button('Send code'));
    await screen.findByText(`We sent a code to ${address}. It expires in 10 minutes.`);
    fireEvent.click(button('Use another email'));
    // The address typed before is kept, so a typing mistake can be corrected without starting
    // over.
    expect(field('Email').value).toBe(address);
    expect(screen.queryByRole('textbox', { name: 'Code' })).toBeNull();

    // Arms a refusal for the next send only; the send after it gets the service's normal answer.
    kit.standIn.refuseNext('POST', '/v1/auth/code', 'code_cooldown', 429);
    fireEvent.click(button('Send code'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('A code was just sent. Wait a minute and try again.');
    expect(field('Email').value).toBe(address);
    // Usable again at once: the next send reaches the code step.
    const other = newEmail();
    type('Email', other);
    fireEvent.click(button('Send code'));
    await screen.findByText(`We sent a code to ${other}. It expires in 10 minutes.`);
    // The refusal of the earlier send must not linger once a later one has worked.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the code step and the typed code after a wrong code; the field takes no seventh character', async () => {
    await open();
    await loginCard();
    const address = newEmail();
    type('Email', address);
    fireEvent.submit(field('Email').form!);
    await screen.findByText(`We sent a code to ${address}. It expires in 10 minutes.`);
    const right = kit.standIn.accounts.loginCode(address, 'cn')!;
    // A code that is surely wrong: '000000', or '111111' in the case that '000000' is the right
    // one.
    const wrong = right === '000000' ? '111111' : '000000';
    // Seven characters, such as '0000009', must become '000000'. A value set by script is not held
    // to `maxLength`, so the page has to cut it itself.
    type('Code', wrong + '9');
    expect(field('Code').value).toBe(wrong);
    fireEvent.click(button('Sign in'));
    // Looked at right after the click, while the request is still open: neither a second submit
    // nor a step back is possible until the answer comes.
    expect(button('Sign in').disabled).toBe(true);
    expect(button('Use another email').disabled).toBe(true);
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong or expired code');
    expect(field('Code').value).toBe(wrong);
    expect(button('Sign in').disabled).toBe(false);
    type('Code', right);
    fireEvent.click(button('Sign in'));
    await screen.findByRole('region', { name: address });
  });

  // Each row arranges its failure through the function in its second place. That function runs
  // once per language, because an armed refusal is used up by a single request.
  it.each<[string, (kit: AccountServiceKit) => void, string, string]>([
    ['an address the service refuses', _noArrangement, "That email doesn't look right", '邮箱格式不对'],
    ['a code sent a moment ago', (k) => k.standIn.refuseNext('POST', '/v1/auth/code', 'code_cooldown', 429),
      'A code was just sent. Wait a minute and try again.', '验证码刚发过，等一分钟再试'],
    ['a mail that failed', (k) => k.standIn.refuseNext('POST', '/v1/auth/code', 'mail_failed', 502),
      "Couldn't send the code. Please try again later.", '验证码没发出去，请稍后再试'],
    ['too many attempts', (k) => k.standIn.refuseNext('POST', '/v1/auth/code', 'too_many_attempts', 429),
      'Too many attempts. Please try again in an hour.', '尝试次数太多，请一小时后再试'],
    ['a disabled account', (k) => k.standIn.refuseNext('POST', '/v1/auth/code', 'account_disabled', 403),
      'This account has been disabled', '账号已停用'],
    ['sign-in switched off meanwhile', (k) => k.standIn.refuseNext('POST', '/v1/auth/code', 'login_unavailable', 403),
      "Sign-in isn't available in this region yet", '这个地区暂时不能登录'],
    ['a failing service', (k) => k.standIn.refuseNext('POST', '/v1/auth/code', 'internal', 500),
      'Service unavailable. Please try again later.', '服务暂时不可用，请稍后重试'],
    ['no connection', (k) => k.standIn.cutNext('POST', '/v1/auth/code', { applied: false }),
      'No connection. Please check your network and try again.', '网络不通，请检查网络后重试'],
  ])('shows %s under the card in both languages', async (_case, arrange, english, chinese) => {
    for (const [language, text] of [['en', english], ['zh', chinese]] as const) {
      await open({ language });
      await loginCard(texts[language].notSignedIn);
      // Only the first row sends a malformed address, which the service itself turns down. The
      // others send a good one, so the failure shown can only be the arranged one.
      type(texts[language].email, arrange === _noArrangement ? 'ann@' : newEmail());
      arrange(kit);
      fireEvent.click(button(texts[language].send));
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // A failed send must leave the button usable, or the user could not try again.
      expect(button(texts[language].send).disabled).toBe(false);
      // Removes the English page before the Chinese one opens; two pages in one document would
      // make the lookups by role find doubles.
      cleanup();
    }
  });

  it('offers no sign-in where the service does not, and still shows the usage', async () => {
    // Set before the page opens, because its first load reads it. The setting belongs to the
    // shared service, so the `finally` below restores it even when an expectation fails.
    kit.standIn.accounts.setLoginAvailable('cn', false);
    try {
      await open();
      const card = await loginCard();
      // `textContent` joins neighbouring elements without a space, hence "inYou" and
      // "phone.Sign-in".
      expect(card.textContent).toBe(
        'Not signed inYou can keep using the app on this phone without signing in.Sign-in isn\'t available in this region yet',
      );
      expect(within(card).queryAllByRole('button')).toEqual([]);
      expect(screen.getByRole('region', { name: 'This month' })).toBeTruthy();
    } finally {
      kit.standIn.accounts.setLoginAvailable('cn', true);
    }
  });
});

describe('the signed-in account', () => {
  it('of a disabled account shows the address with the note, and still offers sign out and deletion', async () => {
    const address = newEmail();
    const app = await open({ email: address });
    await screen.findByRole('region', { name: address });
    // Changes the account only at the service; the page keeps showing the old state until the
    // refresh below.
    kit.standIn.accounts.setDisabled(address, true, 'cn');
    // `act` lets React finish drawing the new state, so the checks that follow need no waiting.
    await act(() => app.scope.read(accountProvider).refresh());
    expect(screen.getByRole('region', { name: address }).textContent).toBe(address + 'This account has been disabled');
    expect(button('Sign out')).toBeTruthy();
    expect(getComputedStyle(button('Delete account')).color).toBe(_css(theme.palette.error.main));
  });

  it('draws a used-up allowance, and one without any, as a full bar', async () => {
    const address = newEmail();
    const app = await open({ email: address });
    const token = (await app.platform.secureStorage.read('device_token_cn'))!;
    // 25 uses against a limit of 20 would be 125 percent; the text keeps the true count while the
    // bar must stop at 100.
    for (let i = 0; i < 25; i++) kit.standIn.accounts.recordUse(token, 'recognize');
    await act(() => app.scope.read(accountProvider).refresh());
    const recognize = await screen.findByRole('progressbar', { name: 'Recognitions: 25 of 20 used' });
    // 0 of 0 has no ratio to compute, and nothing is left to use, so the bar counts as full.
    const explain = screen.getByRole('progressbar', { name: 'AI explanations: 0 of 0 used' });
    // The colours themselves are checked in the browser.
    for (const bar of [recognize, explain]) {
      expect(bar.getAttribute('aria-valuenow')).toBe('100');
      expect(bar.dataset.full).toBe('true');
    }

    // Part of the allowance: a partial bar in the accent colour.
    cleanup();
    const other = await open({ email: newEmail() });
    const otherToken = (await other.platform.secureStorage.read('device_token_cn'))!;
    for (let i = 0; i < 5; i++) kit.standIn.accounts.recordUse(otherToken, 'recognize');
    await act(() => other.scope.read(accountProvider).refresh());
    const partial = await screen.findByRole('progressbar', { name: 'Recognitions: 5 of 20 used' });
    // 5 of 20 is 25 percent. A bar that is not full carries no `data-full` at all, rather than one
    // set to "false".
    expect(partial.getAttribute('aria-valuenow')).toBe('25');
    expect(partial.dataset.full).toBeUndefined();
  });

  it('signs out after the question, and sync goes off; "Cancel" does nothing', async () => {
    const address = newEmail();
    const app = await open({ email: address });
    await screen.findByRole('region', { name: address });
    fireEvent.click(button('Sign out'));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out？' });
    expect(dialog.textContent).toContain('Your data on this phone stays as it is.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked once the dialog has gone, so a sign-out started by "Cancel" would have had time to
    // begin.
    expect(app.sync.disabled).toBe(0);

    fireEvent.click(button('Sign out'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }));
    await loginCard();
    // Exactly one: the confirmed sign-out counts, the cancelled one before it does not.
    expect(app.sync.disabled).toBe(1);
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  // Each row gives the action, the title and text of its question, and the sentence for the
  // failure. The two failures differ in kind, so the snack bar must show the text that fits and
  // not a fixed one.
  it.each<[string, (kit: AccountServiceKit) => void, string, string, string, string]>([
    ['sign-out', (k) => k.standIn.cutNext('POST', '/v1/auth/logout', { applied: false }),
      '退出登录', '退出登录？', '退出后这台手机上的数据不受影响。', '网络不通，请检查网络后重试'],
    ['deletion', (k) => k.standIn.refuseNext('DELETE', '/v1/account', 'internal', 500),
      '删除账号', '删除账号？', '这台手机上的报告和数据不受影响。', '服务暂时不可用，请稍后重试'],
  ])('reports a failed %s in a snack bar and changes nothing', async (_case, arrange, action, title, text, failure) => {
    const address = newEmail();
    const app = await open({ email: address, language: 'zh' });
    await screen.findByRole('region', { name: address });
    arrange(kit);
    fireEvent.click(button(action));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog.textContent).toContain(text);
    expect(within(dialog).getByRole('button', { name: '取消' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: action }));
    await screen.findByText(failure);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('region', { name: address })).toBeTruthy();
    expect(app.sync.disabled).toBe(0);
    // The service agrees with the page: the stored token still belongs to the account, so the user
    // really is signed in.
    expect(kit.standIn.accounts.accountOf((await app.platform.secureStorage.read('device_token_cn'))!)?.email).toBe(address);
  });

  it('deletes the account after the question and says so, then shows the login card', async () => {
    const address = newEmail();
    const app = await open({ email: address });
    await screen.findByRole('region', { name: address });
    fireEvent.click(button('Delete account'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete account?' });
    expect(dialog.textContent).toContain('Reports and data on this phone stay as they are.');
    const confirm = within(dialog).getByRole('button', { name: 'Delete account' });
    // The confirming button must be the filled one in the error colour; the pattern relies on the
    // order in which MUI writes its class names.
    expect(confirm.className).toMatch(/MuiButton-contained .*MuiButton-colorError/);
    fireEvent.click(confirm);
    await screen.findByText('Account deleted');
    await loginCard();
    expect(app.sync.disabled).toBe(1);
    // The account is gone from the service too, not only from the page.
    expect(kit.standIn.accounts.account(address, 'cn')).toBeNull();
  });

  it('says "Account deleted" even when the reload after it fails, and then shows the error view', async () => {
    const address = newEmail();
    await open({ email: address });
    await screen.findByRole('region', { name: address });
    // Armed after the first load, which would otherwise use it up; so it meets the reload that
    // follows the deletion.
    kit.standIn.cutNext('GET', '/v1/me', { applied: false });
    fireEvent.click(button('Delete account'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete account' }));
    // Both must appear: the deletion succeeded and is reported as such, while the account state
    // after it could not be read.
    await screen.findByText('Account deleted');
    await screen.findByText("Couldn't load your account. Check your connection.");
  });
});

describe('loading', () => {
  it.each([
    ['en', "Couldn't load your account. Check your connection.", 'Retry', 'Not signed in'],
    ['zh', '没能读取账号信息，请检查网络', '重试', '未登录'],
  ] as const)('a failed load shows the error view; "Retry" shows the spinner and loads again (%s)', async (language, text, retry, signedOut) => {
    // Armed before the page opens, so the very first load fails; "Retry" then gets a normal
    // answer.
    kit.standIn.cutNext('GET', '/v1/me', { applied: false });
    await open({ language });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText(text);
    fireEvent.click(button(retry));
    // Checked without waiting: the error text must give way to the spinner at once, not when the
    // answer arrives.
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await loginCard(signedOut);
  });

  it('pull to refresh keeps what the page shows until the account has arrived', async () => {
    const address = newEmail();
    const app = await open({ email: address });
    const main = await screen.findByRole('main');
    await screen.findByRole('region', { name: address });
    // Makes the next answer differ from what is on screen, so the test can tell the old state from
    // the new.
    kit.standIn.accounts.setDisabled(address, true, 'cn');
    kit.standIn.resetCalls();
    const content = main.firstElementChild!;
    // A pull of 300 pixels in two moves, from 100 to 400, which is enough to start a refresh.
    fireEvent.touchStart(content, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(content, { changedTouches: [{ clientY: 400 }] });
    expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // During the refresh the card still holds the bare address: neither the note nor a spinner has
    // replaced it.
    expect(screen.getByRole('region', { name: address }).textContent).toBe(address);
    await screen.findByText('This account has been disabled');
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    // One pull makes one request, even though it came in several moves.
    expect(kit.standIn.callCount('GET', '/v1/me')).toBe(1);
    expect(app.scope.read(accountProvider).state.status).toBe('data');

    // A short pull does nothing.
    fireEvent.touchStart(content, { touches: [{ clientY: 100 }] });
    // Only 50 pixels, too little to start a refresh.
    fireEvent.touchMove(content, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(content, { changedTouches: [{ clientY: 150 }] });
    // Real time for a wrongly started request to reach the service; without it the count below
    // could be read too early and pass.
    await new Promise((r) => setTimeout(r, 50));
    expect(kit.standIn.callCount('GET', '/v1/me')).toBe(1);
  });
});
