import { Preferences } from '@capacitor/preferences';
import { MemoryPreferences } from '../memory/preferences';
import type { PreferenceBackend } from '../preferences';

/** Reads every stored value once; writes go through to Android's shared preferences. */
export const capacitorPreferenceBackend: PreferenceBackend = {
  async open() {
    const values = new Map<string, string | boolean>();
    for (const key of (await Preferences.keys()).keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === 'string' || typeof parsed === 'boolean') values.set(key, parsed);
      } catch {
        // Not one of ours.
      }
    }
    const store = new MemoryPreferences(values);
    const write = (key: string, value: string | boolean) =>
      Preferences.set({ key, value: JSON.stringify(value) });
    return {
      getString: (key) => store.getString(key),
      getBool: (key) => store.getBool(key),
      containsKey: (key) => store.containsKey(key),
      async setString(key, value) {
        await store.setString(key, value);
        await write(key, value);
      },
      async setBool(key, value) {
        await store.setBool(key, value);
        await write(key, value);
      },
      async remove(key) {
        await store.remove(key);
        await Preferences.remove({ key });
      },
    };
  },
};
