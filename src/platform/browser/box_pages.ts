// How a box's object store holds its entries. Reading one IndexedDB value per entry is what opening
// the boxes spent its time on, so most entries live in pages of a few hundred, each page one value
// under the key `[bound]`; a page holds the entries whose keys lie between its bound and the next
// page's. A write puts the entry as a loose value under its own key, as one value per entry always
// was, so that one change does not rewrite a page; a loose value overrides the page's entry of the
// same key. A delete removes the loose value and the page's entry. Loose values are folded into the
// pages when the box opens with enough of them, and a store of loose values only, as older versions
// wrote, is folded whole when the database is upgraded. Each entry keeps its exact bytes throughout.
import type { StoredEntry } from '../box_backend';

/** A box entry is a string key and its bytes; anything else in the store is not one. */
export function entryOf(key: IDBValidKey, value: unknown): StoredEntry | null {
  if (typeof key !== 'string') return null;
  if (value instanceof Uint8Array) return [key, value];
  if (value instanceof ArrayBuffer) return [key, new Uint8Array(value)];
  return null;
}

/** Entries a page is made with; a page that grows past twice as many is split. */
export const PAGE_ENTRIES = 250;
/** A key longer than this many UTF-16 code units stays loose: a page stores each key's length in 16 bits. */
const MAX_PAGED_KEY = 0xffff;

/** Loose values: every string key. Array keys, which sort after strings, are the pages'. */
export const looseKeys = (): IDBKeyRange => IDBKeyRange.bound('', [], false, true);
export const pageKeys = (): IDBKeyRange => IDBKeyRange.lowerBound([]);

/** A page's entries: entry i has `keys[i]` and the bytes of `bytes` from `ends[i - 1]` (or `first`) to `ends[i]`. */
export interface Page {
  readonly keys: readonly string[];
  readonly bytes: Uint8Array;
  readonly first: number;
  readonly ends: Uint32Array;
}

/*
 * A page's bytes, little-endian: the entry count n (u32); n ends of the entries' bytes, counted from the
 * start of the bytes section (u32 each); n key lengths in UTF-16 code units (u16 each); the keys' code
 * units (u16 each); then the entries' bytes, one after the other.
 */
export function encodePage(entries: readonly StoredEntry[]): Uint8Array {
  const n = entries.length;
  let units = 0;
  let size = 0;
  for (const [key, bytes] of entries) {
    units += key.length;
    size += bytes.length;
  }
  const first = 4 + 6 * n + 2 * units;
  const page = new Uint8Array(first + size);
  const view = new DataView(page.buffer);
  view.setUint32(0, n, true);
  let end = 0;
  let unit = 4 + 6 * n;
  entries.forEach(([key, bytes], i) => {
    page.set(bytes, first + end);
    end += bytes.length;
    view.setUint32(4 + 4 * i, end, true);
    view.setUint16(4 + 4 * n + 2 * i, key.length, true);
    for (let c = 0; c < key.length; c++, unit += 2) view.setUint16(unit, key.charCodeAt(c), true);
  });
  return page;
}

/** Reads a page's keys and where its entries lie; throws on a value that is not a well-formed page. */
export function decodePage(value: unknown): Page {
  const bytes =
    value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  if (!bytes) throw new Error('A box page is not bytes');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const broken = (what: string) => new Error(`A box page of ${bytes.length} bytes is broken: ${what}`);
  if (bytes.length < 4) throw broken('no entry count');
  const n = view.getUint32(0, true);
  let unit = 4 + 6 * n;
  if (unit > bytes.length) throw broken('the count is larger than the page');
  let units = 0;
  for (let i = 0; i < n; i++) units += view.getUint16(4 + 4 * n + 2 * i, true);
  const first = unit + 2 * units;
  if (first > bytes.length) throw broken('the keys run past its end');
  const ends = new Uint32Array(n);
  let last = 0;
  for (let i = 0; i < n; i++) {
    const end = view.getUint32(4 + 4 * i, true);
    if (end < last) throw broken('its entries overlap');
    last = end;
    ends[i] = first + end;
  }
  if (first + last !== bytes.length) throw broken('its entries do not fill it');
  const keys: string[] = [];
  const codes: number[] = [];
  for (let i = 0; i < n; i++) {
    const length = view.getUint16(4 + 4 * n + 2 * i, true);
    codes.length = length;
    for (let c = 0; c < length; c++, unit += 2) codes[c] = view.getUint16(unit, true);
    keys.push(String.fromCharCode.apply(null, codes));
  }
  return { keys, bytes, first, ends };
}

export function pageEntries(page: Page): StoredEntry[] {
  const entries: StoredEntry[] = [];
  let start = page.first;
  page.keys.forEach((key, i) => {
    const end = page.ends[i];
    entries.push([key, page.bytes.subarray(start, end)]);
    start = end;
  });
  return entries;
}

