// @vitest-environment jsdom
// The member switcher over the real database: its chips, the current member and the way to add one.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsProvider } from '../../core/infra';
import { membersRepositoryProvider } from '../../core/members';
import { openTestApp, showRoutes, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { MemberSwitcher } from './member-switcher';

/**
 * Each test gets its own test app with an open database. Members and the current id are written
 * through the app's scope, and the outcome is read back from the rendered chips or from the
 * settings. The chips helper turns the row into strings such as "*Dad", so a single comparison
 * checks order and selection together.
 */
let app: TestApp;
beforeEach(async () => {
  app = await openTestApp();
});
afterEach(async () => {
  // Unmounted first, so no component is still watching cells when the scope is disposed; the
  // database closes last.
  cleanup();
  app.scope.dispose();
  await app.db.close();
});

/**
 * The stub route gives the "Add member" chip somewhere to lead without loading the real form.
 */
function showSwitcher(showAdd: boolean, language: 'en' | 'zh' = 'en') {
  return showRoutes(app, [
    { pattern: '/', build: () => <MemberSwitcher showAdd={showAdd} /> },
    { pattern: '/members/new', build: () => <Stub title="New member" /> },
  ], { language });
}

/** The chips' names, the selected one marked with a star. */
async function chips(): Promise<string[]> {
  // Waits for the group, because the placeholder shown before the members arrive has no role.
  const group = await screen.findByRole('group');
  return within(group).getAllByRole('button').map((b) => (b.getAttribute('aria-pressed') === 'true' ? '*' : '') + b.textContent);
}

describe('MemberSwitcher', () => {
  it('shows the members with the self member first, the current one chosen, and chooses another on a tap', async () => {
    const repo = app.scope.read(membersRepositoryProvider);
    const dad = await repo.add({ name: 'Dad', relation: 'father', sex: 'male' });
    await repo.add({ name: 'Lily', relation: 'daughter', sex: 'female' });
    showSwitcher(false);
    await act(() => app.scope.read(settingsProvider).setCurrentMemberId(dad.id));
    await vi.waitFor(async () => expect(await chips()).toEqual(['Me', '*Dad', 'Lily']));

    fireEvent.click(screen.getByRole('button', { name: 'Lily' }));
    await vi.waitFor(async () => expect(await chips()).toEqual(['Me', 'Dad', '*Lily']));
    expect(app.scope.read(settingsProvider).currentMemberId).not.toBe(dad.id);
  });

  it('chooses the self member while the stored one is gone, and stores it when its chip is tapped', async () => {
    // No member has this id, so the selection must fall back to the self member while the settings
    // still hold the old value.
    await act(() => app.scope.read(settingsProvider).setCurrentMemberId('deleted'));
    showSwitcher(false);
    await vi.waitFor(async () => expect(await chips()).toEqual(['*Me']));
    fireEvent.click(screen.getByRole('button', { name: 'Me' }));
    await vi.waitFor(() => expect(app.scope.read(settingsProvider).currentMemberId).toBe(app.me.id));
  });

  it.each([
    ['en', 'Add member'],
    ['zh', '添加成员'],
  ] as const)('in %s, offers "%s" only when asked, leading to a new member', async (language, label) => {
    showSwitcher(false, language);
    // Without this wait the next check would also pass on the empty placeholder.
    await chips();
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    // Removes the first switcher, so the queries below see only the second.
    cleanup();

    const { paths } = showSwitcher(true, language);
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(paths()).toEqual(['/', '/members/new']);
  });
});
