/*
 * Checks the settings object against an in-memory preferences store whose writes finish one timer
 * turn late. The helper seeds that store, builds the settings over it and counts notifications, so
 * a test can compare three things: what a getter sees now, what has been persisted, and how often
 * listeners ran. The cases run from defaults through setters and odd stored values to the wipe,
 * and end with the region suggested for a locale.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences, PrefValue } from '../../platform/preferences';
import { AppSettings } from './app-settings';
import { Region } from './region';

// Persists after a turn of the event loop, so a test can see that a setter
// waits for the write and that getters see the value at once.
class SlowPrefs implements Preferences {
  readonly data = new Map<string, PrefValue>();
  /**
   * A snapshot of `data`, replaced whole when a write's timer fires. Values seeded by `make` go
   * straight into `data`, so they show up here after the first finished write or removal.
   */
  persisted = new Map<string, PrefValue>();
  get(key: string) { return this.data.get(key); }
  keys() { return [...this.data.keys()]; }
  async set(key: string, value: PrefValue) {
    this.data.set(key, value);
    await new Promise((r) => setTimeout(r, 1));
    // Copies the whole map, not one key, so a snapshot also holds overlapping writes whose own
    // timers are still running.
    this.persisted = new Map(this.data);
  }
  async remove(key: string) {
    this.data.delete(key);
    await new Promise((r) => setTimeout(r, 1));
    this.persisted = new Map(this.data);
  }
}

function make(initial: Record<string, PrefValue> = {}) {
  const prefs = new SlowPrefs();
  for (const [k, v] of Object.entries(initial)) prefs.data.set(k, v);
  const settings = new AppSettings(prefs);
  let notified = 0;
  settings.addListener(() => { notified++; });
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { prefs, settings, notified: () => notified };
}

describe('AppSettings', () => {
  it('reads the defaults of a new installation', () => {
    const { settings } = make();
    expect(settings.locale).toBeNull();
    expect(settings.privacyAccepted).toBe(false);
    expect(settings.region).toBeNull();
    expect(settings.onboarded).toBe(false);
    expect(settings.currentMemberId).toBeNull();
    expect(settings.matchedDictVersion).toBe(0);
    expect(settings.skippedUpdate).toBeNull();
    expect(settings.syncPromptShown).toBe(false);
    expect(settings.permissionExplained('notify')).toBe(false);
  });

  it('stores each value under its key; notifying setters notify after the write was persisted', async () => {
    const { prefs, settings, notified } = make();
    const seen: unknown[] = [];
    // Reads the persisted copy at the moment of notification. A setter that notified before its
    // write finished would record undefined here instead of 'cn'.
    settings.addListener(() => seen.push(prefs.persisted.get('region')));

    const pending = settings.setRegion(Region.cn);
    expect(settings.region).toBe(Region.cn); // visible before the write completes
    expect(notified()).toBe(0);
    await pending;
    expect(seen).toEqual(['cn']);

    await settings.acceptPrivacy();
    await settings.setLocale('zh-Hant-TW');
    await settings.setCurrentMemberId('m1');
    await settings.setSkippedUpdate('1.2.0');
    await settings.setSyncPromptShown();
    // Six setters that notify have run: the region, then the five above.
    expect(notified()).toBe(6);

    await settings.setMatchedDictVersion(7);
    await settings.setPermissionExplained('gallery');
    // These two setters write without notifying, so the count stays at 6.
    expect(notified()).toBe(6);

    expect(Object.fromEntries(prefs.persisted)).toEqual({
      region: 'cn',
      privacy_accepted_version: 1,
      locale: 'zh',
      current_member_id: 'm1',
      skipped_update: '1.2.0',
      sync_prompt_shown: true,
      matched_dict_version: 7,
      perm_explained_gallery: true,
    });
    expect(settings.onboarded).toBe(true);
    expect(settings.locale).toBe('zh');
    expect(settings.permissionExplained('gallery')).toBe(true);
    expect(settings.permissionExplained('notify')).toBe(false);

    // Null removes the key instead of storing an empty value, and this still notifies.
    await settings.setLocale(null);
    expect(prefs.persisted.has('locale')).toBe(false);
    expect(notified()).toBe(7);
  });

  it.each([
    ['a stored region name that names no region', { region: 'eu' }],
    ['a region stored in another case', { region: 'CN' }],
    ['a region of the wrong type', { region: 1 }],
  ])('reads %s as none', (_, initial) => {
    // A valid privacy version is stored in each case, so `onboarded` can be false only because of
    // the region.
    const { settings } = make({ ...initial, privacy_accepted_version: 1 });
    expect(settings.region).toBeNull();
    expect(settings.onboarded).toBe(false);
  });

  it('accepts privacy only for a stored version of at least 1', () => {
    expect(make({ privacy_accepted_version: 0 }).settings.privacyAccepted).toBe(false);
    expect(make({ privacy_accepted_version: 2 }).settings.privacyAccepted).toBe(true);
  });

  it('clearAll keeps only the language and notifies', async () => {
    const { prefs, settings, notified } = make({
      locale: 'en', privacy_accepted_version: 1, region: 'global', current_member_id: 'm',
      matched_dict_version: 3, skipped_update: '2.0.0', sync_prompt_shown: true, perm_explained_notify: true,
    });
    await settings.clearAll();
    expect(Object.fromEntries(prefs.persisted)).toEqual({ locale: 'en' });
    // One notification for the whole wipe, however many keys were removed.
    expect(notified()).toBe(1);
    expect(settings.onboarded).toBe(false);

    // With no stored language nothing is written back, so the store ends up with no keys at all.
    const empty = make({ region: 'cn' });
    await empty.settings.clearAll();
    expect(empty.prefs.keys()).toEqual([]);
  });

  // The country decides, not the language: in "zh-Hans-CN" the four-letter script part is passed
  // over and CN is found, while plain "zh" has no country and falls to global.
  it.each([
    ['zh-CN', Region.cn],
    ['en-CN', Region.cn],
    ['zh_CN', Region.cn],
    ['zh-Hans-CN', Region.cn],
    ['zh-TW', Region.global],
    ['zh-HK', Region.global],
    ['en-US', Region.global],
    ['zh', Region.global],
  ])('suggests for %s the region %s', (locale, region) => {
    expect(AppSettings.suggestRegion(locale)).toBe(region);
  });
});
