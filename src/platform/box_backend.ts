/** One stored entry of a box: its key and its encoded bytes. */
export type StoredEntry = readonly [key: string, bytes: Uint8Array];

export type BoxWrite = { kind: 'put'; key: string; bytes: Uint8Array } | { kind: 'delete'; key: string };

/** Durable storage of the boxes' encoded entries. */
export interface BoxBackend {
  /** Every entry of the box, in any order. */
  readAll(box: string): Promise<StoredEntry[]>;
  /**
   * Every entry of the box, in any order, handed to `onEntries` in batches as they are read, so that
   * one batch can be decoded while the next is read; resolves after the last batch was handed over.
   * A backend without it is read through `readAll`.
   */
  readBatches?(box: string, onEntries: (entries: StoredEntry[]) => void): Promise<void>;
  /**
   * Applies the writes in order as one transaction, or as part of one; resolves once they are
   * committed, and durable unless the backend has `settled`. Writes in the background, which no one
   * waits for, may be held a while for others to share their transaction.
   */
  commit(box: string, writes: readonly BoxWrite[], background?: boolean): Promise<void>;
  /** Resolves once every write committed so far is durable. */
  settled?(): Promise<void>;
  /** Writes at once what a backend holds back for more writes to join it, and so until the writes pause. */
  hurry?(): void;
  /** Writes at once what is held back; later writes in the background may be held again. */
  commitHeld?(): void;
}
