// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webLocales } from './web-locales';
import { loadWebPreferences } from './web-preferences';
import { webOsVersion, type OsNavigator } from './web-os-version';
import { webUrlOpener } from './web-url-opener';

describe('web preferences', () => {
  // Of the four seeded entries only locale loads: broken is not JSON, object parses to something
  // other than a single value, and other.key lacks the prefix.
  it('loads only its own well-formed entries and writes through with the value type kept', async () => {
    localStorage.clear();
    localStorage.setItem('halvora.pref.locale', '"zh"');
    localStorage.setItem('halvora.pref.broken', '{not json');
    localStorage.setItem('halvora.pref.object', '{"a":1}');
    localStorage.setItem('other.key', '"x"');
    const prefs = await loadWebPreferences(localStorage);
    expect(prefs.keys()).toEqual(['locale']);
    // One number, one boolean and one string go in, so the reload below shows whether 3 and false
    // come back with their types instead of as text.
    await prefs.set('matched_dict_version', 3);
    await prefs.set('sync_prompt_shown', false);
    await prefs.set('region', 'cn');
    await prefs.remove('locale');
    // A second load from the same storage sees only what was really written, where asking prefs
    // again could be answered from its memory.
    const again = await loadWebPreferences(localStorage);
    // Sorted because Web Storage promises no order of keys.
    expect(again.keys().sort()).toEqual(['matched_dict_version', 'region', 'sync_prompt_shown']);
    expect([again.get('matched_dict_version'), again.get('sync_prompt_shown'), again.get('region')]).toEqual([3, false, 'cn']);
    expect(localStorage.getItem('other.key')).toBe('"x"');
  });

  it('keeps memory and storage in step when storage refuses a write', async () => {
    localStorage.clear();
    localStorage.setItem('halvora.pref.region', '"cn"');
    const prefs = await loadWebPreferences(localStorage);
    // Patched on the prototype, where localStorage inherits setItem from. The seed above has to be
    // written before this, since every later write throws.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // One key that exists and one that is new: after the refused writes the first must still
      // read cn and the second must still be absent.
      await expect(prefs.set('region', 'global')).rejects.toThrow('full');
      await expect(prefs.set('fresh', 1)).rejects.toThrow('full');
    } finally {
      // Restored even when an expectation fails, or the tests after this one could not write to
      // storage.
      spy.mockRestore();
    }
    expect(prefs.get('region')).toBe('cn');
    expect(prefs.get('fresh')).toBeUndefined();
  });

  it('refuses values that would not read back as stored', async () => {
    const prefs = await loadWebPreferences(localStorage);
    // JSON has no NaN and writes it as null, so the value would come back as something else.
    await expect(prefs.set('n', Number.NaN)).rejects.toThrow(TypeError);
    expect(prefs.get('n')).toBeUndefined();
  });
});

describe('web locales', () => {
  // Each row gives the navigator, the preferred list and the primary language. An empty languages
  // list falls back to the single language; when that is empty too, the list stays empty and
  // primary answers en-US.
  it.each([
    [{ languages: ['fr-FR', 'zh-CN'], language: 'fr-FR' }, ['fr-FR', 'zh-CN'], 'fr-FR'],
    [{ languages: [], language: 'zh-TW' }, ['zh-TW'], 'zh-TW'],
    [{ languages: [], language: '' }, [], 'en-US'],
  ])('reads %j', (nav, preferred, primary) => {
    const locales = webLocales(nav);
    expect(locales.preferred()).toEqual(preferred);
    expect(locales.primary()).toBe(primary);
  });
});

describe('web URL opener', () => {
  it.each([
    ['https://example.org/privacy.html?lang=zh', true],
    ['http://example.org/', true],
    ['mailto:help@example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/relative', false],
  ])('%s -> %s', async (url, expected) => {
    // Returns null as window.open does with noopener, so a null result must not be taken for a
    // refusal.
    const open = vi.fn(() => null);
    expect(await webUrlOpener({ open }).open(url)).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
    // The address is matched only as some string, which leaves room for a normalised form of it.
    if (expected) expect(open).toHaveBeenCalledWith(expect.any(String), '_blank', 'noopener');
  });

  it('answers false when the browser refuses to open', async () => {
    // The throw must end as an answer of false, not as a rejected promise.
    const open = () => { throw new Error('blocked'); };
    expect(await webUrlOpener({ open }).open('https://example.org/')).toBe(false);
  });
});

describe('web OS version', () => {
  // This string says Android 10 while the hints below say 14.0.0, so the result tells which source
  // was used.
  const chromeOnAndroid = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';
  // The platform name can be read at once, but the version comes only through the asynchronous
  // call.
  const hints = (platform: string, platformVersion: string | undefined) => ({
    platform,
    getHighEntropyValues: async () => ({ platform, platformVersion }),
  });
  // Android is expected as a bare version, the other systems with their name in front. Underscores
  // in the user-agent string turn into dots: 10_15_7 is expected as 10.15.7.
  it.each<[string, OsNavigator, string]>([
    ['Android from the client hints, not the frozen user-agent string', { userAgent: chromeOnAndroid, userAgentData: hints('Android', '14.0.0') }, '14.0.0'],
    ['another system from the client hints, with its name', { userAgent: '', userAgentData: hints('Linux', '6.8.0') }, 'Linux 6.8.0'],
    ['the user-agent string when the hints name no version', { userAgent: chromeOnAndroid, userAgentData: hints('Android', '') }, '10'],
    ['the user-agent string when the hints fail', {
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('denied')) },
    }, 'macOS 10.15.7'],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)' }, 'iOS 17.4'],
    ['Windows', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, 'Windows NT 10.0'],
    ['desktop Linux', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36' }, 'Linux x86_64'],
    ['nothing known', { userAgent: 'Mozilla/5.0 (compatible)' }, 'unknown'],
    ['nothing at all', {}, 'unknown'],
  ])('%s', async (_, nav, expected) => {
    expect(await webOsVersion(nav)()).toBe(expected);
  });
});
