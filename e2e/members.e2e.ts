// Members in Chromium: adding one with a birth date from the picker, editing
// it, and a stale address of a member that is gone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness';
import { onboard, pathOf } from './import-helpers';

/**
 * Both write tests go through the visible form and then check the result behind it: `members`
 * reads the rows back through the repository the page exposes on `window`, and `currentMemberId`
 * reads the stored preference. Every test onboards first, because onboarding creates the self
 * member that the expected lists include. The tests share the suite's server address, but each
 * opens a page of its own.
 */
const suite = e2eSuite();

interface StoredMember {
  id: string;
  name: string;
  relation: string;
  sex: string;
  birthDate: string | null;
}

/** The members as the app's repository lists them, birth dates as local days. */
async function members(page: Page): Promise<StoredMember[]> {
  // The hook is missing until the app has started, so reading the repository right after a
  // navigation could fail on an undefined object.
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.membersRepository));
  return page.evaluate(async () => {
    const repo = (window as any).__halvoraTest.membersRepository;
    // `watchAll` keeps emitting, so the promise settles on the first list or on an error, and
    // later emissions would not change it.
    const list = await new Promise<any[]>((resolve, reject) => {
      const stop = repo.watchAll().subscribe((rows: any[]) => {
        resolve(rows);
        // If the subscription emits at once, this callback runs before `stop` has been assigned,
        // and calling it directly would throw. The microtask runs after `subscribe` has returned.
        queueMicrotask(() => stop());
      }, reject);
    });
    // The day is built inside the page with local getters, so the browser's time zone applies.
    // Months count from 0 and nothing is padded: 15 January 2000 becomes "2000-1-15".
    const day = (d: Date | null) => (d === null ? null : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);
    return list.map((m) => ({ id: m.id, name: m.name, relation: m.relation, sex: m.sex, birthDate: day(m.birthDate) }));
  });
}

/**
 * Preferences are stored as JSON text. A missing key falls back to the text 'null' and so parses
 * to null.
 */
const currentMemberId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('halvora.pref.current_member_id') ?? 'null'));

describe('member edit page', () => {
  it('adds a member with a picked birth date, makes it current, and edits it', async () => {
    const { page, errors } = await suite.open();
    await onboard(page);
    await page.goto(suite.app.server.url + '/members/new');
    await page.getByRole('heading', { name: 'Add member' }).waitFor();

    // The surrounding spaces are deliberate: the exact lookup of 'Lily' below only succeeds if
    // saving trims them.
    await page.getByLabel('Name or nickname').fill('  Lily  ');
    await page.getByRole('button', { name: 'Daughter' }).click();
    // Nothing has clicked "Female" yet, so the pressed state has to come from choosing "Daughter".
    expect(await page.getByRole('button', { name: 'Female' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Date of birth').click();
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    // The picker is expected to open on 1 January thirty years back, so the year is computed: in
    // 2030 it would be 1/1/2000.
    const year = new Date().getFullYear() - 30;
    await dialog.getByText(`1/1/${year}`).waitFor();
    await dialog.getByRole('gridcell', { name: '15' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('birth-date').getByText(`1/15/${year}`).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL((u) => u.pathname === '/');

    const lily = (await members(page)).find((m) => m.name === 'Lily');
    expect(lily).toMatchObject({ relation: 'daughter', sex: 'female', birthDate: `${year}-1-15` });
    expect(await currentMemberId(page)).toBe(lily!.id);

    await page.goto(suite.app.server.url + `/members/${lily!.id}`);
    await page.getByRole('heading', { name: 'Edit member' }).waitFor();
    expect(await page.getByLabel('Name or nickname').inputValue()).toBe('Lily');
    await page.getByTestId('birth-date').getByText(`1/15/${year}`).waitFor();
    await page.getByLabel('Name or nickname').fill('Lily Chen');
    // Clearing the sex must leave the relation alone, and saving must not fill in "female" again
    // from "daughter".
    await page.getByRole('button', { name: 'Not set' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    expect((await members(page)).map((m) => [m.name, m.relation, m.sex])).toEqual([['Me', 'self', 'unspecified'], ['Lily Chen', 'daughter', 'unspecified']]);
    expect(errors).toEqual([]);
  });

  it('in Chinese, checks the name, and deletes a member after asking', async () => {
    const { page, errors } = await suite.open({ locale: 'zh-CN', colorScheme: 'dark' });
    await onboard(page);
    await page.goto(suite.app.server.url + '/members/new');
    await page.getByRole('heading', { name: '添加成员' }).waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('请填写姓名或昵称').waitFor();
    // Only the name is entered, so the relation and sex expected below must be derived from it.
    await page.getByLabel('姓名或昵称').fill('爸爸');
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    const dad = (await members(page)).find((m) => m.name === '爸爸')!;
    expect(dad).toMatchObject({ relation: 'father', sex: 'male', birthDate: null });

    await page.goto(suite.app.server.url + `/members/${dad.id}`);
    await page.getByRole('button', { name: '删除这个成员' }).click();
    const dialog = page.getByRole('dialog', { name: '删除爸爸？' });
    await dialog.getByText('爸爸的所有报告、指标和提醒都会一起删除，不能恢复。').waitFor();
    // Role names match by substring, so '删除' would also fit the page's own '删除这个成员' button.
    // Searching within the dialog keeps the two apart.
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    expect((await members(page)).map((m) => m.name)).toEqual(['我']);
    expect(errors).toEqual([]);
  });

  it('closes the page of a member that does not exist', async () => {
    const { page } = await suite.open();
    await onboard(page);
    await page.goto(suite.app.server.url + '/members/0b0e4a57-gone');
    await page.waitForURL((u) => u.pathname === '/');
    expect(pathOf(page)).toBe('/');
  });
});
