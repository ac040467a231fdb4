// Kept free of the app's other modules: the page entry starts this before it loads the rest, so the
// box database is read while the page still compiles the app.
import { BOX_DATABASE, BOX_DATABASE_VERSION } from '../../core/constants';
import type { StoredEntry } from '../box_backend';

/** The box database, opened, and every store's entries, read in one transaction. */
export interface PrefetchedBoxes {
  readonly db: IDBDatabase;
  readonly stores: Map<string, Promise<StoredEntry[]>>;
  /** The box now decodes the store's entries itself: decoding ahead stops there. */
  handedOver(store: string): void;
}

/** Decodes a batch of a store's entries ahead of the boxes, which then find them decoded. */
export type DecodeAhead = (entries: readonly StoredEntry[]) => void;

/** Entries per read request: a batch can be decoded while the next is being read. */
const READ_BATCH = 1000;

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

/** Every entry of the store, in batches handed to `onBatch` as each arrives. */
function readStore(store: IDBObjectStore, onBatch: (entries: StoredEntry[]) => void): Promise<StoredEntry[]> {
  return new Promise((resolve, reject) => {
    const all: StoredEntry[] = [];
    const handOn = (entries: StoredEntry[], last: boolean) => {
      for (const entry of entries) all.push(entry);
      if (entries.length > 0) onBatch(entries);
      if (last) resolve(all);
    };
    const read = (after: IDBValidKey | null) => {
      const query = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
      if (readsRecords(store)) {
        const request = store.getAllRecords({ query, count: READ_BATCH });
        request.onsuccess = () => {
          const records = request.result;
          const full = records.length === READ_BATCH;
          if (full) read(records[records.length - 1].primaryKey);
          handOn(
            entriesOf(
              records.map((record) => record.primaryKey),
              records.map((record) => record.value),
            ),
            !full,
          );
        };
        request.onerror = () => reject(request.error);
        return;
      }
      // Requests of one transaction answer in order: the keys are there when the values are.
      const keys = store.getAllKeys(query, READ_BATCH);
      const values = store.getAll(query, READ_BATCH);
      values.onsuccess = () => {
        const full = keys.result.length === READ_BATCH;
        if (full) read(keys.result[keys.result.length - 1]);
        handOn(entriesOf(keys.result, values.result), !full);
      };
      values.onerror = () => reject(values.error);
    };
    read(null);
  });
}

/**
 * Opens the database at the app's version and reads every store. Null where that cannot be done
 * as it stands: no IndexedDB, a database to create or upgrade, or any failure. The box backend
 * then opens and reads it itself, and says what went wrong.
 */
function prefetch(
  factory: IDBFactory,
  name: string,
  decodeAhead: Promise<DecodeAhead> | null,
): Promise<PrefetchedBoxes | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, BOX_DATABASE_VERSION);
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const giveUp = () => {
      if (settled) return;
      settled = true;
      resolve(null);
    };
    request.onupgradeneeded = () => {
      request.transaction?.abort();
      giveUp();
    };
    request.onblocked = giveUp;
    request.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      const stores = new Map<string, Promise<StoredEntry[]>>();
      const handed = new Set<string>();
      // A batch that comes before the decoder waits for it; one whose box has taken over is left to it.
      const onBatch = (box: string) => (entries: StoredEntry[]) => {
        void decodeAhead?.then((decode) => {
          if (!handed.has(box)) decode(entries);
        });
      };
      try {
        const boxes = [...db.objectStoreNames];
        const tx = db.transaction(boxes, 'readonly');
        for (const box of boxes) {
          const read = readStore(tx.objectStore(box), onBatch(box));
          read.catch(() => {});
          stores.set(box, read);
        }
      } catch {
        stores.clear();
      }
      resolve({ db, stores, handedOver: (box) => handed.add(box) });
    };
  });
}

let started: Promise<PrefetchedBoxes | null> | null = null;

/**
 * Starts reading the box database; harmless where nothing uses it. Given a decoder, each batch is
 * decoded as it arrives, while the page still loads the rest of the app.
 */
export function prefetchBoxes(
  decodeAhead: Promise<DecodeAhead> | null = null,
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name: string = BOX_DATABASE,
): void {
  // A decoder that fails to load leaves the decoding to the boxes.
  decodeAhead?.catch(() => {});
  started ??= factory ? prefetch(factory, name, decodeAhead) : Promise.resolve(null);
}

/** What the prefetch read, handed to one taker only; null when it never ran. */
export function takePrefetchedBoxes(): Promise<PrefetchedBoxes | null> {
  const taken = started ?? Promise.resolve(null);
  started = null;
  return taken;
}
