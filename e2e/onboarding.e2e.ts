// Onboarding of a new installation in Chromium: the privacy page with its
// refusal dialog, the region page with its suggestion, the self member, and
// the Chinese texts. Every browser context is a new installation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite, type OpenedPage, type PageOptions } from './harness';

/**
 * Tests begin with `install` and walk the pages in the order the app enforces: privacy, then
 * region, then home. The helpers read state from inside the page, as preferences, member rows or a
 * full storage listing, so a test can compare what was kept before and after a step. `agree` only
 * works while the privacy page is showing, and it returns once the region page is reached. The
 * server and its record of calls belong to the suite, which is why calls are compared with an
 * earlier count and not with zero.
 */
const suite = e2eSuite();

function install(opts: PageOptions = {}): Promise<OpenedPage> {
  return suite.open(opts);
}

const path = (page: Page) => new URL(page.url()).pathname;

/** Every stored preference, read from the browser's storage. */
async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // Keys outside the prefix are skipped, and the prefix is cut off: 'halvora.pref.region'
      // becomes 'region'. Parsing the JSON gives numbers and strings back with their types, so a
      // version compares as 1 and not as '1'.
      if (key.startsWith('halvora.pref.')) out[key.slice('halvora.pref.'.length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });
}

/** The members as the app's members repository lists them. */
async function members(page: Page): Promise<{ id: string; name: string; relation: string }[]> {
  // The repository appears on `window` only once the app has started, so this wait has to come
  // before the evaluation that uses it.
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.membersRepository));
  return page.evaluate(async () => {
    const repo = (window as any).__halvoraTest.membersRepository;
    const list = await new Promise<any[]>((resolve, reject) => {
      const stop = repo.watchAll().subscribe((rows: any[]) => {
        resolve(rows);
        // Unsubscribing is put off by a microtask because a synchronous first emission would reach
        // this point before `stop` has a value.
        queueMicrotask(() => stop());
      }, reject);
    });
    return list.map((m) => ({ id: m.id, name: m.name, relation: m.relation }));
  });
}

