// Reminders in Chromium: the follow-up advice of an imported report waiting
// to be confirmed, a reminder added from the page, the one notification
// question, a confirmed reminder marked done and found under "Done". With
// E2E_SHOTS set to a folder, screenshots of the page and the sheet are
// written there in both languages and themes.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2eSuite } from './harness';
import { imageFixture, onboard, pendingImports, pickPhotos, saveFinishedImport, startButton } from './import-helpers';
import { shot, shotsInBothThemes } from './screenshots';

const suite = e2eSuite();

/** A recognised photo report of 12 May 2023 with two pieces of advice, one naming a period. */
const adviceResult = {
  items: [{ name: '空腹血糖', value: '6.4', unit: 'mmol/L', flag: '↑', ref_range: '3.9-6.1', page: 0, confidence: 0.96 }],
  report_date: '2023-05-12',
  institution: '滨江市第一人民医院',
  follow_ups: [{ text: '空腹血糖偏高，建议3个月后复查空腹血糖' }, { text: '保持规律作息，定期复查' }],
};

/** Imports the photo report and saves it, as its review would: its advice becomes reminders to confirm. */
async function importAdvice(page: Page): Promise<void> {
  suite.app.server.standIn.addFixture({ result: adviceResult });
  await pickPhotos(page, [imageFixture('photo.jpg')]);
  await startButton(page).click();
  await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
  const [done] = await pendingImports(page);
  await saveFinishedImport(page, done!.id);
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
const row = (within: Page | Locator, title: string) => within.locator('[data-reminder-id]').filter({ hasText: title });

/** A row's lines: title, subtitle and its button's label. */
const lines = async (page: Page, title: string) => (await row(page, title).innerText()).replace(/\n+/g, '\n');

function local(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

describe('reminders page', () => {
  it('adds a reminder, asks about notifications once, confirms advice from a report, marks it done and lists it under Done', async () => {
    const { page, errors } = await suite.open();
    await onboard(page);
    await importAdvice(page);
    await page.goto(suite.app.server.url + '/reminders');
    await page.getByRole('heading', { name: 'Reminders' }).waitFor();

    const toConfirm = section(page, 'To confirm');
    await toConfirm.getByText('From follow-up advice in reports. Confirm a date to turn them on.').waitFor();
    expect(await toConfirm.locator('[data-reminder-id]').count()).toBe(2);
    expect(await lines(page, '空腹血糖偏高')).toMatch(/^空腹血糖偏高，建议3个月后复查空腹血糖\nMe · 8\/12\/2023 · \d+ days overdue$/);
    expect(await lines(page, '保持规律作息')).toBe('保持规律作息，定期复查\nMe · No date found. Please pick one.');
    await shotsInBothThemes(page, 'reminders-en-pending', 'light');

    // A new reminder from the floating button; notifications are off, so the question comes once.
    await page.getByRole('button', { name: 'Add reminder' }).click();
    await sheet(page).getByRole('heading', { name: 'Add reminder' }).waitFor();
    const save = sheet(page).getByRole('button', { name: 'Save' });
    expect(await save.isDisabled()).toBe(true);
    await sheet(page).getByLabel('What to recheck').fill('Recheck lipids');
    await sheet(page).getByRole('button', { name: 'In 3 months' }).click();
    await shotsInBothThemes(page, 'sheet-en-add', 'light');
    await save.click();
    const question = page.getByRole('dialog', { name: 'Turn on notifications?' });
    await question.getByText("We'll notify you at 9 AM on the day.", { exact: false }).waitFor();
    await shot(page, 'notify-question-en-light');
    await question.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Reminder set').waitFor();
    await row(section(page, 'Upcoming'), 'Recheck lipids').waitFor();
    await page.getByText('Notifications are off, so due reminders only show here.', { exact: false }).waitFor();

    // The advice without a date: picked in the calendar, which opens three months ahead, then confirmed.
    await row(toConfirm, '保持规律作息').click();
    await sheet(page).getByRole('heading', { name: 'Confirm reminder' }).waitFor();
    await sheet(page).getByText('In the report: 保持规律作息，定期复查').waitFor();
    const confirm = sheet(page).getByRole('button', { name: 'Confirm' });
    expect(await confirm.isDisabled()).toBe(true);
    await sheet(page).getByTestId('reminder-date').click();
    const calendar = page.getByRole('dialog', { name: 'Pick a date' });
    await calendar.getByRole('gridcell', { name: '15' }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });
    const now = new Date();
    const picked = new Date(now.getFullYear(), now.getMonth() + 3, 15);
    await sheet(page).getByTestId('reminder-date').getByText(local(picked)).waitFor();
    await sheet(page).getByLabel('What to recheck').fill('Fasting glucose and sleep');
    await confirm.click();
    await page.getByText('Reminder set').last().waitFor();
    // Asked once only.
    expect(await question.count()).toBe(0);
    const upcoming = section(page, 'Upcoming');
    await row(upcoming, 'Fasting glucose and sleep').waitFor();
    expect(await lines(page, 'Fasting glucose and sleep')).toContain(`Me · ${local(picked)} · In `);

    // The advice of an old report opens the picker at the first day it offers.
    await row(toConfirm, '空腹血糖偏高').click();
    await sheet(page).getByTestId('reminder-date').getByText('8/12/2023').waitFor();
    await sheet(page).getByTestId('reminder-date').click();
    await calendar.getByText(`1/1/${now.getFullYear() - 1}`).waitFor();
    await shot(page, 'picker-en-light');
    await calendar.getByRole('button', { name: 'Cancel' }).click();
    await calendar.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // Done moves the confirmed reminder under "Done", folded until the row is tapped.
    await row(upcoming, 'Fasting glucose and sleep').getByRole('button', { name: 'Done' }).click();
    const doneToggle = page.getByRole('button', { name: 'Done（1）' });
    await doneToggle.waitFor();
    expect(await row(page, 'Fasting glucose and sleep').count()).toBe(0);
    await doneToggle.click();
    const done = section(page, 'Done');
    await row(done, 'Fasting glucose and sleep').getByRole('button', { name: 'Restore' }).waitFor();
    expect(await lines(page, 'Fasting glucose and sleep')).toBe(`Fasting glucose and sleep\nMe · ${local(picked)}\nRestore`);
    await shotsInBothThemes(page, 'reminders-en-all', 'light');

    // The state is stored: a reload lists the same, the done ones folded again.
    await page.reload();
    await page.getByRole('button', { name: 'Done（1）' }).waitFor();
    expect(await row(page, 'Recheck lipids').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('in Chinese with notifications allowed: no banner, no question, the sheet in the dark theme', async () => {
    const { page, context, errors } = await suite.open({ locale: 'zh-CN', colorScheme: 'dark' });
    await context.grantPermissions(['notifications'], { origin: suite.app.server.url });
    await onboard(page);
    await importAdvice(page);
    await page.evaluate(() => (window as any).__halvoraTest.database.addMember('妈妈'));
    await page.goto(suite.app.server.url + '/reminders');
    await page.getByRole('heading', { name: '提醒', exact: true }).waitFor();
    await section(page, '待确认').getByText('从报告里的复查建议生成，确认日期后才会提醒').waitFor();
    expect(await lines(page, '保持规律作息')).toBe('保持规律作息，定期复查\n我 · 没认出日期，请选一个');

    await page.getByRole('button', { name: '添加提醒' }).click();
    await sheet(page).getByRole('heading', { name: '添加提醒' }).waitFor();
    // Two members: the reminder is for the current one unless another is chosen.
    const member = sheet(page).getByRole('combobox', { name: '给谁' });
    expect(await member.textContent()).toBe('我');
    await member.click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['我', '妈妈']);
    await page.getByRole('option', { name: '妈妈' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await sheet(page).getByLabel('复查什么').fill('复查血脂');
    await sheet(page).getByRole('button', { name: '半年后' }).click();
    await shotsInBothThemes(page, 'sheet-zh-add', 'dark');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await page.getByText('提醒已设好').waitFor();
    expect(await page.getByRole('dialog', { name: '打开通知？' }).count()).toBe(0);
    expect(await page.getByText('通知没打开', { exact: false }).count()).toBe(0);
    expect(await lines(page, '复查血脂')).toMatch(/^复查血脂\n妈妈 · \d{4}\/\d{1,2}\/\d{1,2} · \d+ 天后\n完成$/);

    await row(page, '空腹血糖偏高').click();
    await sheet(page).getByRole('heading', { name: '确认提醒' }).waitFor();
    await sheet(page).getByText('报告原文：空腹血糖偏高，建议3个月后复查空腹血糖').waitFor();
    await shotsInBothThemes(page, 'sheet-zh-confirm', 'dark');
    await sheet(page).getByRole('button', { name: '1 个月后' }).click();
    await sheet(page).getByRole('button', { name: '确认' }).click();
    await page.getByText('提醒已设好').last().waitFor();
    await row(section(page, '即将到来'), '空腹血糖偏高').waitFor();
    await row(page, '空腹血糖偏高').getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '已完成（1）' }).click();
    await row(section(page, '已完成'), '空腹血糖偏高').getByRole('button', { name: '恢复' }).waitFor();
    await shotsInBothThemes(page, 'reminders-zh-all', 'dark');
    // A scheduled notification for the active reminder, none for the done one.
    const scheduled = await page.evaluate(() => localStorage.getItem('halvora.notifications.scheduled'));
    expect(JSON.parse(scheduled ?? '[]')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
