/** A stored preference value. */
export type PrefValue = string | number | boolean;

/**
 * Key-value preferences, loaded into memory once at start; reads are
 * synchronous from then on, writes go through to storage.
 */
export interface Preferences {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** Loads the preferences into memory. */
export type PreferencesLoader = () => Promise<Preferences>;
