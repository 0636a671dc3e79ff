// The app's small, non-secret settings over the preferences store. Reads come
// from the store's in-memory copy; each setter completes once the write has
// been persisted (and, where it notifies, after the listeners ran).
import { ChangeNotifier } from '../../cells/notifier';
import type { Preferences } from '../../platform/preferences';
import { Region, regionFromName } from './region';

export const prefKeys = {
  locale: 'locale',
  privacyAcceptedVersion: 'privacy_accepted_version',
  region: 'region',
  currentMemberId: 'current_member_id',
  matchedDictVersion: 'matched_dict_version',
  skippedUpdate: 'skipped_update',
  syncPromptShown: 'sync_prompt_shown',
  permExplainedPrefix: 'perm_explained_',
} as const;

/** The version of the privacy terms the app currently shows. */
const currentPrivacyVersion = 1;

/** Kinds of permission explanation in use. */
export type PermissionKind = 'notify' | 'gallery';

export type SettingsListener = () => void;

/** The language code of a BCP 47 tag or "ll_CC" form: "zh-Hant-TW" gives "zh". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** The country code of a locale, upper-case; null when it has none. */
export function countryCodeOf(locale: string): string | null {
  const parts = locale.split(/[-_]/).slice(1);
  // A two-letter or three-digit subtag is the country; a four-letter one is the script.
  const country = parts.find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
  return country ? country.toUpperCase() : null;
}

export class AppSettings extends ChangeNotifier {
  constructor(readonly prefs: Preferences) {
    super();
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: SettingsListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  // --- language

  /** The stored language code ("en" or "zh"); null means: follow the system. */
  get locale(): string | null {
    const v = this.prefs.get(prefKeys.locale);
    return typeof v === 'string' && v !== '' ? v : null;
  }

  /** Stores the locale's language code only; null removes it. */
  async setLocale(locale: string | null): Promise<void> {
    if (locale === null) await this.prefs.remove(prefKeys.locale);
    else await this.prefs.set(prefKeys.locale, languageCodeOf(locale));
    this.notifyListeners();
  }

  // --- onboarding

  get privacyAccepted(): boolean {
    const v = this.prefs.get(prefKeys.privacyAcceptedVersion);
    return typeof v === 'number' && v >= 1;
  }

  async acceptPrivacy(): Promise<void> {
    await this.prefs.set(prefKeys.privacyAcceptedVersion, currentPrivacyVersion);
    this.notifyListeners();
  }

  get region(): Region | null {
    return regionFromName(this.prefs.get(prefKeys.region));
  }

  async setRegion(region: Region): Promise<void> {
    await this.prefs.set(prefKeys.region, region);
    this.notifyListeners();
  }

  get onboarded(): boolean {
    return this.privacyAccepted && this.region !== null;
  }

  // --- members

  get currentMemberId(): string | null {
    const v = this.prefs.get(prefKeys.currentMemberId);
    return typeof v === 'string' ? v : null;
  }

  async setCurrentMemberId(id: string): Promise<void> {
    await this.prefs.set(prefKeys.currentMemberId, id);
    this.notifyListeners();
  }

  // --- dictionary

  get matchedDictVersion(): number {
    const v = this.prefs.get(prefKeys.matchedDictVersion);
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }

  async setMatchedDictVersion(version: number): Promise<void> {
    await this.prefs.set(prefKeys.matchedDictVersion, version);
  }

  // --- updates and prompts

  get skippedUpdate(): string | null {
    const v = this.prefs.get(prefKeys.skippedUpdate);
    return typeof v === 'string' ? v : null;
  }

  async setSkippedUpdate(version: string): Promise<void> {
    await this.prefs.set(prefKeys.skippedUpdate, version);
    this.notifyListeners();
  }

  get syncPromptShown(): boolean {
    return this.prefs.get(prefKeys.syncPromptShown) === true;
  }

  /** Also handed out as a plain function, so it is bound to this object. */
  readonly setSyncPromptShown = async (): Promise<void> => {
    await this.prefs.set(prefKeys.syncPromptShown, true);
    this.notifyListeners();
  };

  permissionExplained(kind: string): boolean {
    return this.prefs.get(prefKeys.permExplainedPrefix + kind) === true;
  }

  async setPermissionExplained(kind: string): Promise<void> {
    await this.prefs.set(prefKeys.permExplainedPrefix + kind, true);
  }

  // --- wipe

  /** Removes every setting except the language, then notifies. */
  async clearAll(): Promise<void> {
    const locale = this.prefs.get(prefKeys.locale);
    await Promise.all(this.prefs.keys().map((key) => this.prefs.remove(key)));
    if (typeof locale === 'string') await this.prefs.set(prefKeys.locale, locale);
    this.notifyListeners();
  }

  /** Mainland China for a locale whose country is "CN"; otherwise outside it. */
  static suggestRegion(locale: string): Region {
    return countryCodeOf(locale) === 'CN' ? Region.cn : Region.global;
  }
}
