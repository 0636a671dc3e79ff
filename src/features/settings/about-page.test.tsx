// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, showRoutes, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { siteBaseUrl } from '../../core/settings';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLanguage } from '../../l10n';
import type { HttpClient } from '../../platform';
import { aboutRoute, licensesRoute } from './routes';
import { feedbackMailto, supportEmail } from './send-feedback';

/**
 * Apps opened by a test are collected here, so the hook below can close them even when the test
 * fails halfway.
 */
const apps: TestApp[] = [];

// The order matters: the components are unmounted first, then the scope they read from is
// disposed, and the database is closed last. splice(0) empties the list while handing out its
// content, so no app is closed again after the next test.
afterEach(async () => {
  cleanup();
  for (const app of apps.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
});

/**
 * Starts on a stub at "/" and pushes "/about" on top, which is why the tests expect the paths
 * ['/', '/about']. The licence route is a stub by default, so opening it loads no licence list.
 */
async function showAbout(language: AppLanguage = 'en', licenses = { pattern: '/about/licenses', build: () => <Stub title="Licenses" /> }) {
  const app = await openTestApp();
  apps.push(app);
  const shown = showRoutes(app, [{ pattern: '/', build: () => <Stub title="Settings" /> }, aboutRoute, licenses], { language });
  act(() => {
    void shown.router.push('/about');
  });
  return { app, ...shown };
}

const row = (name: string) => screen.getByRole('button', { name });

describe('AboutPage', () => {
  it.each([
    ['en', 'About Halvora', 'Halvora', 'Version 1.0.0', "Keep your family's checkup and lab reports in one place",
      ['Website', 'Privacy policy', 'Terms of use', 'Send feedback', 'Third-party licenses'], 'For record-keeping only. Not medical advice.'],
    ['zh', '关于禾澜', '禾澜', '版本 1.0.0', '把家人的体检单、化验单收好，随时回看对比',
      ['官网', '隐私政策', '用户协议', '意见反馈', '第三方软件许可'], '仅用于记录和整理，不构成医疗建议'],
  ] as const)('in %s shows the logo, name, version, line, five links, the note and the address', async (language, title, name, version, line, rows, note) => {
    await showAbout(language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    const logo = document.querySelector('main img')!;
    expect(logo.getAttribute('src')).toMatch(/logo\.png$/);
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['88', '88']);
    expect(screen.getByText(name, { selector: 'p' })).toBeTruthy();
    expect(screen.getByTestId('aboutVersion').textContent).toBe(version);
    expect(screen.getByText(line)).toBeTruthy();
    // Compares the whole list in order, so a missing, extra or moved row fails the test.
    expect(within(screen.getByRole('list')).getAllByRole('button').map((b) => b.textContent)).toEqual(rows);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText(supportEmail)).toBeTruthy();
  });

  it.each([
    ['en', ['Website', 'Privacy policy', 'Terms of use'], 'en'],
    ['zh', ['官网', '隐私政策', '用户协议'], 'zh'],
  ] as const)('in %s opens the website pages in another app, in the language shown', async (language, names, lang) => {
    const { app } = await showAbout(language);
    // The three clicks are fired without waiting in between; the comparison below also checks that
    // the links open in the order of the clicks.
    for (const name of names) fireEvent.click(row(name));
    await waitFor(() => expect(app.platform.urlOpener.opened).toEqual([
      `${siteBaseUrl}?lang=${lang}`, `${siteBaseUrl}privacy.html?lang=${lang}`, `${siteBaseUrl}terms.html?lang=${lang}`,
    ]));
  });

  it('shows nothing when no app takes a website link', async () => {
    const { app, paths } = await showAbout();
    // Makes the fake opener report that no app took the link. The attempt is still recorded in
    // opened, which the test waits for.
    app.platform.urlOpener.result = false;
    fireEvent.click(row('Website'));
    await waitFor(() => expect(app.platform.urlOpener.opened).toHaveLength(1));
    // A message would appear some time after the failed attempt, so checking for its absence at
    // once could pass too early. The pause gives it 50 ms to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.body.textContent).not.toContain('No mail app');
    expect(paths()).toEqual(['/', '/about']);
  });

  it('writes the feedback mail with the version and the system the platform reports', async () => {
    const { app } = await showAbout();
    // Replaced after the page is on screen, so the expected "13" shows that the system version is
    // asked for at the click.
    app.platform.osVersion = async () => '13';
    fireEvent.click(row('Send feedback'));
    await waitFor(() => expect(app.platform.urlOpener.opened).toEqual([
      `mailto:${supportEmail}?subject=Halvora%20feedback&body=%0A%0A%0A---%0AHalvora%201.0.0%20%C2%B7%20android%2013`,
    ]));
  });

  it('names the address in a snack bar when there is no mail app, and stays as it was', async () => {
    const { app, paths } = await showAbout();
    app.platform.urlOpener.result = false;
    // A system version that cannot be read must not stop the mail: the link is still built, with
    // "unknown" in its place.
    app.platform.osVersion = () => Promise.reject(new Error('no system facts'));
    fireEvent.click(row('Send feedback'));
    expect(await screen.findByText(`No mail app found. Write to ${supportEmail}`)).toBeTruthy();
    expect(app.platform.urlOpener.opened[0]).toMatch(/android%20unknown$/);
    expect(paths()).toEqual(['/', '/about']);
    expect(screen.getByTestId('aboutVersion').textContent).toBe('Version 1.0.0');
  });

  it('opens the licence page', async () => {
    const { paths } = await showAbout();
    fireEvent.click(row('Third-party licenses'));
    await waitFor(() => expect(paths()).toEqual(['/', '/about', '/about/licenses']));
  });
});

