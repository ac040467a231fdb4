import type { BoxBackend, BoxWrite, StoredEntry } from '../box_backend';

/** Boxes kept in memory; `stored` shows exactly what was committed. */
export class MemoryBoxBackend implements BoxBackend {
  readonly stored = new Map<string, Map<string, Uint8Array>>();
  commits = 0;

  private box(name: string): Map<string, Uint8Array> {
    let box = this.stored.get(name);
    if (!box) {
      box = new Map();
      this.stored.set(name, box);
    }
    return box;
  }

  async readAll(box: string): Promise<StoredEntry[]> {
    return [...this.box(box).entries()].map(([key, bytes]) => [key, bytes.slice()] as const);
  }

  async readBatches(box: string, onEntries: (entries: StoredEntry[]) => void): Promise<void> {
    onEntries(await this.readAll(box));
  }

  async commit(box: string, writes: readonly BoxWrite[]): Promise<void> {
    this.commits++;
    const entries = this.box(box);
    for (const write of writes) {
      if (write.kind === 'put') entries.set(write.key, write.bytes.slice());
      else entries.delete(write.key);
    }
  }
}
