import { type IDBPDatabase, openDB, unwrap, wrap } from 'idb';
import { BOX_DATABASE_VERSION, UNPAGED_BOX_DATABASE_VERSION } from '../../core/constants';
import { logger } from '../../core/logger';
import type { BoxBackend, BoxWrite, StoredEntry } from '../box_backend';
import { deleteFromPages, foldLoose, looseKeys } from './box_pages';
import type { PrefetchedBoxes } from './box_prefetch';
import { readBox } from './box_store_reads';

/** Entries per read request: the caller decodes one batch while the next is being read. */
const READ_BATCH = 250;
/** Loose values a box opens with before they are folded into its pages. */
const FOLD_AT = 64;
/** How long after a box opened its loose values are folded: the start-up is not held up by it. */
export const FOLD_AFTER_MS = 2_000;

/**
 * How long writes in the background, such as a refresh's, wait for others to join their transaction:
 * each transaction costs the browser a round of messages and a commit, hundreds a refresh otherwise.
 * Tests lengthen it.
 */
export const writeHold = { backgroundMs: 100 };

/** One object store per box, holding the entries' encoded bytes in pages and loose values (`box_pages.ts`). */
export class IndexedDbBoxBackend implements BoxBackend {
  private db: Promise<IDBPDatabase> | null = null;
  /** Stores read ahead by the page entry, each taken by its first read. */
  private readAhead = new Map<string, Promise<StoredEntry[]>>();
  private handedOver: (store: string) => void = () => {};

