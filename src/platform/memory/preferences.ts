import type { PreferenceBackend, PreferenceStore } from '../preferences';

export class MemoryPreferences implements PreferenceStore {
  constructor(readonly values = new Map<string, string | boolean>()) {}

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

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const memoryPreferenceBackend = (store: MemoryPreferences) =>
  ({ open: async () => store }) satisfies PreferenceBackend;