describe('feedbackMailto', () => {
  // URLSearchParams turns both %20 and "+" into a space, so the decoded body cannot show which one
  // was used. That is why the raw link is also checked for "+", which a mail app may show
  // literally.
  const query = (link: string) => new URLSearchParams(link.slice(link.indexOf('?') + 1));

  it('has a body of three line breaks, "---", a line break, then the app, its version and the system', () => {
    const link = feedbackMailto(new AppLocalizationsEn(), '2.3.4', '14');
    expect(link.startsWith(`mailto:${supportEmail}?subject=`)).toBe(true);
    expect(query(link).get('body')).toBe('\n\n\n---\nHalvora 2.3.4 · android 14');
    expect(link).not.toContain('+');
  });

  it('encodes the Chinese subject from its UTF-8 bytes, and a space as %20', () => {
    const link = feedbackMailto(new AppLocalizationsZh(), '2.3.4', '14');
    // Six Chinese characters of three UTF-8 bytes give 18 percent codes, with one %20 between the
    // second and the third character.
    expect(link).toContain('?subject=%E7%A6%BE%E6%BE%9C%20%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88&body=');
    expect(query(link).get('body')).toBe('\n\n\n---\n禾澜 2.3.4 · android 14');
  });
});

describe('LicensesPage', () => {
  // The texts hold the awkward cases on purpose: CRLF line ends, lines wrapped in mid-sentence,
  // indentation and a run of blank lines. The second package has no licence name.
  const packages = [
    { name: '@scope/engine', version: '2.1.0', license: 'MIT', texts: ['MIT License\r\n\r\nCopyright (c) Engine\r\n', 'Engine core is\n  under the\nBSD-3-Clause licence.\n\n\n  2. Second clause.'] },
    { name: 'tiny', version: '0.1.0', license: null, texts: ['ISC License text'] },
  ];

  // Answers requests in the order of the list and records their addresses. A request beyond the
  // last reply throws, since shift() then gives undefined.
  function serving(replies: (() => { status: number; body: string })[]): HttpClient & { urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      async send(request) {
        urls.push(request.url);
        const reply = replies.shift()!();
        const chunks = [new TextEncoder().encode(reply.body)];
        // The body comes as one chunk, then null marks its end. The length is given as unknown.
        return { status: reply.status, contentLength: null, header: () => null, read: async () => chunks.shift() ?? null };
      },
    };
  }

  it('lists the packages with name, version and licence, and opens one to show its texts', async () => {
    const http = serving([() => ({ status: 200, body: JSON.stringify({ packages }) })]);
    const app = await openTestApp();
    apps.push(app);
    // Set before the route is shown, so the page's first request already goes to the fake client.
    app.platform.http = http;
    const { router } = showRoutes(app, [licensesRoute], { initial: '/about/licenses' });
    expect(router.top.path).toBe('/about/licenses');
    expect(await screen.findByText('@scope/engine')).toBeTruthy();
    expect(http.urls).toEqual([new URL('/licenses.json', location.href).href]);
    expect(screen.getByText('2.1.0 · MIT')).toBeTruthy();
    // With a null licence the version stands alone, without the separating dot.
    expect(screen.getByText('0.1.0')).toBeTruthy();
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
    // The texts are absent from the document until their package is opened.
    expect(screen.queryByText(/Copyright \(c\) Engine/)).toBeNull();
    const engine = screen.getByRole('button', { name: /@scope\/engine/ });
    fireEvent.click(engine);
    expect(engine.getAttribute('aria-expanded')).toBe('true');
    // Each text as paragraphs that flow on a narrow screen.
    const paragraphs = [...document.getElementById(engine.getAttribute('aria-controls')!)!.querySelectorAll('p')].map((p) => p.textContent);
    // Blank lines separate paragraphs, however many there are; single line breaks and indentation
    // become one space. The two texts of the package thus give two paragraphs each.
    expect(paragraphs).toEqual(['MIT License', 'Copyright (c) Engine', 'Engine core is under the BSD-3-Clause licence.', '2. Second clause.']);
  });

  it('says when the list cannot be read, and tries again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Two different failures come first: an error status, then a valid JSON answer whose package
    // has just a name. The third reply is good.
    const http = serving([
      () => ({ status: 404, body: 'not found' }),
      () => ({ status: 200, body: JSON.stringify({ packages: [{ name: 'x' }] }) }),
      () => ({ status: 200, body: JSON.stringify({ packages }) }),
    ]);
    const app = await openTestApp();
    apps.push(app);
    app.platform.http = http;
    showRoutes(app, [licensesRoute], { initial: '/about/licenses', language: 'zh' });
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('许可信息没加载出来')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('tiny')).toBeTruthy();
    // One request for the first load and one for each of the two retries, so a failed answer is
    // not reused.
    expect(http.urls).toHaveLength(3);
    vi.restoreAllMocks();
  });
});