/** What the browser keeps for the app's origin: local storage, IndexedDB databases, private files. */
async function storageSnapshot(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    // Keys, database names and file paths are all sorted, so two snapshots compare equal by
    // content whatever order the browser lists them in.
    const local = Object.keys(localStorage).sort().map((k) => [k, localStorage.getItem(k)]);
    const databases = (await indexedDB.databases()).map((d) => d.name).sort();
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      // A folder's own path is recorded before its contents are walked, so even an empty folder
      // shows up. From '/' the entry 'support' is listed as '/support', and its children would
      // follow as '/support/name'.
      for await (const [name, handle] of (dir as any).entries()) {
        files.push(at + name);
        if (handle.kind === 'directory') await walk(handle, `${at}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return { local, databases, files: files.sort() };
  });
}

async function agree(page: Page): Promise<void> {
  // The pattern covers both languages, so Chinese and English tests can share this helper. The
  // anchors require the whole button name to match.
  await page.getByRole('button', { name: /^(Agree and continue|同意并继续)$/ }).click();
  await page.waitForURL((u) => u.pathname === '/region');
}

describe('privacy page', () => {
  it('opens a new installation at "/privacy"; "Disagree" then "Back" leaves it as it was', async () => {
    const { page, errors } = await install();
    await page.getByRole('heading', { name: 'Before you start' }).waitFor();
    expect(path(page)).toBe('/privacy');

    await page.getByRole('button', { name: 'Disagree' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agreement required' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      "Halvora can't be used without agreeing to the Privacy Policy. You can review it again or exit.",
    );
    const buttons = await dialog.getByRole('button').allTextContents();
    expect(buttons).toEqual(['Exit', 'Back']);
    await dialog.getByRole('button', { name: 'Back' }).click();
    // Waiting for the dialog to go keeps the checks below from looking at the page while it is
    // still closing.
    await dialog.waitFor({ state: 'hidden' });

    expect(path(page)).toBe('/privacy');
    expect(await page.getByRole('heading', { name: 'Before you start' }).isVisible()).toBe(true);
    // An empty object shows that neither opening the page nor refusing has written a preference.
    expect(await storedPrefs(page)).toEqual({});
    expect(errors).toEqual([]);
  });

  it('stores nothing and calls no service while it waits, well past the first poll, nor when "Exit" leaves a plain screen', async () => {
    // Counted before the page opens, so that a call made during start-up would also show up as a
    // difference at the end.
    const callsBefore = suite.app.server.standIn.calls().length;
    const { page, errors } = await install();
    await page.getByRole('heading', { name: 'Before you start' }).waitFor();
    // The recognition poller ticks every 3 seconds; its passes wait for onboarding.
    await page.waitForTimeout(4500);
    // Only the empty support folder that start-up asks for: no database, no key store.
    const untouched = { local: [], databases: [], files: ['/support'] };
    expect(await storageSnapshot(page)).toEqual(untouched);

    await page.getByRole('button', { name: 'Disagree' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Exit' }).click();
    await page.getByText('You can close this page now.').waitFor();
    // Comparing the whole body text, rather than searching in it, proves that nothing of the
    // privacy page or dialog is still rendered.
    expect((await page.locator('body').innerText()).trim()).toBe('You can close this page now.');
    // A write set off by leaving would happen asynchronously. The pause gives it time to land
    // before the second snapshot.
    await page.waitForTimeout(300);
    expect(await storageSnapshot(page)).toEqual(untouched);
    expect(suite.app.server.standIn.calls().length).toBe(callsBefore);
    expect(errors).toEqual([]);
  });

  it('opens the policy and the terms in the page language', async () => {
    const { page, context } = await install({ locale: 'zh-CN' });
    // The website is out of reach here; answer for it so the address can be read.
    const asked: string[] = [];
    // The route is set on the context because the documents open in new pages, which a route on
    // `page` would not cover.
    await context.route(/\.html\?lang=/, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>site</p>' });
    });
    for (const [label, file] of [['隐私政策', 'privacy'], ['用户协议', 'terms']] as const) {
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // page that opens at once.
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: label }).click();
      const site = await popup;
      await site.waitForLoadState();
      // The locale 'zh-CN' is expected to shorten to 'zh', and the closing `$` rules out anything
      // after it.
      expect(site.url()).toMatch(new RegExp(`/${file}\\.html\\?lang=zh$`));
      await site.close();
    }
    // One request for each of the two links, so neither document was loaded twice or answered from
    // elsewhere.
    expect(asked).toHaveLength(2);
    expect(path(page)).toBe('/privacy');
  });
});

describe('region page', () => {
  // The language alone does not decide the suggestion: 'zh-TW' gets Chinese texts but the region
  // outside the mainland, as 'en-US' does.
  it.each([
    ['zh-CN', '中国大陆'],
    ['en-US', 'Outside mainland China'],
    ['zh-TW', '中国大陆以外'],
  ])('with the browser language %s suggests "%s"', async (locale, suggested) => {
    const { page } = await install({ locale });
    await agree(page);
    // Without `exact`, '中国大陆' would also match '中国大陆以外', and a locator that finds two elements
    // fails.
    expect(await page.getByRole('radio', { name: suggested, exact: true }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(1);
  });

  it('"Continue" creates the self member "Me", makes it current and opens "/"; a reload stays there', async () => {
    const { page, errors } = await install({ locale: 'en-US' });
    await agree(page);
    // This goes against the suggestion for 'en-US', so the stored region 'cn' can only come from
    // the click.
    await page.getByRole('radio', { name: 'Mainland China', exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL((u) => u.pathname === '/');

    const list = await members(page);
    // The id differs from run to run, so it is dropped here and checked below against the current
    // member preference.
    expect(list.map(({ name, relation }) => ({ name, relation }))).toEqual([{ name: 'Me', relation: 'self' }]);
    const prefs = await storedPrefs(page);
    expect(prefs).toMatchObject({ privacy_accepted_version: 1, region: 'cn', current_member_id: list[0]!.id });

    // A reload keeps the browser's storage but restarts the app, so staying at "/" depends on what
    // onboarding saved. The short pause leaves time for an unwanted redirect to show.
    await page.reload();
    await page.waitForLoadState('load');
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/');
    expect(await page.getByRole('heading', { name: 'Before you start' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('addresses with empty segments or a trailing slash', () => {
  it('are the same places: "/privacy/" is the privacy page, and once onboarded "/region/" and the pages that need arguments show home', async () => {
    const { page, errors } = await install();
    await page.goto(suite.app.server.url + '/privacy/');
    await page.getByRole('heading', { name: 'Before you start' }).waitFor();
    expect(path(page)).toBe('/privacy');
    await agree(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    // Taken once onboarding is complete, as the baseline that visiting the odd addresses must not
    // change.
    const prefs = await storedPrefs(page);

    // Each address is appended to the server's origin, so a leading '//' is an empty path segment
    // and not a host name. The last three lack the arguments their pages need, and the region page
    // has nothing left to ask.
    for (const address of ['/region/', '//region', '/import/', '/review//', '//explain/']) {
      await page.goto(suite.app.server.url + address);
      // The button belongs to the home page. Waiting for it ensures routing has finished before
      // the address is read.
      await page.getByRole('button', { name: 'Add report' }).waitFor();
      // The second argument names the address in the failure message, since all five go through
      // the same check.
      expect(path(page), address).toBe('/');
    }
    expect(await page.getByRole('heading', { name: 'Where should your data live?' }).count()).toBe(0);
    expect(await storedPrefs(page)).toEqual(prefs);
    expect(errors).toEqual([]);
  });
});

describe('in Chinese', () => {
  it('shows every onboarding text in Chinese and names the self member "我"', async () => {
    const { page } = await install({ locale: 'zh-CN' });
    await page.getByRole('heading', { name: '开始前，请了解' }).waitFor();
    const body = await page.locator('body').innerText();
    for (const text of [
      '禾澜帮你保存体检单、化验单里的指标，按家人分开整理。',
      '报告原件和指标只存在这台手机上，并且加密保存。',
      '识别报告时，图片会发到我们的识别服务，转给大模型识别，识别完不保存。',
      '认不出的项目名称，可以选择发给我们改进识别：只发名称和单位，不发数值。',
      '用到相册、通知时，会先告诉你用途再申请。',
      '你可以随时删除全部数据。',
      '点"同意并继续"，表示你已阅读并同意隐私政策和用户协议。',
      '隐私政策',
      '用户协议',
      '同意并继续',
      '不同意',
    ]) {
      // `innerText` puts line breaks between blocks, so they are removed to let a sentence match
      // even when the layout splits it.
      expect(body.replace(/\n/g, '')).toContain(text);
    }

    await page.getByRole('button', { name: '不同意' }).click();
    const dialog = page.getByRole('dialog', { name: '需要同意才能使用' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('不同意隐私政策的话，禾澜无法使用。你可以重新查看，或者退出。');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['退出', '返回']);
    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await agree(page);
    await page.getByRole('heading', { name: '数据放在哪个地区？' }).waitFor();
    const region = await page.locator('body').innerText();
    for (const text of ['识别报告时连接这个地区的服务。选定后，数据不会跨地区传输。', '中国大陆', '中国大陆以外', '继续']) {
      expect(region.replace(/\n/g, '')).toContain(text);
    }
    await page.getByRole('button', { name: '继续' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    // The member is named when onboarding finishes, so the page language at that moment gives '我'
    // where English gives 'Me'.
    expect((await members(page)).map((m) => m.name)).toEqual(['我']);
  });
});

describe('theme', () => {
  it("follows the system's light or dark setting with a 200 ms linear cross-fade", async () => {
    const { page, errors } = await install({ colorScheme: 'light' });
    const heading = page.getByRole('heading', { name: 'Before you start' });
    await heading.waitFor();
    // This is a function, not a stored value, because the colour is read twice: before the change
    // and after the fade.
    const surface = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-location]')!).backgroundColor);
    expect(await surface()).toBe('rgb(242, 242, 247)');

    // Left unawaited on purpose. The promise resolves only after the colour scheme changes, so
    // awaiting it here would hang, and starting it after the change would miss the event.
    const fades = page.evaluate(() => new Promise<{ pseudo: string | null; duration: unknown; easing: string }[]>((resolve) => {
      matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
        // The cross-fade starts on the frame after the change.
        requestAnimationFrame(() => requestAnimationFrame(() => {
          // With `subtree`, the root's list includes animations on its pseudo-elements, where view
          // transitions run. They are copied to plain objects because live animations cannot be
          // passed out of the page.
          resolve(document.documentElement.getAnimations({ subtree: true }).map((a) => {
            const effect = a.effect as KeyframeEffect;
            const timing = effect.getComputedTiming();
            return { pseudo: effect.pseudoElement, duration: timing.duration, easing: String(timing.easing) };
          }));
        }));
      }, { once: true });
    }));
    await page.emulateMedia({ colorScheme: 'dark' });
    const running = await fades;
    // Ordinary animations have a null `pseudo` and are filtered out. Other transition parts may
    // run too; only the incoming root image has to match exactly.
    expect(running.filter((a) => a.pseudo?.startsWith('::view-transition-'))).toContainEqual(
      { pseudo: '::view-transition-new(root)', duration: 200, easing: 'linear' },
    );
    // Longer than the 200 ms fade, so the colour read next is the settled one.
    await page.waitForTimeout(300);
    expect(await surface()).toBe('rgb(11, 46, 51)');
    expect(errors).toEqual([]);
  });
});