/** The pages' bounds in key order; keys of other shapes are not pages and are left alone. */
function boundsOf(keys: readonly IDBValidKey[]): string[] {
  const bounds: string[] = [];
  for (const key of keys)
    if (Array.isArray(key) && key.length === 1 && typeof key[0] === 'string') bounds.push(key[0]);
  return bounds;
}

/** The bound of the page that holds `key`: the greatest bound not after it, or null below them all. */
function boundFor(bounds: readonly string[], key: string): string | null {
  let low = 0;
  let high = bounds.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bounds[middle] <= key) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? null : bounds[low - 1];
}

function groupByPage<T>(bounds: readonly string[], items: readonly T[], keyOf: (item: T) => string) {
  const groups = new Map<string | null, T[]>();
  for (const item of items) {
    const bound = boundFor(bounds, keyOf(item));
    const group = groups.get(bound);
    if (group) group.push(item);
    else groups.set(bound, [item]);
  }
  return groups;
}

const byKey = ([a]: StoredEntry, [b]: StoredEntry) => (a < b ? -1 : a > b ? 1 : 0);

/** Writes a page's sorted entries under its bound, split in even parts when it has grown too large. */
function writePage(store: IDBObjectStore, bound: string, entries: readonly StoredEntry[]): void {
  if (entries.length === 0) {
    store.delete([bound]);
    return;
  }
  if (entries.length <= 2 * PAGE_ENTRIES) {
    store.put(encodePage(entries), [bound]);
    return;
  }
  const parts = Math.ceil(entries.length / PAGE_ENTRIES);
  const size = Math.ceil(entries.length / parts);
  for (let from = 0; from < entries.length; from += size) {
    const part = entries.slice(from, from + size);
    store.put(encodePage(part), [from === 0 ? bound : part[0][0]]);
  }
}

/** Reads the page under `bound` in the caller's transaction, and hands it on, or says it is broken. */
function withPage(store: IDBObjectStore, bound: string, use: (page: Page) => void, broken: () => void): void {
  const read = store.get([bound]);
  read.onsuccess = () => {
    let page: Page;
    try {
      page = decodePage(read.result);
    } catch {
      broken();
      return;
    }
    use(page);
  };
}

/**
 * Folds the store's loose values into its pages, in the caller's read-write transaction: each page that
 * gains or replaces entries is written again, and the loose values it took are deleted. A page that
 * cannot be read is left as it is, and so are the loose values that would go into it.
 */
export function foldLoose(store: IDBObjectStore): void {
  const keys = store.getAllKeys(looseKeys());
  const values = store.getAll(looseKeys());
  const pages = store.getAllKeys(pageKeys());
  pages.onsuccess = () => {
    const loose: StoredEntry[] = [];
    keys.result.forEach((key, i) => {
      const entry = entryOf(key, values.result[i]);
      if (entry && entry[0].length <= MAX_PAGED_KEY) loose.push(entry);
    });
    if (loose.length === 0) return;
    const groups = groupByPage(boundsOf(pages.result), loose, ([key]) => key);
    let left = groups.size;
    let whole = loose.length === keys.result.length;
    const folded: (readonly StoredEntry[])[] = [];
    // The folded values are deleted once every page is written: in one request when they are every
    // loose value, as when a whole store is folded, rather than one request each.
    const taken = (entries: readonly StoredEntry[] | null) => {
      if (entries) folded.push(entries);
      else whole = false;
      if (--left > 0) return;
      if (whole) store.delete(looseKeys());
      else for (const list of folded) for (const [key] of list) store.delete(key);
    };
    for (const [bound, entries] of groups) {
      if (bound === null) {
        // Keys before every page's bound start a page of their own, below all others.
        writePage(store, '', entries.sort(byKey));
        taken(entries);
        continue;
      }
      withPage(
        store,
        bound,
        (page) => {
          const merged = new Map(pageEntries(page));
          for (const [key, bytes] of entries) merged.set(key, bytes);
          writePage(store, bound, [...merged].sort(byKey));
          taken(entries);
        },
        // The read reports the page; what would go into it stays loose, and so readable.
        () => taken(null),
      );
    }
  };
}

/** Takes the deleted keys out of the pages that hold them, in the caller's read-write transaction. */
export function deleteFromPages(store: IDBObjectStore, keys: readonly string[]): void {
  const pages = store.getAllKeys(pageKeys());
  pages.onsuccess = () => {
    for (const [bound, deleted] of groupByPage(boundsOf(pages.result), keys, (key) => key)) {
      if (bound === null) continue;
      // A broken page is left for the read to report; none of its entries is read while it is broken.
      withPage(
        store,
        bound,
        (page) => {
          const gone = new Set(deleted);
          if (!page.keys.some((key) => gone.has(key))) return;
          writePage(
            store,
            bound,
            pageEntries(page).filter(([key]) => !gone.has(key)),
          );
        },
        () => {},
      );
    }
  };
}
