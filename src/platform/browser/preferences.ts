import { PREFERENCES_PREFIX } from '../../core/constants';
import type { PreferenceBackend, PreferenceStore } from '../preferences';

type Stored = string | boolean;

/** Preferences in localStorage, one JSON value per key, so a string and a boolean stay apart. */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly values = new Map<string, Stored>();

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (!full?.startsWith(PREFERENCES_PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(storage.getItem(full) ?? 'null');
        if (typeof value === 'string' || typeof value === 'boolean') {
          this.values.set(full.slice(PREFERENCES_PREFIX.length), value);
        }
      } catch {
        // A value another program wrote is not ours to read.
      }
    }
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private async set(key: string, value: Stored): Promise<void> {
    this.storage.setItem(PREFERENCES_PREFIX + key, JSON.stringify(value));
    this.values.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCES_PREFIX + key);
    this.values.delete(key);
  }
}

export const localStoragePreferenceBackend = (storage: Storage) =>
  ({ open: async () => new LocalStoragePreferences(storage) }) satisfies PreferenceBackend;
