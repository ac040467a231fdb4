import { type IDBPDatabase, openDB, unwrap, wrap } from 'idb';
import { BOX_DATABASE_VERSION } from '../../core/constants';
import type { BoxBackend, BoxWrite, StoredEntry } from '../box_backend';
import type { PrefetchedBoxes } from './box_prefetch';
import { readStore } from './box_store_reads';

/** Entries per read request: the caller decodes one batch while the next is being read. */
const READ_BATCH = 250;

/** One object store per box; each value is the entry's encoded bytes. */
export class IndexedDbBoxBackend implements BoxBackend {
  private db: Promise<IDBPDatabase> | null = null;
  /** Stores read ahead by the page entry, each taken by its first read. */
  private readAhead = new Map<string, Promise<StoredEntry[]>>();
  private handedOver: (store: string) => void = () => {};

  constructor(
    private readonly databaseName: string,
    private readonly boxNames: readonly string[],
    private readonly prefetched?: () => Promise<PrefetchedBoxes | null>,
  ) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      const db = this.openAhead();
      this.db = db;
      // A failed open is tried again by the next read or write.
      db.catch(() => {
        if (this.db === db) this.db = null;
      });
    }
    return this.db;
  }

  /**
   * The stores the page entry read ahead, where they hold every box, and the connection it opened on
   * the page if it did; else a connection of its own.
   */
  private async openAhead(): Promise<IDBPDatabase> {
    const ahead = await this.prefetched?.();
    if (ahead) {
      const { db, storeNames } = ahead;
      if (
        (db === null || db.name === this.databaseName) &&
        this.boxNames.every((name) => storeNames.includes(name))
      ) {
        this.readAhead = ahead.stores;
        this.handedOver = ahead.handedOver;
        if (db) return wrap(db);
      } else {
        db?.close();
      }
    }
    return this.openOwn();
  }

  private openOwn(): Promise<IDBPDatabase> {
    const boxNames = this.boxNames;
    return openDB(this.databaseName, BOX_DATABASE_VERSION, {
      upgrade(db) {
        for (const name of boxNames) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      },
      blocked: () => {
        throw new Error('The box database is held open by an older version of the app');
      },
    });
  }

  async readAll(box: string): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    await this.readBatches(box, (batch) => {
      for (const entry of batch) entries.push(entry);
    });
    return entries;
  }

  /** Reads in key order, one batch per request; the next request goes out before a batch is handed on. */
  async readBatches(box: string, onEntries: (entries: StoredEntry[]) => void): Promise<void> {
    const db = unwrap(await this.open());
    const ahead = this.readAhead.get(box);
    if (ahead) {
      this.readAhead.delete(box);
      // A read ahead that failed is done again here, where its failure is told.
      const entries = await ahead.catch(() => null);
      this.handedOver(box);
      if (entries) {
        onEntries(entries);
        return;
      }
    }
    await readStore(db.transaction(box, 'readonly').objectStore(box), onEntries, READ_BATCH);
  }

  async commit(box: string, writes: readonly BoxWrite[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(box, 'readwrite', { durability: 'strict' });
    for (const write of writes) {
      if (write.kind === 'put') void tx.store.put(write.bytes, write.key);
      else void tx.store.delete(write.key);
    }
    await tx.done;
  }
}
