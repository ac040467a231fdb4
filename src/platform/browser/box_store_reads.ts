// Reading the box stores in batches, shared by the page and the worker that reads them ahead.
import type { StoredEntry } from '../box_backend';
import { decodePage, entryOf, looseKeys, type Page, pageEntries, pageKeys } from './box_pages';

interface StoredRecord {
  readonly primaryKey: IDBValidKey;
  readonly value: unknown;
}

/** A store that reads keys and values in one pass; older engines give them as two lists. */
type RecordsStore = IDBObjectStore & {
  getAllRecords(options?: { query?: IDBKeyRange; count?: number }): IDBRequest<StoredRecord[]>;
};

export function readsRecords(store: IDBObjectStore): store is RecordsStore {
  return typeof (store as Partial<RecordsStore>).getAllRecords === 'function';
}

function entriesOf(keys: readonly IDBValidKey[], values: readonly unknown[]): StoredEntry[] {
  const entries: StoredEntry[] = [];
  for (let i = 0; i < keys.length; i++) {
    const entry = entryOf(keys[i], values[i]);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Entries per read request of the read ahead: a batch is decoded while the next is being read. */
const AHEAD_BATCH = 1000;
/**
 * The read ahead's first request, doubled at each request up to a full batch: the page can start
 * decoding as soon as a few entries are in, rather than wait for a full batch of them.
 */
const AHEAD_FIRST_BATCH = 125;

export interface BoxReadOptions {
  /** Loose values per request, at most; pages are read one value each, all requested at once. */
  batch?: number;
  /** Each page as it is read, instead of its entries to `onBatch`; `overridden` are its keys to skip. */
  onPage?: (page: Page, overridden: ReadonlySet<string>) => void;
  /** A page that cannot be read is skipped and told here; without this, it fails the read. */
  onBadPage?: (error: unknown) => void;
}

/**
 * Every entry of the box's store, in batches handed to `onBatch` as they arrive: its loose values,
 * then its pages, without the page entries that a loose value overrides (`box_pages.ts`). Fails when
 * the transaction aborts, and aborts it when a handler throws.
 */
export async function readBox(
  store: IDBObjectStore,
  onBatch: (entries: StoredEntry[]) => void,
  { batch = AHEAD_BATCH, onPage, onBadPage }: BoxReadOptions = {},
): Promise<void> {
  const loose = new Set<string>();
  const looseRead = readStore(
    store,
    (entries) => {
      for (const [key] of entries) loose.add(key);
      onBatch(entries);
    },
    batch,
  );
  const handOn =
    onPage ??
    ((page: Page) => {
      const entries = pageEntries(page);
      onBatch(loose.size === 0 ? entries : entries.filter(([key]) => !loose.has(key)));
    });
  const handPage = (value: unknown) => {
    let page: Page;
    try {
      page = decodePage(value);
    } catch (error) {
      if (!onBadPage) throw error;
      onBadPage(error);
      return;
    }
    handOn(page, loose);
  };
  // The pages are asked for along with the loose values, a round trip sooner; a page that comes
  // before the last loose value waits, since those say which of its entries are overridden.
  let held: unknown[] | null = [];
  const pagesRead = readPages(store, (value) => {
    if (held) held.push(value);
    else handPage(value);
  });
  pagesRead.catch(() => {});
  await looseRead;
  const waiting = held;
  held = null;
  try {
    for (const value of waiting) handPage(value);
  } catch (error) {
    try {
      store.transaction.abort();
    } catch {
      // Already finished.
    }
    throw error;
  }
  await pagesRead;
}

/**
 * Reads the store's pages in key order: their keys first, then a request for every page at once, so
 * that the database reads the next pages while the caller works through the ones it has.
 */
function readPages(store: IDBObjectStore, onPage: (value: unknown) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      reject(error);
      try {
        store.transaction.abort();
      } catch {
        // Already finished.
      }
    };
    const keys = store.getAllKeys(pageKeys());
    keys.onerror = () => fail(keys.error);
    keys.onsuccess = () => {
      const bounds = keys.result;
      if (bounds.length === 0) resolve();
      bounds.forEach((bound, i) => {
        const read = store.get(bound);
        read.onerror = () => fail(read.error);
        read.onsuccess = () => {
          if (failed) return;
          try {
            onPage(read.result);
          } catch (error) {
            fail(error);
            return;
          }
          if (i === bounds.length - 1) resolve();
        };
      });
    };
  });
}

/**
 * The store's loose values, in key order, in batches handed to `onBatch` as each arrives; the next
 * request goes out before a batch is handed on. Batches start at `first` entries and double up to
 * `batch`. Fails when the transaction aborts, and aborts it when `onBatch` throws.
 */
export function readStore(
  store: IDBObjectStore,
  onBatch: (entries: StoredEntry[]) => void,
  batch = AHEAD_BATCH,
  first = Math.min(batch, AHEAD_FIRST_BATCH),
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = store.transaction;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    // A listener, not `onabort`: the read ahead reads every store in one transaction.
    tx.addEventListener('abort', () =>
      fail(tx.error ?? new Error(`Reading the box "${store.name}" was aborted`)),
    );
    const handOn = (entries: StoredEntry[], last: boolean) => {
      try {
        if (entries.length > 0) onBatch(entries);
      } catch (error) {
        fail(error);
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        return;
      }
      if (last && !settled) {
        settled = true;
        resolve();
      }
    };
    const read = (after: IDBValidKey | null, count: number) => {
      const query = after === null ? looseKeys() : IDBKeyRange.bound(after, [], true, true);
      const next = Math.min(batch, count * 2);
      if (readsRecords(store)) {
        const request = store.getAllRecords({ query, count });
        request.onsuccess = () => {
          const records = request.result;
          const full = records.length === count;
          if (full) read(records[records.length - 1].primaryKey, next);
          handOn(
            entriesOf(
              records.map((record) => record.primaryKey),
              records.map((record) => record.value),
            ),
            !full,
          );
        };
        request.onerror = () => fail(request.error);
        return;
      }
      // Requests of one transaction answer in order: the keys are there when the values are.
      const keys = store.getAllKeys(query, count);
      const values = store.getAll(query, count);
      values.onsuccess = () => {
        const full = keys.result.length === count;
        if (full) read(keys.result[keys.result.length - 1], next);
        handOn(entriesOf(keys.result, values.result), !full);
      };
      values.onerror = () => fail(values.error);
    };
    read(null, first);
  });
}

/** What the read-ahead worker tells the page. */
export type ReadAheadReply =
  /** The database is open at the app's version, with these stores; their batches follow. */
  | { type: 'opened'; stores: string[] }
  /** Entry i has key `keys[i]` and the bytes of `data` from `ends[i - 1]` (or `first`) to `ends[i]`. */
  | { type: 'batch'; store: string; keys: string[]; data: ArrayBuffer; first: number; ends: Uint32Array }
  | { type: 'done' | 'failed'; store: string }
  /** Nothing read: no database at this version, or it could not be opened. */
  | { type: 'unavailable' };

/** The request that starts the worker. */
export interface ReadAheadRequest {
  name: string;
  version: number;
}
