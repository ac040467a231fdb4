import { logger } from '../../core/logger';
import type { BoxBackend, BoxWrite, StoredEntry } from '../../platform/box_backend';

export interface BoxCodec<V> {
  encode(value: V): Uint8Array;
  decode(bytes: Uint8Array): V;
}

interface PendingWrite {
  write: BoxWrite;
  background: boolean;
  done: { resolve: () => void; reject: (error: unknown) => void };
}

/**
 * A named key-value box: every value lives in memory, so a get answers at once, and every
 * put or delete is written through to the backend in batches.
 */
export class Box<V> {
  private readonly entries = new Map<string, V>();
  private sortedKeys: string[] | null = null;
  private changes = 0;
  private queue: PendingWrite[] = [];
  private committing: Promise<void> | null = null;
  /** Whether the batch being committed is all in the background, so that the backend may hold it. */
  private committingBackground = false;

  private constructor(
    readonly name: string,
    private readonly backend: BoxBackend,
    private readonly codec: BoxCodec<V>,
  ) {}

  /**
   * Opens the box; an entry that cannot be decoded is left out and logged, its bytes untouched.
   * Reading starts at once; given `turn`, decoding waits for it, so a box can be read ahead of its turn.
   */
  static async open<V>(
    name: string,
    backend: BoxBackend,
    codec: BoxCodec<V>,
    turn?: Promise<unknown>,
  ): Promise<Box<V>> {
    const box = new Box(name, backend, codec);
    let held: StoredEntry[][] | null = turn ? [] : null;
    const load = (entries: StoredEntry[]) => {
      if (held) held.push(entries);
      else box.load(entries);
    };
    const reading = backend.readBatches ? backend.readBatches(name, load) : backend.readAll(name).then(load);
    if (turn) {
      // When the turn fails, the read is left to end on its own; its failure then has no one to tell.
      reading.catch(() => {});
      await turn;
      const batches = held ?? [];
      held = null;
      for (const entries of batches) box.load(entries);
    }
    await reading;
    return box;
  }

  private load(entries: readonly StoredEntry[]): void {
    for (const [key, bytes] of entries) {
      try {
        this.entries.set(key, this.codec.decode(bytes));
      } catch (error) {
        logger.error(`Box "${this.name}": left out the unreadable entry "${key}"`, error);
      }
    }
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /**
   * Counts the puts and deletes made so far: while it stays the same, so do the box's entries, and
   * what was worked out from them need not be checked entry by entry.
   */
  get revision(): number {
    return this.changes;
  }

  /** Keys in ascending order of UTF-16 code units. */
  keys(): readonly string[] {
    if (!this.sortedKeys)
      this.sortedKeys = [...this.entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return this.sortedKeys;
  }

  /** Values in the order of their keys. */
  values(): V[] {
    return this.keys().map((key) => this.entries.get(key) as V);
  }

  /**
   * Visible to `get` at once; the promise resolves when the write is committed, `flush` when it is
   * durable. A write in the `background`, one that no one waits for, such as a refresh's, may be held
   * a while to share its transaction with the ones after it.
   */
  put(key: string, value: V, { background = false }: { background?: boolean } = {}): Promise<void> {
    const bytes = this.codec.encode(value);
    if (!this.entries.has(key)) this.sortedKeys = null;
    this.entries.set(key, value);
    this.changes++;
    return this.enqueue({ kind: 'put', key, bytes }, background);
  }

  delete(key: string): Promise<void> {
    if (this.entries.delete(key)) this.sortedKeys = null;
    this.changes++;
    return this.enqueue({ kind: 'delete', key }, false);
  }

  /** Resolves when every write made so far is durable. */
  async flush(): Promise<void> {
    while (this.committing) {
      this.backend.hurry?.();
      await this.committing;
    }
    await this.backend.settled?.();
  }

  private enqueue(write: BoxWrite, background: boolean): Promise<void> {
    const promise = new Promise<void>((resolve, reject) => {
      this.queue.push({ write, background, done: { resolve, reject } });
    });
    if (!this.committing) this.committing = this.commitLoop();
    // A write someone waits for does not wait behind a batch the backend holds back.
    else if (!background && this.committingBackground) this.backend.commitHeld?.();
    return promise;
  }

  /** Commits what has queued up, one transaction at a time, until the queue is empty. */
  private async commitLoop(): Promise<void> {
    // Let the writes of the current task join the first batch.
    await Promise.resolve();
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      const background = batch.every((p) => p.background);
      this.committingBackground = background;
      try {
        await this.backend.commit(
          this.name,
          batch.map((p) => p.write),
          background,
        );
        for (const p of batch) p.done.resolve();
      } catch (error) {
        logger.error(`Box "${this.name}": writing ${batch.length} entries failed`, error);
        for (const p of batch) p.done.reject(error);
      }
    }
    this.committing = null;
    this.committingBackground = false;
  }
}
