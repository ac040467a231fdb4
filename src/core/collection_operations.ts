import { catalogue } from './core_state';
import { domainNameOf } from './domain_name';
import { boxes } from './globals';
import { sleep } from './sleep';

/** What removing a collection with its apps would take off the list. */
export interface CollectionRemoval {
  /** The listed names it brought in, each once, in the publisher's order. */
  names: string[];
  /** Those whose app is installed here: off the list, nothing tracks their updates. */
  installed: string[];
}

/** Which of its apps leave the list with a collection. */
export type RemovedApps = 'none' | 'notInstalled' | 'all';

/** Names removed between two reports of progress, and between two looks at the rest of the page. */
const REMOVAL_STEP = 100;

function isInstalled(name: string): boolean {
  const packageName = boxes().apps.get(name)?.packageName;
  return packageName != null && boxes().localVersionCodes.containsKey(packageName);
}

/** The names on the list that a followed collection lists, read as the refresh reads them. */
export function collectionRemoval(name: string): CollectionRemoval {
  const names = new Set<string>();
  for (const ref of boxes().collections.get(name)?.apps ?? []) {
    const appName = ref?.name == null ? null : domainNameOf(ref.name);
    if (appName !== null && boxes().names.containsKey(appName)) names.add(appName);
  }
  const listed = [...names];
  return { names: listed, installed: listed.filter(isInstalled) };
}

/**
 * Unfollows a collection and takes the chosen share of its apps off the list, reporting how many of
 * them are done. The writes are queued together and made durable at the end, so thousands of names
 * take no longer than their batch.
 */
export async function removeCollection(
  name: string,
  apps: RemovedApps,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<void> {
  const { names, installed } = collectionRemoval(name);
  const kept = new Set(apps === 'notInstalled' ? installed : []);
  const removed = apps === 'none' ? [] : names.filter((n) => !kept.has(n));
  const writes: Promise<void>[] = [];
  onProgress(0, removed.length);
  for (let i = 0; i < removed.length; i++) {
    const appName = removed[i];
    if (boxes().apps.containsKey(appName)) writes.push(boxes().apps.delete(appName));
    writes.push(boxes().names.delete(appName));
    catalogue().recordChanged(appName);
    if ((i + 1) % REMOVAL_STEP === 0) {
      onProgress(i + 1, removed.length);
      // Lets the screen draw the progress between steps.
      await sleep(0);
    }
  }
  if (boxes().collections.containsKey(name)) writes.push(boxes().collections.delete(name));
  writes.push(boxes().collectionNames.delete(name));
  catalogue().listChanged();
  await Promise.all(writes);
  onProgress(removed.length, removed.length);
}
