// The account page in Chromium: signing in with the code the stand-in issued,
// the month's usage, then signing out; the stand-in's account follows.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness';
import { onboard, pathOf } from './import-helpers';

/**
 * The two limits differ on purpose for the usage card: 40 gives an allowance that is not used yet,
 * 0 gives one with nothing to use.
 */
const suite = e2eSuite({ accounts: { log: () => {}, recognizeLimit: 40, explainLimit: 0 } });

describe('account page', () => {
  it('signs in with the mailed code, shows the usage and signs out', async () => {
    const { page, errors } = await suite.open();
    await onboard(page);
    await page.goto(suite.app.server.url + '/account');
    // A locator is looked up afresh on each use, so this one also serves after signing out and
    // after the last reload.
    const card = page.getByRole('region', { name: 'Not signed in' });
    await card.waitFor();
    expect(await page.getByRole('heading', { name: 'Account' }).isVisible()).toBe(true);

    // The capitals and the trailing space are part of the test. The page shows the address trimmed
    // but with its capitals, while the account is found under the lower-case form.
    await page.getByRole('textbox', { name: 'Email' }).fill('Kim@Example.org ');
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText('We sent a code to Kim@Example.org. It expires in 10 minutes.').waitFor();
    expect(await page.getByRole('button', { name: /^Resend in \d+s$/ }).isDisabled()).toBe(true);
    const code = suite.app.server.standIn.accounts.loginCode('kim@example.org', 'global');
    expect(code).toMatch(/^\d{6}$/);
    await page.getByRole('textbox', { name: 'Code' }).fill(code!);
    await page.getByRole('textbox', { name: 'Code' }).press('Enter');

    await page.getByRole('region', { name: 'Kim@Example.org' }).waitFor();
    const usage = page.getByRole('region', { name: 'This month' });
    // Polled because the numbers arrive after the card does. Blank lines are dropped, since
    // `innerText` adds them according to the layout.
    await expect.poll(async () => (await usage.innerText()).split('\n').filter((l) => l.trim() !== '')).toEqual([
      'This month', 'Recognitions: 0 of 40 used', 'AI explanations: 0 of 0 used', expect.stringMatching(/^Resets on [A-Z][a-z]{2} \d{1,2}, \d{4}$/),
    ]);
    // No allowance draws a full bar in the error colour; an unused one an empty bar.
    const bars = await usage.getByRole('progressbar').evaluateAll((list) => list.map((bar) => {
      const fill = bar.querySelector('.MuiLinearProgress-bar')!;
      return { value: bar.getAttribute('aria-valuenow'), colour: getComputedStyle(fill).backgroundColor };
    }));
    const deleteColour = await page.getByRole('button', { name: 'Delete account' }).evaluate((b) => getComputedStyle(b).color);
    // 0 of 40 gives a value of 0, and 0 of 0 counts as full with 100. The delete button's text
    // supplies the error colour to compare with, and the next line pins that colour, so both
    // drifting together would still fail.
    expect(bars).toEqual([{ value: '0', colour: 'rgb(17, 128, 106)' }, { value: '100', colour: deleteColour }]);
    expect(deleteColour).toBe('rgb(186, 26, 26)');
    expect(suite.app.server.standIn.accounts.account('kim@example.org', 'global')).not.toBeNull();

    // A reload finds the device still signed in.
    await page.reload();
    await page.getByRole('region', { name: 'Kim@Example.org' }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out？' });
    await dialog.getByText('Your data on this phone stays as it is.').waitFor();
    // Searched inside the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await card.waitFor();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
    // The exact list proves that signing out reached the service once and succeeded, not just that
    // the page forgot the account.
    expect(suite.app.server.standIn.calls().filter((c) => c.path === '/v1/auth/logout')).toEqual([
      { method: 'POST', region: 'global', path: '/v1/auth/logout', status: 200 },
    ]);
    // The service has let go of the device: a reload finds it signed out.
    await page.reload();
    await card.waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });
});
