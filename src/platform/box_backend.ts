/** One stored entry of a box: its key and its encoded bytes. */
export type StoredEntry = readonly [key: string, bytes: Uint8Array];

export type BoxWrite = { kind: 'put'; key: string; bytes: Uint8Array } | { kind: 'delete'; key: string };

/** Durable storage of the boxes' encoded entries. */
export interface BoxBackend {
  /** Every entry of the box, in any order. */
  readAll(box: string): Promise<StoredEntry[]>;
  /** Applies the writes in order as one transaction; resolves once they are durable. */
  commit(box: string, writes: readonly BoxWrite[]): Promise<void>;
}
