import type { Preferences, PrefValue } from '../preferences';

/** Preferences held in a map; `values` stands for what is stored on disk. */
export class MemoryPreferences implements Preferences {
  readonly values: Map<string, PrefValue>;

  constructor(initial: Record<string, PrefValue> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
