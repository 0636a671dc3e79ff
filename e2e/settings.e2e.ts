// The settings page in Chromium: the app's language switched there, and the
// deletion of all data started there, which ends at onboarding.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WipeSnapshot } from '../src/core/wipe';
import { e2eSuite, type OpenedPage } from './harness';
import { onboard, pathOf } from './import-helpers';
import { shotsInBothThemes } from './screenshots';

// Jobs stay running, so nothing but the wipe changes what the fill stored.
const suite = e2eSuite({ autoFinish: false });
/**
 * Both tests share this one page and its stored data, so order matters: the second test starts
 * from the members the first one added.
 */
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  opened = await suite.open();
  page = opened.page;
  // Granted for the app's origin before onboarding, so the permission is already in place when
  // onboarding runs.
  await opened.context.grantPermissions(['notifications'], { origin: suite.app.server.url });
  await onboard(page);
});

/**
 * The label changes with the language, so the pattern accepts both; it is anchored only at the
 * start, which lets other text follow the label.
 */
const language = () => page.getByRole('combobox', { name: /^(Language|语言)/ });

/**
 * Returns right after the click, without waiting for the switch, so callers wait for a text in the
 * new language.
 */
async function choose(option: string): Promise<void> {
  await language().click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Adds a member born the given whole years ago today, through the app's repository. */
async function addMember(name: string, relation: string, years: number | null): Promise<void> {
  await page.evaluate(async ({ name, relation, years }) => {
    const now = new Date();
    // Built inside the browser, so "today" follows the page's clock and time zone. With 12 years
    // on 10 May 2024 this gives 10 May 2012, a twelfth birthday; null stores no birth date.
    const birthDate = years === null ? null : new Date(now.getFullYear() - years, now.getMonth(), now.getDate());
    await (window as any).__halvoraTest.membersRepository.add({ name, relation, sex: 'female', birthDate });
  }, { name, relation, years });
}

/**
 * The type argument is only a cast: nothing checks what the hook returns.
 */
const wipeHook = <T>(name: 'fill' | 'snapshot'): Promise<T> => page.evaluate((name) => (window as any).__halvoraTest.wipe[name](), name);

describe('settings page', () => {
  it('switches the whole app\'s language, and back to the system\'s', async () => {
    // Ages 1 and 12 cover both the singular "1 year old" and the plural "12 years old".
    await addMember('Lin', 'mother', 1);
    await addMember('Ömer', 'son', 12);
    await page.goto(suite.app.server.url + '/settings');
    await page.getByRole('heading', { name: 'Family & settings' }).waitFor();
    await page.getByText('Mother · 1 year old').waitFor();
    await page.getByText('Son · 12 years old').waitFor();
    expect(await page.getByText('Outside mainland China').count()).toBe(1);
    expect(await language().textContent()).toBe('System default');
    await shotsInBothThemes(page, 'settings-en', 'light');

    // Opened by hand instead of through `choose`, so the open list can be photographed before an
    // option is picked.
    await language().click();
    await shotsInBothThemes(page, 'settings-en-language', 'light');
    await page.getByRole('option', { name: '简体中文', exact: true }).click();
    await page.getByRole('heading', { name: '成员与设置' }).waitFor();
    await page.getByText('母亲 · 1 岁').waitFor();
    expect(await page.getByText('中国大陆以外').count()).toBe(1);
    expect(await language().textContent()).toBe('简体中文');
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['zh-CN', '禾澜']);
    await shotsInBothThemes(page, 'settings-zh', 'light');
    await page.getByText('意见反馈').scrollIntoViewIfNeeded();
    await shotsInBothThemes(page, 'settings-zh-end', 'light');

    // The page below follows too, and the choice outlives a restart.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByRole('button', { name: '添加报告' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '添加报告' }).waitFor();

    await page.goto(suite.app.server.url + '/settings');
    await page.getByRole('heading', { name: '成员与设置' }).waitFor();
    await choose('跟随系统');
    await page.getByRole('heading', { name: 'Family & settings' }).waitFor();
    // Following the system means having no stored choice: the key is removed, not set to some
    // "system" value.
    expect(await page.evaluate(() => localStorage.getItem('halvora.pref.locale'))).toBeNull();
    expect(opened.errors).toEqual([]);
  });

  it('deletes all data after asking, behind a spinner, and returns to onboarding', async () => {
    // Counted before the fill, which adds two members: a count of 3 here means 5 are expected
    // below, however many onboarding left.
    const members = (await wipeHook<WipeSnapshot>('snapshot')).rows.members! + 2;
    await wipeHook('fill');
    // Loading the page anew picks up what the fill stored, including the Chinese locale; the first
    // test had ended on the system's language.
    await page.goto(suite.app.server.url + '/settings');
    await page.getByRole('heading', { name: '成员与设置' }).waitFor();
    await page.getByText('Kid').waitFor();

    await page.getByTestId('wipeAll').click();
    const dialog = page.getByRole('dialog', { name: '删除这台手机上的全部数据？' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('你还没开云同步，删掉后没法恢复。建议先导出加密备份。');
    await shotsInBothThemes(page, 'settings-wipe-zh', 'light');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the rows as the fill made them.
    expect((await wipeHook<WipeSnapshot>('snapshot')).rows.members).toBe(members);

    await page.getByTestId('wipeAll').click();
    await page.getByTestId('wipeConfirm').click();
    await page.getByText('已删除全部数据').waitFor();
    await page.getByText('开始前，请了解').waitFor();
    expect(pathOf(page)).toBe('/privacy');
    const after = await wipeHook<WipeSnapshot>('snapshot');
    // Keeps only tables that still hold rows, so a failure names each one with its count.
    expect(Object.entries(after.rows).filter(([, n]) => n > 0)).toEqual([]);
    // The language is the one preference that outlives the wipe, which is why the texts awaited
    // above are still Chinese.
    expect(after.prefs).toEqual({ locale: 'zh' });
    expect(opened.errors).toEqual([]);
  });
});
