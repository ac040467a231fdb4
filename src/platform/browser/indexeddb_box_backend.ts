import { type IDBPDatabase, openDB } from 'idb';
import { BOX_DATABASE_VERSION } from '../../core/constants';
import type { BoxBackend, BoxWrite, StoredEntry } from '../box_backend';

/** One object store per box; each value is the entry's encoded bytes. */
export class IndexedDbBoxBackend implements BoxBackend {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly boxNames: readonly string[],
  ) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      const boxNames = this.boxNames;
      this.db = openDB(this.databaseName, BOX_DATABASE_VERSION, {
        upgrade(db) {
          for (const name of boxNames) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        },
        blocked: () => {
          throw new Error('The box database is held open by an older version of the app');
        },
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async readAll(box: string): Promise<StoredEntry[]> {
    const db = await this.open();
    const tx = db.transaction(box, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const entries: StoredEntry[] = [];
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && value instanceof Uint8Array) entries.push([key, value]);
      else if (typeof key === 'string' && value instanceof ArrayBuffer)
        entries.push([key, new Uint8Array(value)]);
    });
    return entries;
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