  constructor(
    private readonly databaseName: string,
    private readonly boxNames: readonly string[],
    private readonly prefetched?: () => Promise<PrefetchedBoxes | null>,
  ) {
    // A page on its way out, or to the background, writes what waits at once.
    const leaving = () => {
      if (this.writing) this.hurry();
    };
    globalThis.addEventListener?.('pagehide', leaving);
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'hidden') leaving();
    });
  }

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
      upgrade(db, oldVersion, _, transaction) {
        for (const name of boxNames) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        // Within the upgrade's transaction: an upgrade cut short leaves the older layout as it was,
        // and the open fails, which says why.
        transaction.done.catch(() => {});
        if (oldVersion > 0 && oldVersion <= UNPAGED_BOX_DATABASE_VERSION)
          for (const name of db.objectStoreNames) foldLoose(unwrap(transaction).objectStore(name));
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

  /** Reads one batch per request, the loose values and then the pages; the next request goes out before a batch is handed on. */
  async readBatches(box: string, onEntries: (entries: StoredEntry[]) => void): Promise<void> {
    // A read sees every write made before it: the writes waiting for their transaction go first.
    if (this.pending.length > 0) await this.commit(box, []).catch(() => {});
    const db = unwrap(await this.open());
    const ahead = this.readAhead.get(box);
    if (ahead) {
      this.readAhead.delete(box);
      // A read ahead that failed is done again here, where its failure is told.
      const entries = await ahead.catch(() => null);
      this.handedOver(box);
      if (entries) {
        onEntries(entries);
        this.foldLater(box);
        return;
      }
    }
    await readBox(db.transaction(box, 'readonly').objectStore(box), onEntries, {
      batch: READ_BATCH,
      onBadPage: (error) =>
        logger.error(`Box "${box}": left out a page of entries that cannot be read`, error),
    });
    this.foldLater(box);
  }

  private folding = new Set<string>();

  /** Once a box has opened, loose values it opened with in numbers are folded into its pages. */
  private foldLater(box: string): void {
    if (this.folding.has(box)) return;
    this.folding.add(box);
    setTimeout(() => {
      this.fold(box).catch((error: unknown) =>
        logger.error(`Box "${box}": folding its entries into pages failed; they stay as they were`, error),
      );
    }, FOLD_AFTER_MS);
  }

  private async fold(box: string): Promise<void> {
    const db = unwrap(await this.open());
    const loose = await new Promise<number>((resolve, reject) => {
      const count = db.transaction(box, 'readonly').objectStore(box).count(looseKeys());
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    });
    if (loose < FOLD_AT) return;
    const tx = db.transaction(box, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The fold was aborted', 'AbortError'));
    });
    foldLoose(tx.objectStore(box));
    await done;
  }

  /**
   * Writes that come in the same moment, from any box, share one transaction with relaxed durability:
   * a refresh's records arrive a few at a time, and a strict commit each would wait for the disk every
   * time. Writes in the background wait up to `writeHold.backgroundMs` for more to join them, unless a
   * write that someone waits for comes. When the writes pause, the last one is written again with
   * strict durability, which makes everything before it durable too.
   */
  commit(box: string, writes: readonly BoxWrite[], background = false): Promise<void> {
    return new Promise((resolve, reject) => {
      const quiet = this.pending.length === 0;
      this.pending.push({ box, writes, background, at: Date.now(), resolve, reject });
      if (!this.writing) this.writing = this.writeLoop();
      // The loop holds no write someone waits for, and one that waits to seal now has writes to hold.
      else if (!background || quiet) this.wakeHold();
    });
  }

  /** What waits is written now, and so is what comes until the writes pause. */
  hurry(): void {
    if (this.writing) {
      this.hurried = true;
      this.wake();
      this.wakeHold();
    } else {
      // The writes to come are those of the one hurrying.
      this.hurryNext = true;
    }
  }

  commitHeld(): void {
    this.released = true;
    this.wakeHold();
  }

  /** Resolves when every write committed so far is durable; a failed strict commit rejects it. */
  async settled(): Promise<void> {
    if (this.writing) this.hurry();
    while (this.writing) await this.writing;
    if (this.sealError) {
      const error = this.sealError;
      this.sealError = null;
      throw error;
    }
  }

  private pending: PendingCommit[] = [];
  private writing: Promise<void> | null = null;
  /** The last write committed with relaxed durability and not yet made durable. */
  private unsealed: { box: string; write: BoxWrite; background: boolean } | null = null;
  private sealError: unknown = null;
  private hurried = false;
  private hurryNext = false;
  /** What is held back is to be written at once. */
  private released = false;
  private wake: () => void = () => {};
  private wakeHold: () => void = () => {};

  /** Waits until what waits is to be written, or, with nothing waiting, until the last writes may be sealed. */
  private async gather(): Promise<void> {
    if (this.hurryNext) {
      this.hurryNext = false;
      return;
    }
    if (this.hurried) return;
    // Let the writes of this task, from every box, join the batch. No longer for a write someone
    // waits for: a caller that awaits each write in turn, as following a collection does, would wait
    // that long each time.
    await pause(0, (wake) => {
      this.wake = wake;
    });
    // After writes in the background, more are likely to come: the seal waits a while for them.
    const sealAt = Date.now() + writeHold.backgroundMs;
    for (;;) {
      if (this.hurried || this.released || this.pending.some((commit) => !commit.background)) break;
      let until: number;
      if (this.pending.length > 0) until = this.pending[0].at + writeHold.backgroundMs;
      else if (this.unsealed?.background) until = sealAt;
      else break;
      const ms = until - Date.now();
      if (ms <= 0) break;
      await pause(ms, (wake) => {
        this.wakeHold = wake;
      });
    }
    this.released = false;
  }

  private async writeLoop(): Promise<void> {
    try {
      for (;;) {
        await this.gather();
        if (this.pending.length === 0) {
          if (!this.unsealed) return;
          await this.seal();
          continue;
        }
        const batch = this.pending;
        this.pending = [];
        try {
          await this.write(batch, 'relaxed');
          for (const commit of batch) commit.resolve();
        } catch (error) {
          for (const commit of batch) commit.reject(error);
        }
      }
    } finally {
      this.writing = null;
      this.hurried = false;
    }
  }

  private async seal(): Promise<void> {
    const last = this.unsealed;
    if (!last) return;
    try {
      // Writing the last write again changes nothing: it is already the latest for its key.
      const again = { box: last.box, writes: [last.write], background: false, at: 0 };
      await this.write([{ ...again, resolve() {}, reject() {} }], 'strict');
    } catch (error) {
      logger.error('The box database could not make its last writes durable', error);
      this.sealError = error;
    }
    if (this.unsealed === last) this.unsealed = null;
  }

  /** Applies the writes in order, in one transaction over the stores they touch. */
  private async write(batch: readonly PendingCommit[], durability: 'relaxed' | 'strict'): Promise<void> {
    const db = unwrap(await this.open());
    const stores = [...new Set(batch.map((commit) => commit.box))];
    const tx = db.transaction(stores, 'readwrite', { durability });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
    });
    let last: { box: string; write: BoxWrite; background: boolean } | null = null;
    // A put is a loose value, which overrides the pages; a delete takes the key out of its page too.
    const deleted = new Map<string, string[]>();
    try {
      for (const { box, writes, background } of batch) {
        const store = tx.objectStore(box);
        for (const write of writes) {
          if (write.kind === 'put') store.put(write.bytes, write.key);
          else {
            store.delete(write.key);
            const keys = deleted.get(box);
            if (keys) keys.push(write.key);
            else deleted.set(box, [write.key]);
          }
          last = { box, write, background };
        }
      }
      for (const [box, keys] of deleted) deleteFromPages(tx.objectStore(box), keys);
    } catch (error) {
      tx.abort();
      void done.catch(() => {});
      throw error;
    }
    await done;
    if (durability === 'relaxed' && last) this.unsealed = last;
  }
}

interface PendingCommit {
  box: string;
  writes: readonly BoxWrite[];
  /** No one waits for it: it may be held for others to join it. */
  background: boolean;
  /** When it came, in `Date.now()` time. */
  at: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Resolves after `ms`, or sooner when the `wake` handed to `onWake` is called. */
function pause(ms: number, onWake: (wake: () => void) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      onWake(() => {});
      resolve();
    };
    const timer = setTimeout(wake, ms);
    onWake(wake);
  });
}
