// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, showRoutes, standInBrowserFacilities, type TestApp } from '../../app/testing/screen-test-kit';
import { useScreen, type Screen } from '../../ui';
import { askPassword } from './password-dialog';

beforeAll(standInBrowserFacilities);

/**
 * The apps opened by the current test. `splice(0)` empties the array while handing them over, so
 * no database is closed twice; the rendered tree is unmounted before its database closes.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  for (const app of apps.splice(0)) await app.db.close();
});

/**
 * Set each time `Host` renders, so the tests can call `askPassword` from outside React. It is
 * usable only after `showRoutes` has put `Host` on the screen.
 */
let host: Screen;

function Host(): ReactNode {
  const [s, modals] = useScreen();
  host = s;
  return <>{modals}</>;
}

/** Opens the dialog; the answer it gives once closed. */
async function ask(confirm: boolean, hint: string | null = null): Promise<{ answer: Promise<string | null> }> {
  const app = await openTestApp();
  apps.push(app);
  showRoutes(app, [{ pattern: '/', build: () => <Host /> }]);
  let answer!: Promise<string | null>;
  // `act` lets React apply the state change that opens the dialog before the test goes on.
  act(() => {
    answer = askPassword(host, confirm, 'Title', hint);
  });
  await screen.findByRole('dialog', { name: 'Title' });
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and `await ask(...)` would then hang until the dialog closed.
  return { answer };
}

const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it doesn't add to what was typed before.
 */
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
const ok = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));
const shown = () => screen.queryByRole('dialog', { name: 'Title' }) !== null;
/**
 * The alert is the helper text under the repeat field, which is rendered only when there is an
 * error; null therefore means no error is showing.
 */
const error = () => screen.queryByRole('alert')?.textContent ?? null;

describe('a new password (confirm)', () => {
  // The second case breaks both rules and expects the length error, which fixes the order of the
  // checks: length first, then the comparison.
  it.each([
    ['seven characters', '1234567', '1234567', 'At least 8 characters'],
    ['seven characters, repeated wrong too', '1234567', 'x', 'At least 8 characters'],
    ['eight that differ from the repeat', '12345678', '12345679', "The passwords don't match"],
    ['eight and no repeat', '12345678', '', "The passwords don't match"],
  ])('refuses %s with the error under the repeat field, and stays open', async (_what, first, again, text) => {
    await ask(true);
    type('backupPassword', first);
    type('backupPasswordAgain', again);
    ok();
    expect(error()).toBe(text);
    expect(field('backupPasswordAgain').getAttribute('aria-invalid')).toBe('true');
    expect(shown()).toBe(true);
  });

  it('gives back the entry exactly as typed once both agree; the error stays while typing', async () => {
    const { answer } = await ask(true, 'A hint.');
    expect(screen.getByText('A hint.')).toBeTruthy();
    expect(document.activeElement).toBe(field('backupPassword'));
    type('backupPassword', 'short');
    ok();
    expect(error()).toBe('At least 8 characters');
    // The outer spaces and the non-ASCII letters would show up any trimming or conversion, as the
    // answer at the end must equal this exact string.
    const typed = '  Ünïcode 密码 ';
    type('backupPassword', typed);
    expect(error()).toBe('At least 8 characters');
    // Enter in the first field goes on to the repeat field instead of submitting.
    fireEvent.keyDown(field('backupPassword'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('backupPasswordAgain'));
    expect(shown()).toBe(true);
    type('backupPasswordAgain', typed);
    fireEvent.keyDown(field('backupPasswordAgain'), { key: 'Enter' });
    expect(await answer).toBe(typed);
  });

  it('counts the length in UTF-16 code units: four emoji are eight', async () => {
    const { answer } = await ask(true);
    // Each emoji takes two UTF-16 units, so `length` is 4 × 2 = 8 and passes the minimum; counted
    // as characters it would be 4 and refused.
    type('backupPassword', '😀😀😀😀');
    type('backupPasswordAgain', '😀😀😀😀');
    ok();
    expect(await answer).toBe('😀😀😀😀');
  });

  it('shows and hides both entries with the eye button', async () => {
    await ask(true);
    // A function, so each call reads the fields as they are after the latest click.
    const types = () => [field('backupPassword').type, field('backupPasswordAgain').type];
    expect(types()).toEqual(['password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(types()).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(types()).toEqual(['password', 'password']);
    for (const key of ['backupPassword', 'backupPasswordAgain']) {
      expect(field(key).getAttribute('autocomplete')).toBe('off');
      expect(field(key).getAttribute('spellcheck')).toBe('false');
    }
  });
});

describe('a password to open something (no confirm)', () => {
  it('has one field and no hint; OK with an empty entry does nothing, Enter submits the entry as typed', async () => {
    const { answer } = await ask(false);
    expect(screen.queryByTestId('backupPasswordAgain')).toBeNull();
    // A hint would be rendered as a `p`, so finding none shows that a null hint leaves no empty
    // paragraph behind.
    expect(screen.getByRole('dialog').querySelectorAll('p')).toHaveLength(0);
    // Nothing has been typed yet, so `submit` returns without closing the dialog or showing an
    // error.
    ok();
    expect(shown()).toBe(true);
    type('backupPassword', ' x ');
    fireEvent.keyDown(field('backupPassword'), { key: 'Enter' });
    expect(await answer).toBe(' x ');
  });

  it('answers none when cancelled', async () => {
    const { answer } = await ask(false);
    type('backupPassword', 'typed');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel closes without a value, and `askPassword` turns that undefined into null; the text
    // already typed is dropped.
    expect(await answer).toBeNull();
    // The answer may come while the dialog is still fading out, so its removal has to be waited
    // for.
    await waitFor(() => expect(shown()).toBe(false));
  });
});
