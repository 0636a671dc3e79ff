import type { Preferences, PrefValue } from '../preferences';

const _prefix = 'halvora.pref.';

/**
 * Preferences in localStorage, loaded into memory once. Each value is kept
 * as JSON so a number or a boolean reads back as one.
 */
export async function loadWebPreferences(storage: Storage = localStorage): Promise<Preferences> {
  const values = new Map<string, PrefValue>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(_prefix)) continue;
    const value = _decode(storage.getItem(name));
    if (value !== undefined) values.set(name.slice(_prefix.length), value);
  }

  return {
    get: (key) => values.get(key),
    keys: () => [...values.keys()],
    async set(key, value) {
      if (!_isPrefValue(value)) throw new TypeError(`Not a preference value for "${key}"`);
      const before = values.get(key);
      values.set(key, value);
      try {
        storage.setItem(_prefix + key, JSON.stringify(value));
      } catch (e) {
        // Memory and storage must not drift apart when the write is refused (quota).
        if (before === undefined) values.delete(key); else values.set(key, before);
        throw e;
      }
    },
    async remove(key) {
      storage.removeItem(_prefix + key);
      values.delete(key);
    },
  };
}

function _decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return _isPrefValue(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

function _isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}
