// The home page in Chromium against the stand-in service: empty after
// onboarding, then after two imported reports with a follow-up suggestion;
// a pending import's card from the queue to its deletion; an optional update
// shown and skipped and a required one shown; and each way out of the page
// and back. With E2E_SHOTS set to a folder, screenshots
// of the page in both languages and both themes are written there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';
import { imageFixture, openOnboarded, pathOf, pendingImports, pickPhotos, startButton } from './import-helpers';
import { shotsInBothThemes } from './screenshots';

const suite = e2eSuite();

const install = (opts: PageOptions = {}): Promise<OpenedPage> => openOnboarded(suite, opts);

/** The day of the latest checkup: its advice to recheck in 3 months falls due in about ten days. */
const checkupDay = (() => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - 3, now.getDate() + 10);
})();
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const advice = 'Recheck hemoglobin in 3 months';

const texts = (language: 'en' | 'zh') => {
  const d = checkupDay;
  const day = language === 'en' ? `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}` : `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  return language === 'en' ? {
    add: 'Add report', settings: 'Family & settings', entries: ['All indicators', 'All reports', 'Reminders'],
    latest: 'Latest checkup', line: `${day} · City Hospital · 3 items, 1 outside reference range`, look: 'Worth a look',
    row: `HaemoglobinOutside reference range · ${day}172g/L`, reminders: 'Check-up reminder',
    suggestions: '1 follow-up suggestions from reports to confirm', sync: 'Your data is only on this phone', close: 'Close',
    disclaimer: 'For record-keeping only. Not medical advice.', save: 'Save', toConfirm: 'To confirm', confirm: 'Confirm',
    notNow: 'Not now', reminderSet: 'Reminder set',
    due: /^Me · \d{1,2}\/\d{1,2}\/\d{4} · In \d+ days$/,
  } : {
    add: '添加报告', settings: '成员与设置', entries: ['全部指标', '历次报告', '提醒'],
    latest: '最近一次检查', line: `${day} · City Hospital · 共 3 项，1 项超出参考范围`, look: '需要留意',
    row: `血红蛋白超出参考范围 · ${day}172g/L`, reminders: '复查提醒',
    suggestions: '报告里有 1 条复查建议待确认', sync: '数据只存在这台手机上', close: '关闭',
    disclaimer: '仅用于记录和整理，不构成医疗建议', save: '保存', toConfirm: '待确认', confirm: '确认',
    notNow: '暂不', reminderSet: '提醒已设好',
    due: /^我 · \d{4}\/\d{1,2}\/\d{1,2} · \d+ 天后$/,
  };
};

/** A recognised checkup of the stand-in: hemoglobin, white cells and platelets, with follow-up advice when given. */
function checkup(date: string, hemoglobin: number, followUps: string[] = []): object {
  const item = (name: string, abbr: string, value: number, unit: string, low: number, high: number) => ({
    name, abbr, value: String(value), unit, ref_range: `${low}-${high}`, ref_low: low, ref_high: high, page: 0, confidence: 0.98,
  });
  return {
    items: [
      item('Hemoglobin', 'HGB', hemoglobin, 'g/L', 130, 160),
      item('White blood cells', 'WBC', 6.1, '10^9/L', 3.5, 9.5),
      item('Platelets', 'PLT', 210, '10^9/L', 125, 350),
    ],
    report_date: date,
    institution: 'City Hospital',
    follow_ups: followUps.map((text) => ({ text })),
  };
}

/** One photo from "Add report" through its review, saved there, back on the home page. */
async function importCheckup(page: Page, photo: string, result: object, save: string): Promise<void> {
  suite.app.server.standIn.addFixture({ result });
  await pickPhotos(page, [imageFixture(photo)]);
  await startButton(page).click();
  await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
  await page.getByRole('button', { name: save, exact: true }).last().click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 30_000 });
}

const main = (page: Page) => page.getByRole('main');

/** Errors of the app itself; the browser's own lines about refused requests are left out. */
const appErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

describe('home page', () => {
  it.each(['en', 'zh'] as const)('in %s: empty after onboarding, then the overview, the reminders and the sync prompt after two imports', async (language) => {
    const t = texts(language);
    const { page, errors } = await install({ locale: language === 'en' ? 'en-US' : 'zh-CN', colorScheme: 'light' });
    // Nothing saved yet: the chooser, the button, the entry cards and the note, no blocks of a member.
    for (const entry of t.entries) await main(page).getByRole('button', { name: entry }).waitFor();
    await main(page).getByText(t.disclaimer).waitFor();
    expect(await page.getByRole('button', { name: t.settings }).count()).toBe(1);
    expect(await main(page).getByText(t.latest).count()).toBe(0);
    expect(await page.getByTestId('syncPromptCard').count()).toBe(0);
    await shotsInBothThemes(page, `home-empty-${language}`, 'light');

    await importCheckup(page, 'photo.jpg', checkup('2024-01-10', 150), t.save);
    await importCheckup(page, 'small-palette.png', checkup(isoDay(checkupDay), 172, [advice]), t.save);
    expect(await pendingImports(page)).toEqual([]);

    const latest = main(page).getByRole('button', { name: new RegExp('^' + t.latest) });
    await latest.waitFor();
    expect(await latest.textContent()).toBe(t.latest + t.line);
    await main(page).getByRole('heading', { name: t.look }).waitFor();
    expect(await main(page).getByRole('list').getByRole('button').allTextContents()).toEqual([t.row]);
    await main(page).getByRole('heading', { name: t.reminders }).waitFor();
    await main(page).getByRole('button', { name: t.suggestions }).waitFor();
    const prompt = page.getByTestId('syncPromptCard');
    expect(await prompt.getByRole('heading').textContent()).toBe(t.sync);
    await shotsInBothThemes(page, `home-${language}`, 'light');

    // The latest checkup leads to its report, an attention row to its indicator, and Back comes home.
    await latest.click();
    await page.waitForURL((u) => /^\/reports\/[0-9a-f-]{36}$/.test(u.pathname));
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await main(page).getByRole('list').getByRole('button').click();
    await page.waitForURL((u) => /^\/indicators\/[^/]+$/.test(u.pathname));
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');

    // The suggestion, confirmed on the reminders page with the date of its advice, comes back as a reminder due soon.
    await main(page).getByRole('button', { name: t.suggestions }).click();
    await page.waitForURL((u) => u.pathname === '/reminders');
    await page.getByRole('region', { name: t.toConfirm, exact: true }).locator('[data-reminder-id]').filter({ hasText: advice }).click();
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: t.confirm, exact: true }).click();
    await page.getByRole('region', { name: t.toConfirm, exact: true }).waitFor({ state: 'detached' });
    // The sheet closes after the save, and the question about notifications follows: Back before the
    // question is answered would close it instead.
    await page.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });
    await page.getByRole('dialog').getByRole('button', { name: t.notNow }).click();
    await page.getByText(t.reminderSet).waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    const tile = main(page).locator('[data-reminder-id]');
    await tile.waitFor();
    expect(await tile.locator('p').allTextContents()).toEqual([advice, expect.stringMatching(t.due)]);
    expect(await main(page).getByRole('button', { name: t.suggestions }).count()).toBe(0);
    await shotsInBothThemes(page, `home-reminder-${language}`, 'light');

    // Followed (in English) or closed (in Chinese), the prompt stays away, also after a restart.
    if (language === 'en') {
      await prompt.getByRole('button', { name: 'Turn on cloud sync' }).click();
      await page.waitForURL((u) => u.pathname === '/sync');
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/');
    } else {
      await prompt.getByRole('button', { name: t.close }).click();
    }
    await prompt.waitFor({ state: 'detached' });
    await page.reload();
    await latest.waitFor();
    expect(await page.getByTestId('syncPromptCard').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('pending import card', () => {
  it('waits in the queue, is submitted now, fails, and is deleted after asking', async () => {
    const { page, errors } = await install();
    const standIn = suite.app.server.standIn;
    standIn.setMaxJobsInFlight(0);
    standIn.setAutoFinish(false);
    try {
      await pickPhotos(page, [imageFixture('wide-screenshot.png')]);
      await startButton(page).click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 30_000 });
      const card = page.locator('section[data-pending-id]');
      await card.getByText('Other reports are being read. This one will be submitted when they finish.').waitFor({ timeout: 30_000 });
      expect(await card.getAttribute('aria-label')).toBe('Waiting in queue · Me');
      await shotsInBothThemes(page, 'home-pending-queued', 'light');

      // Room is made only at the tap: the poller's next tick would otherwise submit it first.
      const submit = card.getByRole('button', { name: 'Submit now' });
      await submit.waitFor();
      const jobs = standIn.jobs().length;
      standIn.setMaxJobsInFlight(5);
      await submit.dispatchEvent('click');
      await expect.poll(() => card.getAttribute('data-status'), { timeout: 30_000 }).toBe('running');
      expect(standIn.jobs().length).toBe(jobs + 1);
      expect(await card.getAttribute('aria-label')).toBe('Recognizing · Me');

      standIn.failJob(standIn.jobs().at(-1)!.id);
      await expect.poll(() => card.getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
      expect(await card.getAttribute('aria-label')).toBe("Couldn't recognize · Me");
      await shotsInBothThemes(page, 'home-pending-failed', 'light');

      await card.getByRole('button', { name: 'Delete' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete this upload?' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await pendingImports(page)).toHaveLength(1);
      await card.getByRole('button', { name: 'Delete' }).click();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await card.waitFor({ state: 'detached' });
      expect(await pendingImports(page)).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      standIn.setMaxJobsInFlight(5);
      standIn.setAutoFinish(true);
    }
  });
});

describe('update card', () => {
  it('shows an optional update until it is skipped, and a required one for good', async () => {
    const { page } = await install();
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const update = suite.app.server.standIn.update;
    const card = page.getByTestId('updateCard');
    try {
      update.setManifest({ json: { version: '99.0.0', assets: { arm64: { url: 'https://dl.example.org/halvora-99.apk' } }, notes: '' } });
      await page.reload();
      await card.waitFor();
      expect(await card.getByRole('heading').textContent()).toBe('Version 99.0.0 is available');
      await card.getByText('Fixes and improvements.').waitFor();
      await card.getByRole('button', { name: 'Download update' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://dl.example.org/halvora-99.apk']);
      await shotsInBothThemes(page, 'home-update-optional', 'light');
      await card.getByRole('button', { name: 'Close' }).click();
      await card.waitFor({ state: 'detached' });
      await page.reload();
      await page.getByRole('button', { name: 'Add report' }).waitFor();
      await expect.poll(() => update.requests().manifest).toBeGreaterThanOrEqual(3);
      expect(await card.count()).toBe(0);

      // The skipped version, now required, cannot be skipped.
      update.setManifest({ json: { version: '99.0.0', assets: { arm64: { url: 'https://dl.example.org/halvora-99.apk' } }, notes: 'Security fix.', min_supported: '99.0.0' } });
      await page.reload();
      await card.waitFor();
      expect(await card.getByRole('heading').textContent()).toBe('Please update to 99.0.0');
      await card.getByText('Security fix.').waitFor();
      expect(await card.getByRole('button', { name: 'Close' }).count()).toBe(0);
      await shotsInBothThemes(page, 'home-update-required', 'light');
    } finally {
      update.reset();
    }
  });
});

describe('ways out of the home page', () => {
  it('each entry card, the app bar button, "Add member" and "Add report" open their page, and Back comes home', async () => {
    const { page } = await install();
    const ways: [string, string][] = [
      ['All indicators', '/indicators'], ['All reports', '/reports'], ['Reminders', '/reminders'], ['Family & settings', '/settings'],
      ['Add member', '/members/new'],
    ];
    for (const [name, path] of ways) {
      await page.getByRole('button', { name, exact: true }).click();
      await page.waitForURL((u) => u.pathname === path);
      await page.getByRole('heading', { level: 1 }).filter({ hasNotText: 'Halvora' }).waitFor();
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/');
      await page.getByRole('button', { name: 'Add report' }).waitFor();
    }
    // "Add report" leads through its sheet to the import page.
    await pickPhotos(page, [imageFixture('photo.jpg')]);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByRole('button', { name: 'Add report' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });
});
