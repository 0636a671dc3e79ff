// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webLocales } from './web-locales';
import { loadWebPreferences } from './web-preferences';
import { webUrlOpener } from './web-url-opener';

describe('web preferences', () => {
  it('loads only its own well-formed entries and writes through with the value type kept', async () => {
    localStorage.clear();
    localStorage.setItem('halvora.pref.locale', '"zh"');
    localStorage.setItem('halvora.pref.broken', '{not json');
    localStorage.setItem('halvora.pref.object', '{"a":1}');
    localStorage.setItem('other.key', '"x"');
    const prefs = await loadWebPreferences(localStorage);
    expect(prefs.keys()).toEqual(['locale']);
    await prefs.set('matched_dict_version', 3);
    await prefs.set('sync_prompt_shown', false);
    await prefs.set('region', 'cn');
    await prefs.remove('locale');
    const again = await loadWebPreferences(localStorage);
    expect(again.keys().sort()).toEqual(['matched_dict_version', 'region', 'sync_prompt_shown']);
    expect([again.get('matched_dict_version'), again.get('sync_prompt_shown'), again.get('region')]).toEqual([3, false, 'cn']);
    expect(localStorage.getItem('other.key')).toBe('"x"');
  });

  it('keeps memory and storage in step when storage refuses a write', async () => {
    localStorage.clear();
    localStorage.setItem('halvora.pref.region', '"cn"');
    const prefs = await loadWebPreferences(localStorage);
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(prefs.set('region', 'global')).rejects.toThrow('full');
      await expect(prefs.set('fresh', 1)).rejects.toThrow('full');
    } finally {
      spy.mockRestore();
    }
    expect(prefs.get('region')).toBe('cn');
    expect(prefs.get('fresh')).toBeUndefined();
  });

  it('refuses values that would not read back as stored', async () => {
    const prefs = await loadWebPreferences(localStorage);
    await expect(prefs.set('n', Number.NaN)).rejects.toThrow(TypeError);
    expect(prefs.get('n')).toBeUndefined();
  });
});

describe('web locales', () => {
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
    const open = vi.fn(() => null);
    expect(await webUrlOpener({ open }).open(url)).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(open).toHaveBeenCalledWith(expect.any(String), '_blank', 'noopener');
  });

  it('answers false when the browser refuses to open', async () => {
    const open = () => { throw new Error('blocked'); };
    expect(await webUrlOpener({ open }).open('https://example.org/')).toBe(false);
  });
});
