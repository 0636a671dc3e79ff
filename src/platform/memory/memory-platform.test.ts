/*
 * Checks `memoryPlatform` and several of its adapters through the methods an app would call:
 * starting values, state carried from one platform to the next, and what the adapters record or
 * report. Each test builds its own objects, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, memoryPlatform } from './index';

describe('memoryPlatform', () => {
  it('starts from the given facts and defaults', async () => {
    const p = memoryPlatform({ preferences: { locale: 'zh', count: 2 }, version: '2.3.4', locales: ['fr-FR', 'zh-CN'] });
    const prefs = await p.loadPreferences();
    expect(prefs.get('locale')).toBe('zh');
    expect(prefs.get('count')).toBe(2);
    expect((await p.packageInfo()).version).toBe('2.3.4');
    expect(p.locales.primary()).toBe('fr-FR');
    // `set` replaces the whole list, so the two earlier locales are gone.
    p.locales.set(['zh-CN']);
    expect(p.locales.preferred()).toEqual(['zh-CN']);
    const d = memoryPlatform();
    expect((await d.packageInfo()).version).toBe('1.0.0');
    expect(d.locales.preferred()).toEqual(['en-US']);
    expect(d.lifecycle.state).toBe('resumed');
  });

  it('keeps preferences, secrets and files when handed to a second platform, as across a restart', async () => {
    const first = memoryPlatform();
    await (await first.loadPreferences()).set('region', 'cn');
    await first.secureStorage.write('db_key_v1', 'k');
    await first.files.writeFile('/support/a', new Uint8Array([1]));
    // The adapter instances themselves are passed on, and `memoryPlatform` uses them as they are;
    // a plain record of preferences or secrets would be copied into a new adapter instead.
    const second = memoryPlatform({ preferences: first.preferences, secureStorage: first.secureStorage, files: first.files });
    expect((await second.loadPreferences()).get('region')).toBe('cn');
    expect(await second.secureStorage.read('db_key_v1')).toBe('k');
    expect(await second.files.readFile('/support/a')).toEqual(new Uint8Array([1]));
  });

  it('stores preference values with their type and removes them', async () => {
    const prefs = new MemoryPreferences();
    // The values 0 and false would be lost by a store that tested for truthiness, and '0' shows
    // that a string is not turned into a number.
    await prefs.set('n', 0);
    await prefs.set('b', false);
    await prefs.set('s', '0');
    expect([prefs.get('n'), prefs.get('b'), prefs.get('s')]).toEqual([0, false, '0']);
    await prefs.remove('n');
    expect(prefs.get('n')).toBeUndefined();
    // Sorted because `keys` follows insertion order, which is not what is tested here.
    expect(prefs.keys().sort()).toEqual(['b', 's']);
  });

  it('reads a missing secret as null and deletes secrets', async () => {
    const { secureStorage } = memoryPlatform({ secureStorage: { a: '1' } });
    expect(await secureStorage.read('b')).toBeNull();
    await secureStorage.delete('a');
    expect(await secureStorage.read('a')).toBeNull();
  });

  it('fires lifecycle changes only, to each listener until it is removed', () => {
    const { lifecycle } = memoryPlatform();
    const seen: string[] = [];
    const stop = lifecycle.listen((s) => seen.push(s));
    // Reports nothing, since the lifecycle starts as resumed. Of the next three calls, the first
    // pause and the last resume are changes and the repeated pause is not, which gives the two
    // values expected in `seen`.
    lifecycle.resume();
    lifecycle.pause();
    lifecycle.pause();
    lifecycle.resume();
    stop();
    // Still changes the state after `stop`, but there is no listener left to hear it.
    lifecycle.pause();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('records opened addresses and answers as told', async () => {
    const { urlOpener } = memoryPlatform({ urlOpenResult: false });
    expect(await urlOpener.open('https://example.org/privacy.html?lang=en')).toBe(false);
    // The answer can be changed between calls; an address is recorded whichever answer is given,
    // so both appear in `opened`.
    urlOpener.result = true;
    expect(await urlOpener.open('https://example.org/terms.html')).toBe(true);
    expect(urlOpener.opened).toEqual(['https://example.org/privacy.html?lang=en', 'https://example.org/terms.html']);
  });
});
