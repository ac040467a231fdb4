// Kept free of the app's other modules: the page entry starts this before it loads the rest, so the
// box database is read, in a worker where one can be started, while the page still compiles the app.
import { BOX_DATABASE, BOX_DATABASE_VERSION } from '../../core/constants';
import type { StoredEntry } from '../box_backend';
import { type ReadAheadReply, type ReadAheadRequest, readBox } from './box_store_reads';

/** The box database's stores, read ahead in one transaction. */
export interface PrefetchedBoxes {
  /** The connection the read ahead opened on the page; null when a worker read the stores. */
  readonly db: IDBDatabase | null;
  readonly storeNames: readonly string[];
  readonly stores: Map<string, Promise<StoredEntry[]>>;
  /** The box now decodes the store's entries itself: decoding ahead stops there. */
  handedOver(store: string): void;
}

/** Decodes a batch of a store's entries ahead of the boxes, which then find them decoded. */
export type DecodeAhead = (entries: readonly StoredEntry[]) => void;

interface Collecting {
  entries: StoredEntry[];
  resolve: (entries: StoredEntry[]) => void;
  reject: (error: unknown) => void;
}

/** Each store's entries as their batches arrive, each batch decoded ahead as it comes. */
class Collected {
  readonly stores = new Map<string, Promise<StoredEntry[]>>();
  private readonly collecting = new Map<string, Collecting>();
  private readonly handed = new Set<string>();

  constructor(
    private readonly decodeAhead: Promise<DecodeAhead> | null,
    readonly storeNames: readonly string[],
  ) {
    for (const store of storeNames) {
      const entries: StoredEntry[] = [];
      const read = new Promise<StoredEntry[]>((resolve, reject) => {
        this.collecting.set(store, { entries, resolve, reject });
      });
      // A store no box asks for, or one read again by its box after a failure, is no unhandled error.
      read.catch(() => {});
      this.stores.set(store, read);
    }
  }

  batch(store: string, entries: StoredEntry[]): void {
    const collecting = this.collecting.get(store);
    if (!collecting) return;
    for (const entry of entries) collecting.entries.push(entry);
    // A batch that comes before the decoder waits for it; one whose box has taken over is left to it.
    void this.decodeAhead?.then((decode) => {
      if (!this.handed.has(store)) decode(entries);
    });
  }

  end(store: string, error: unknown = null): void {
    const collecting = this.collecting.get(store);
    this.collecting.delete(store);
    if (error === null) collecting?.resolve(collecting.entries);
    else collecting?.reject(error);
  }

  failAll(error: unknown): void {
    for (const store of [...this.collecting.keys()]) this.end(store, error);
  }

  readonly handedOver = (store: string): void => {
    this.handed.add(store);
  };

  prefetched(db: IDBDatabase | null): PrefetchedBoxes {
    return { db, storeNames: this.storeNames, stores: this.stores, handedOver: this.handedOver };
  }
}

/**
 * Opens the database at the app's version on the page and reads every store. Null where that cannot
 * be done as it stands: no IndexedDB, a database to create or upgrade, or any failure. The box backend
 * then opens and reads it itself, and says what went wrong.
 */
function prefetchHere(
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
      const collected = new Collected(decodeAhead, [...db.objectStoreNames]);
      try {
        const tx = db.transaction([...collected.storeNames], 'readonly');
        for (const store of collected.storeNames) {
          readBox(tx.objectStore(store), (entries) => collected.batch(store, entries)).then(
            () => collected.end(store),
            (error: unknown) => collected.end(store, error),
          );
        }
      } catch (error) {
        collected.failAll(error);
      }
      resolve(collected.prefetched(db));
    };
  });
}

const WORKER_ANSWER_MS = 5_000;

/** The same read in a worker; where the worker cannot start or load, `here` reads on the page. */
function prefetchInWorker(
  name: string,
  decodeAhead: Promise<DecodeAhead> | null,
  here: () => Promise<PrefetchedBoxes | null>,
): Promise<PrefetchedBoxes | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./box_read_worker.ts', import.meta.url), {
        type: 'module',
        name: 'larkspan-box-read',
      });
    } catch {
      resolve(here());
      return;
    }
    let collected: Collected | null = null;
    let left = 0;
    // A worker that has not answered by then is taken for one that never will; the page reads itself.
    const late = setTimeout(() => {
      worker.terminate();
      resolve(here());
    }, WORKER_ANSWER_MS);
    const storeEnded = () => {
      if (--left <= 0) worker.terminate();
    };
    worker.onmessage = ({ data: reply }: MessageEvent<ReadAheadReply>) => {
      clearTimeout(late);
      switch (reply.type) {
        case 'unavailable':
          worker.terminate();
          resolve(null);
          return;
        case 'opened':
          collected = new Collected(decodeAhead, reply.stores);
          left = reply.stores.length;
          resolve(collected.prefetched(null));
          if (left === 0) worker.terminate();
          return;
        case 'batch': {
          const entries: StoredEntry[] = [];
          let start = reply.first;
          reply.keys.forEach((key, i) => {
            const end = reply.ends[i];
            entries.push([key, new Uint8Array(reply.data, start, end - start)]);
            start = end;
          });
          collected?.batch(reply.store, entries);
          return;
        }
        case 'done':
          collected?.end(reply.store);
          storeEnded();
          return;
        case 'failed':
          collected?.end(reply.store, new Error(`Reading the box "${reply.store}" ahead failed`));
          storeEnded();
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      clearTimeout(late);
      worker.terminate();
      if (collected) collected.failAll(new Error('The box read-ahead worker stopped'));
      else resolve(here());
    };
    const request: ReadAheadRequest = { name, version: BOX_DATABASE_VERSION };
    worker.postMessage(request);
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
  inWorker = typeof Worker !== 'undefined',
): void {
  // A decoder that fails to load leaves the decoding to the boxes.
  decodeAhead?.catch(() => {});
  if (started) return;
  if (!factory) started = Promise.resolve(null);
  else {
    const here = () => prefetchHere(factory, name, decodeAhead);
    started = inWorker ? prefetchInWorker(name, decodeAhead, here) : here();
  }
}

/** What the prefetch read, handed to one taker only; null when it never ran. */
export function takePrefetchedBoxes(): Promise<PrefetchedBoxes | null> {
  const taken = started ?? Promise.resolve(null);
  started = null;
  return taken;
}
