import { catalogue } from './core_state';
import { boxes } from './globals';

/** Removes a followed collection; with its apps, every name it lists leaves the app list too. */
export async function removeCollection(name: string, withApps: boolean): Promise<void> {
  const collection = boxes().collections.get(name);
  if (collection && withApps) {
    for (const ref of collection.apps ?? []) {
      const appName = ref?.name;
      if (appName == null) continue;
      if (boxes().apps.containsKey(appName)) await boxes().apps.delete(appName);
      if (boxes().names.containsKey(appName)) await boxes().names.delete(appName);
      catalogue().recordChanged(appName);
    }
  }
  if (collection) await boxes().collections.delete(name);
  await boxes().collectionNames.delete(name);
  catalogue().listChanged();
}
