import type { Box } from '../../model/box/box';
import type { Boxes } from '../../model/boxes';

/** Filter values beside the categories: the apps with an update, and the installed ones. */
export const UPDATES_FILTER = ':updates';
export const INSTALLED_FILTER = ':installed';

export interface ListFilters {
  searchQuery: string | null;
  categoryFilter: string | null;
  collectionFilter: string | null;
}

export interface NamesOrder {
  /** Updates first, then the rest, then the names whose metadata has not arrived. */
  orderedNames: string[];
  updatableNames: string[];
  /** The collection filter names a collection that is gone. */
  clearCollectionFilter: boolean;
}

type OrderBoxes = Pick<Boxes, 'names' | 'apps' | 'collections' | 'localVersionCodes'>;

function candidatesOf(boxes: OrderBoxes, collectionFilter: string | null): string[] {
  if (collectionFilter === null) return [...boxes.apps.keys()];
  const collection = boxes.collections.get(collectionFilter);
  const names: string[] = [];
  for (const ref of collection?.apps ?? []) {
    if (ref?.name != null && boxes.apps.containsKey(ref.name)) names.push(ref.name);
  }
  return names;
}

function searchWords(query: string | null): string[] | null {
  return query === null ? null : query.trim().toLowerCase().split(' ');
}

function pendingNames(names: Box<unknown>, apps: Box<unknown>): string[] {
  return names.keys().filter((name) => !apps.containsKey(name));
}

/** The display order of the app list, recomputed at every build. */
export function updateNamesOrder(boxes: OrderBoxes, filters: ListFilters): NamesOrder {
  const clearCollectionFilter =
    filters.collectionFilter !== null && !boxes.collections.containsKey(filters.collectionFilter);
  const candidates = candidatesOf(boxes, filters.collectionFilter);
  const updated = (name: string) => boxes.apps.get(name)?.lastUpdated ?? 0;
  candidates.sort((a, b) => updated(b) - updated(a));

  const words = searchWords(filters.searchQuery);
  const updates: string[] = [];
  const rest: string[] = [];
  const filter = filters.categoryFilter;
  const byState = filter === UPDATES_FILTER || filter === INSTALLED_FILTER;
  for (const name of candidates) {
    const app = boxes.apps.get(name);
    if (!app) continue;
    if (filter !== null && !byState && !(app.categories ?? []).includes(filter)) continue;
    if (words) {
      const text =
        `${app.localizedName ?? ''} ${app.localizedSummary ?? ''} ${name} ${app.packageName ?? ''}`.toLowerCase();
      if (!words.every((word) => text.includes(word))) continue;
    }
    const installed = app.packageName === null ? undefined : boxes.localVersionCodes.get(app.packageName);
    const current = app.currentVersionCodeForDeviceArchitecture;
    const outdated = installed !== undefined && current !== null && current > installed;
    if (outdated) updates.push(name);
    if (filter === UPDATES_FILTER && !outdated) continue;
    if (filter === INSTALLED_FILTER && installed === undefined) continue;
    if (!outdated) rest.push(name);
  }
  if (!byState) rest.push(...pendingNames(boxes.names, boxes.apps));
  return { orderedNames: [...updates, ...rest], updatableNames: updates, clearCollectionFilter };
}
