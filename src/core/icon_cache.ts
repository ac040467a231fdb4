import { boundedFetch } from './bounded_fetch';
import { ICON_CACHE_DIR, ICON_CACHE_MAX_BYTES, ICON_CACHE_MAX_ICON_BYTES } from './constants';
import { runtime } from './globals';
import { logger } from './logger';
import { documentBounds } from './request_bounds';
import { skynetPortal } from './service_urls';

interface Entry {
  /** The file's name in the cache folder. */
  file: string;
  bytes: number;
  /** When it was last shown, for evicting the least recently shown first. */
  usedAt: number;
}

interface Index {
  next: number;
  entries: Record<string, Entry>;
}

const INDEX_FILE = `${ICON_CACHE_DIR}/index.json`;

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { file, bytes, usedAt } = value as Record<string, unknown>;
  return (
    typeof file === 'string' &&
    /^\d+\.img$/.test(file) &&
    Number.isSafeInteger(bytes) &&
    typeof usedAt === 'number'
  );
}

function readIndex(bytes: Uint8Array): Index {
  const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
  const index: Index = { next: 0, entries: {} };
  if (typeof parsed !== 'object' || parsed === null) return index;
  const { next, entries } = parsed as Record<string, unknown>;
  if (Number.isSafeInteger(next)) index.next = next as number;
  if (typeof entries === 'object' && entries !== null) {
    for (const [url, entry] of Object.entries(entries)) if (isEntry(entry)) index.entries[url] = entry;
  }
  return index;
}

/**
 * The icons the list and pages showed, kept in the app's files so that they still show when the
 * portal cannot be reached. Bounded to ICON_CACHE_MAX_BYTES; the least recently shown go first.
 * Work is done one step at a time, so the index on disk always names files that are there.
 */
export class IconCache {
  private index: Promise<Index> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Icons whose download runs or failed this run: asked once each. */
  private readonly asked = new Set<string>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxBytes = ICON_CACHE_MAX_BYTES,
  ) {}

  private fs() {
    return runtime.platform?.fileSystem ?? null;
  }

  private load(): Promise<Index> {
    this.index ??= (async () => {
      const fs = this.fs();
      try {
        if (fs && (await fs.exists('temporary', INDEX_FILE)))
          return readIndex(await fs.readFile('temporary', INDEX_FILE));
      } catch (error) {
        logger.error('The icon cache index could not be read; starting a fresh one', error);
      }
      return { next: 0, entries: {} };
    })();
    return this.index;
  }

  /** Runs the steps that change the cache one after another. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }

  private async save(index: Index): Promise<void> {
    await this.fs()?.writeFile('temporary', INDEX_FILE, new TextEncoder().encode(JSON.stringify(index)));
  }

  /** Keeps the icon at `url`, which was just shown, unless it is kept already. Never fails. */
  remember(url: string): Promise<void> {
    return this.serial(async () => {
      const fs = this.fs();
      if (!fs) return;
      const index = await this.load();
      const known = index.entries[url];
      if (known) {
        known.usedAt = this.now();
        return;
      }
      if (this.asked.has(url)) return;
      this.asked.add(url);
      const bytes = await this.download(url);
      if (bytes === null) return;
      const file = `${index.next}.img`;
      index.next++;
      await fs.writeFile('temporary', `${ICON_CACHE_DIR}/${file}`, bytes);
      index.entries[url] = { file, bytes: bytes.length, usedAt: this.now() };
      await this.evict(index);
      await this.save(index);
    }).catch((error) => logger.error(`Keeping the icon ${url} failed`, error));
  }

  /** The bytes of a kept icon, or null when it was never kept or its file is gone. */
  read(url: string): Promise<Uint8Array | null> {
    return this.serial(async () => {
      const fs = this.fs();
      if (!fs) return null;
      const index = await this.load();
      const entry = index.entries[url];
      if (!entry) return null;
      try {
        const bytes = await fs.readFile('temporary', `${ICON_CACHE_DIR}/${entry.file}`);
        entry.usedAt = this.now();
        return bytes;
      } catch {
        delete index.entries[url];
        await this.save(index);
        return null;
      }
    });
  }

  private async download(url: string): Promise<Uint8Array | null> {
    try {
      const request = await boundedFetch(
        runtime.httpClient,
        url,
        { method: 'GET' },
        {
          ...documentBounds(skynetPortal()),
          maxBytes: ICON_CACHE_MAX_ICON_BYTES,
        },
      );
      if (request.response.status !== 200) {
        request.close();
        return null;
      }
      return await request.readAll();
    } catch {
      // Too big, or gone again: the picture stays what the browser showed.
      return null;
    }
  }

  /** Drops the least recently shown icons until the rest fit the bound. */
  private async evict(index: Index): Promise<void> {
    const entries = Object.entries(index.entries).sort(([, a], [, b]) => a.usedAt - b.usedAt);
    let total = entries.reduce((sum, [, entry]) => sum + entry.bytes, 0);
    for (const [url, entry] of entries) {
      if (total <= this.maxBytes) break;
      delete index.entries[url];
      total -= entry.bytes;
      await this.fs()
        ?.delete('temporary', `${ICON_CACHE_DIR}/${entry.file}`)
        .catch(() => {});
    }
  }

  /** What the cache holds now, for tests and the debug view. */
  async usage(): Promise<{ icons: number; bytes: number }> {
    const index = await this.load();
    const entries = Object.values(index.entries);
    return { icons: entries.length, bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0) };
  }
}

/** The one cache of the app. */
export const iconCache = new IconCache();
