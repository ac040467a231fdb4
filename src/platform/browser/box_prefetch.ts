// Kept free of the app's other modules: the page entry starts this before it loads the rest, so the
// box database is read while the page still compiles the app.
import { BOX_DATABASE, BOX_DATABASE_VERSION } from '../../core/constants';
import type { StoredEntry } from '../box_backend';

/** The box database, opened, and every store's entries, read in one transaction. */
export interface PrefetchedBoxes {
  readonly db: IDBDatabase;
  readonly stores: Map<string, Promise<StoredEntry[]>>;
}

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

function readStore(store: IDBObjectStore): Promise<StoredEntry[]> {
  return new Promise((resolve, reject) => {
    if (readsRecords(store)) {
      const request = store.getAllRecords();
      request.onsuccess = () => {
        const records = request.result;
        resolve(
          entriesOf(
            records.map((record) => record.primaryKey),
            records.map((record) => record.value),
          ),
        );
      };
      request.onerror = () => reject(request.error);
      return;
    }
    // Requests of one transaction answer in order: the keys are there when the values are.
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () => resolve(entriesOf(keys.result, values.result));
    values.onerror = () => reject(values.error);
  });
}

/**
 * Opens the database at the app's version and reads every store. Null where that cannot be done
 * as it stands: no IndexedDB, a database to create or upgrade, or any failure. The box backend
 * then opens and reads it itself, and says what went wrong.
 */
function prefetch(factory: IDBFactory, name: string): Promise<PrefetchedBoxes | null> {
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
      try {
        const boxes = [...db.objectStoreNames];
        const tx = db.transaction(boxes, 'readonly');
        for (const box of boxes) {
          const read = readStore(tx.objectStore(box));
          read.catch(() => {});
          stores.set(box, read);
        }
      } catch {
        stores.clear();
      }
      resolve({ db, stores });
    };
  });
}

let started: Promise<PrefetchedBoxes | null> | null = null;

/** Starts reading the box database; harmless where nothing uses it. */
export function prefetchBoxes(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name: string = BOX_DATABASE,
): void {
  started ??= factory ? prefetch(factory, name) : Promise.resolve(null);
}

/** What the prefetch read, handed to one taker only; null when it never ran. */
export function takePrefetchedBoxes(): Promise<PrefetchedBoxes | null> {
  const taken = started ?? Promise.resolve(null);
  started = Promise.resolve(null);
  return taken;
}
