import { isUpdateAvailable } from '../../core/catalogue/update_rule';
import { domainNameOf } from '../../core/domain_name';
import type { OfferedUpdates } from '../../core/updates/update_standing';
import type { App } from '../../model/app';
import type { Box } from '../../model/box/box';
import type { Boxes } from '../../model/boxes';
import { recordContext } from '../../model/record_context';

/** Filter values beside the categories: the apps with an update, and the installed ones. */
export const UPDATES_FILTER = ':updates';
export const INSTALLED_FILTER = ':installed';

/** How the list is sorted: newest update first, by name, or the installed apps before the rest. */
export const LIST_SORTS = ['updated', 'name', 'installed'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

/** The stored choice, or the newest-first order when there is none or it is unknown. */
export function listSortOf(stored: string | null): ListSort {
  return LIST_SORTS.find((sort) => sort === stored) ?? 'updated';
}

export interface ListFilters {
  searchQuery: string | null;
  categoryFilter: string | null;
  collectionFilter: string | null;
  /** Newest first unless given. */
  sort?: ListSort;
}

export interface NamesOrder {
  /**
   * Updates first, then the rest, then the names whose metadata has not arrived; each part in the
   * chosen order, and with "installed first" the installed ones before the rest.
   */
  orderedNames: readonly string[];
  updatableNames: readonly string[];
  /** The collection filter names a collection that is gone. */
  clearCollectionFilter: boolean;
}

type OrderBoxes = Pick<Boxes, 'names' | 'apps' | 'collections' | 'localVersionCodes'>;

/** An app of the box as the list needs it; the search text is made on the first search. */
interface Listed {
  readonly name: string;
  readonly app: App;
  readonly updated: number;
  searchText: string | null;
}

interface SortedApps {
  /** The box's revision when this was built: no key comes or goes, and no record changes, without a new one. */
  readonly revision: number;
  readonly languages: readonly string[];
  /** Newest first, equal ages in key order. */
  readonly entries: readonly Listed[];
  readonly byName: ReadonlyMap<string, Listed>;
  /** By title in the language's order, equal titles newest first; made when first asked for. */
  byTitle: readonly Listed[] | null;
}

// Sorting 5,000 names at every build of the home screen was most of a keystroke's time.
const sortedByBox = new WeakMap<Box<App>, SortedApps>();

function listed(name: string, app: App): Listed {
  return { name, app, updated: app.lastUpdated ?? 0, searchText: null };
}

/** The box's apps newest first, sorted again only after a put or a delete. */
function sortedApps(apps: Box<App>): SortedApps {
  const revision = apps.revision;
  const languages = recordContext.languagePreferences;
  const cached = sortedByBox.get(apps);
  if (cached?.revision === revision && cached.languages === languages) return cached;
  // A put replaces the record object, so identity tells which records may keep what was made for them.
  const entries = apps.keys().map((name) => {
    const app = apps.get(name) as App;
    const previous = cached?.languages === languages ? cached.byName.get(name) : undefined;
    return previous?.app === app ? previous : listed(name, app);
  });
  entries.sort((a, b) => b.updated - a.updated);
  const sorted: SortedApps = {
    revision,
    languages,
    entries,
    byName: new Map(entries.map((entry) => [entry.name, entry])),
    byTitle: null,
  };
  sortedByBox.set(apps, sorted);
  return sorted;
}

/** A collator for the languages, or the default one when the list holds a tag it cannot take. */
function collatorFor(languages: readonly string[]): Intl.Collator {
  try {
    return new Intl.Collator([...languages], { sensitivity: 'base', numeric: true });
  } catch {
    return new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  }
}

function titleOrder(sorted: SortedApps): readonly Listed[] {
  if (sorted.byTitle === null) {
    const collator = collatorFor(sorted.languages);
    const titled = sorted.entries.map((entry) => ({ entry, title: entry.app.localizedName ?? entry.name }));
    // A stable sort: equal titles stay newest first.
    titled.sort((a, b) => collator.compare(a.title, b.title));
    sorted.byTitle = titled.map(({ entry }) => entry);
  }
  return sorted.byTitle;
}

function candidatesOf(
  boxes: OrderBoxes,
  sorted: SortedApps,
  collectionFilter: string | null,
  sort: ListSort,
): readonly Listed[] {
  const ordered = sort === 'name' ? titleOrder(sorted) : sorted.entries;
  if (collectionFilter === null) return ordered;
  const collection = boxes.collections.get(collectionFilter);
  // The names as the refresh brought them in: normalised, and each once.
  const entries = new Set<Listed>();
  for (const ref of collection?.apps ?? []) {
    const name = ref?.name != null ? domainNameOf(ref.name) : null;
    const entry = name !== null ? sorted.byName.get(name) : undefined;
    if (entry) entries.add(entry);
  }
  return ordered.filter((entry) => entries.has(entry));
}

function searchTextOf(entry: Listed): string {
  entry.searchText ??=
    `${entry.app.localizedName ?? ''} ${entry.app.localizedSummary ?? ''} ${entry.name} ${entry.app.packageName ?? ''}`.toLowerCase();
  return entry.searchText;
}

function searchWords(query: string | null): string[] | null {
  return query === null ? null : query.trim().toLowerCase().split(' ');
}

interface Pending {
  readonly names: readonly string[];
  readonly apps: readonly string[];
  readonly pending: readonly string[];
}

const pendingByBox = new WeakMap<Box<unknown>, Pending>();

/** The names without a record, worked out again only when a key of either box came or went. */
function pendingNames(names: Box<unknown>, apps: Box<unknown>): readonly string[] {
  const nameKeys = names.keys();
  const appKeys = apps.keys();
  const cached = pendingByBox.get(names);
  if (cached?.names === nameKeys && cached.apps === appKeys) return cached.pending;
  const pending = nameKeys.filter((name) => !apps.containsKey(name));
  pendingByBox.set(names, { names: nameKeys, apps: appKeys, pending });
  return pending;
}

function matches(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (!text.includes(words[i])) return false;
  return true;
}

/** The last search among each list of candidates, and what it matched. */
const lastSearch = new WeakMap<readonly Listed[], { query: string; matched: readonly Listed[] }>();

/**
 * The candidates the search matches. Typing on only narrows a search: every word of a query that
 * runs on from the last one holds a word of the last one, so only the last matches are searched.
 */
function searched(candidates: readonly Listed[], searchQuery: string): readonly Listed[] {
  const query = searchQuery.toLowerCase();
  const words = searchWords(query) as string[];
  const last = lastSearch.get(candidates);
  const among = last !== undefined && query.startsWith(last.query) ? last.matched : candidates;
  const matched = among.filter((entry) => matches(searchTextOf(entry), words));
  lastSearch.set(candidates, { query, matched });
  return matched;
}

/** What an order was made from; while all of it is the same, so is the order. */
interface Made {
  readonly sorted: SortedApps;
  readonly pending: readonly string[];
  readonly collection: unknown;
  readonly abis: readonly string[];
  readonly updates: string;
  readonly installedKeys: readonly string[];
  readonly installedCodes: readonly (number | undefined)[];
  readonly order: NamesOrder;
}

// The screen asks for the same orders at every build, the unfiltered one twice; a few are kept.
const KEPT_ORDERS = 4;
const madeByBox = new WeakMap<Box<App>, Map<string, Made>>();

function installedCodes(codes: Box<number>, keys: readonly string[]): (number | undefined)[] {
  return keys.map((key) => codes.get(key));
}

function sameCodes(codes: Box<number>, made: Made): boolean {
  if (codes.keys() !== made.installedKeys) return false;
  return made.installedKeys.every((key, i) => codes.get(key) === made.installedCodes[i]);
}

/** The display order of the app list, filtered at every build from the cached newest-first order. */
/** Without skips and refusals to weigh, every newer build is offered. */
const EVERY_NEWER_BUILD: OfferedUpdates = { isDue: isUpdateAvailable, revision: '' };

/**
 * `updates` is the rule of which updates are offered, as the badge and "update all" apply it, so
 * that a skipped or refused update stays among the rest.
 */
export function updateNamesOrder(
  boxes: OrderBoxes,
  filters: ListFilters,
  updates: OfferedUpdates = EVERY_NEWER_BUILD,
): NamesOrder {
  const sorted = sortedApps(boxes.apps);
  const pending = pendingNames(boxes.names, boxes.apps);
  const collection =
    filters.collectionFilter === null ? null : boxes.collections.get(filters.collectionFilter);
  const abis = recordContext.supportedAbis;
  const key = JSON.stringify([
    filters.searchQuery,
    filters.categoryFilter,
    filters.collectionFilter,
    filters.sort ?? 'updated',
  ]);
  let kept = madeByBox.get(boxes.apps);
  if (!kept) {
    kept = new Map();
    madeByBox.set(boxes.apps, kept);
  }
  const made = kept.get(key);
  if (
    made?.sorted === sorted &&
    made.pending === pending &&
    made.collection === collection &&
    made.abis === abis &&
    made.updates === updates.revision &&
    sameCodes(boxes.localVersionCodes, made)
  ) {
    return made.order;
  }
  const order = namesOrder(boxes, filters, sorted, pending, updates);
  kept.delete(key);
  kept.set(key, {
    sorted,
    pending,
    collection,
    abis,
    updates: updates.revision,
    installedKeys: boxes.localVersionCodes.keys(),
    installedCodes: installedCodes(boxes.localVersionCodes, boxes.localVersionCodes.keys()),
    order,
  });
  if (kept.size > KEPT_ORDERS) kept.delete(kept.keys().next().value as string);
  return order;
}

function namesOrder(
  boxes: OrderBoxes,
  filters: ListFilters,
  sorted: SortedApps,
  pending: readonly string[],
  offered: OfferedUpdates,
): NamesOrder {
  const clearCollectionFilter =
    filters.collectionFilter !== null && !boxes.collections.containsKey(filters.collectionFilter);
  const sort = filters.sort ?? 'updated';
  const candidates = candidatesOf(boxes, sorted, filters.collectionFilter, sort);

  const listedNow = filters.searchQuery === null ? candidates : searched(candidates, filters.searchQuery);
  const updates: string[] = [];
  const installedRest: string[] = [];
  const rest: string[] = [];
  const filter = filters.categoryFilter;
  const byState = filter === UPDATES_FILTER || filter === INSTALLED_FILTER;
  for (let i = 0; i < listedNow.length; i++) {
    const entry = listedNow[i];
    const { name, app } = entry;
    if (filter !== null && !byState && !(app.categories ?? []).includes(filter)) continue;
    const installed = app.packageName === null ? undefined : boxes.localVersionCodes.get(app.packageName);
    const outdated = installed !== undefined && offered.isDue(app, installed);
    if (outdated) updates.push(name);
    if (filter === UPDATES_FILTER && !outdated) continue;
    if (filter === INSTALLED_FILTER && installed === undefined) continue;
    if (outdated) continue;
    if (sort === 'installed' && installed !== undefined) installedRest.push(name);
    else rest.push(name);
  }
  const orderedNames = updates.concat(installedRest, rest, byState ? [] : pending);
  return { orderedNames, updatableNames: updates, clearCollectionFilter };
}
