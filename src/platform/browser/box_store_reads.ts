// Reading the box stores in batches, shared by the page and the worker that reads them ahead.
import type { StoredEntry } from '../box_backend';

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

/** A box entry is a string key and its bytes; anything else in the store is not one. */
export function entryOf(key: IDBValidKey, value: unknown): StoredEntry | null {
  if (typeof key !== 'string') return null;
  if (value instanceof Uint8Array) return [key, value];
  if (value instanceof ArrayBuffer) return [key, new Uint8Array(value)];
  return null;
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

/**
 * Every entry of the store, in key order, in batches handed to `onBatch` as each arrives; the next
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
      const query = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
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
  /** Entry i has key `keys[i]` and the bytes of `data` from `ends[i - 1]` (or 0) to `ends[i]`. */
  | { type: 'batch'; store: string; keys: string[]; data: ArrayBuffer; ends: Uint32Array }
  | { type: 'done' | 'failed'; store: string }
  /** Nothing read: no database at this version, or it could not be opened. */
  | { type: 'unavailable' };

/** The request that starts the worker. */
export interface ReadAheadRequest {
  name: string;
  version: number;
}
