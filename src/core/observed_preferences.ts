import type { PreferenceStore } from '../platform/preferences';
import { Store } from './state/store';

/** Bumped after every write of a preference, so that screens showing preferences read them again. */
export const preferenceChanges = new Store(0);

/** The store start-up opened, telling `preferenceChanges` of every write that went through. */
export function observedPreferences(store: PreferenceStore): PreferenceStore {
  const written = async (write: Promise<void>) => {
    try {
      await write;
    } finally {
      preferenceChanges.set(preferenceChanges.get() + 1);
    }
  };
  return {
    getString: (key) => store.getString(key),
    getBool: (key) => store.getBool(key),
    containsKey: (key) => store.containsKey(key),
    setString: (key, value) => written(store.setString(key, value)),
    setBool: (key, value) => written(store.setBool(key, value)),
    remove: (key) => written(store.remove(key)),
  };
}
