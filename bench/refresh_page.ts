// The Chromium refresh benchmark's side in the page, built with the app (its own entry, sharing the
// app's modules), so that the refresh runs as the production build runs it. Loaded into the running
// app; each measure answers its time in milliseconds and the write transactions it opened.
import { LOOKUP_BATCH_SIZE, METADATA_POOL_SIZE } from '../src/core/constants';
import { clearGlobalErrors, globalErrors } from '../src/core/error_list';
import { boxes } from '../src/core/globals';
import { updateAllNames } from '../src/core/metadata';
import { findPointer, TXT_RECORD_PREFIX } from '../src/core/txt_pointer';

export interface Timed {
  ms: number;
  /** Read-write IndexedDB transactions opened meanwhile. */
  writeTransactions: number;
}

/** What the benchmark calls in the page. */
export interface RefreshPageBench {
  /** Makes the given names the only ones the app refreshes. */
  useNames(names: readonly string[]): Promise<void>;
  /** The app's refresh of every name, until its records are durable; checks it stored each name's hash. */
  app(hashes: Readonly<Record<string, string>>): Promise<Timed>;
  /** The minimal fetcher of the same names, knowing `stored` hashes, name by name. */
  fetcher(servicesUrl: string, names: readonly string[], stored: readonly string[]): Promise<Timed>;
}

type BenchWindow = typeof globalThis & { refreshBench: RefreshPageBench };
const page = globalThis as BenchWindow;

let writeTransactions = 0;
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (this: IDBDatabase, stores, mode, options) {
  if (mode === 'readwrite') writeTransactions++;
  return transaction.call(this, stores, mode, options);
};

async function timed(work: () => Promise<void>): Promise<Timed> {
  const before = writeTransactions;
  const start = performance.now();
  await work();
  return { ms: performance.now() - start, writeTransactions: writeTransactions - before };
}

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const FETCHER_DATABASE = 'bench-minimal-fetcher';
let fetcherDb: Promise<IDBDatabase> | null = null;
const openFetcherDb = () => {
  if (!fetcherDb) {
    const open = indexedDB.open(FETCHER_DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('documents');
    fetcherDb = request(open);
  }
  return fetcherDb;
};

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * As a careful hand-written client would refresh the same names with the app's pool sizes: every
 * batch of lookups sent at once, and as each answer comes, the documents of its changed names queued
 * for the app's number of downloads at a time, each checked against its SHA-256 and parsed; at the end
 * every document in one strict IndexedDB transaction.
 */
async function fetchMinimal(servicesUrl: string, names: readonly string[], stored: readonly string[]) {
  const db = await openFetcherDb();
  const storedOf = new Map(names.map((name, i) => [TXT_RECORD_PREFIX + name, stored[i]]));
  const queue: { key: string; skylink: string; hash: string }[] = [];
  const waiting: (() => void)[] = [];
  const found: [string, Uint8Array][] = [];
  let lookupsLeft = Math.ceil(names.length / LOOKUP_BATCH_SIZE);
  const lookup = async (batch: readonly string[]) => {
    const body = JSON.stringify({ type: 16, names: batch.map((name) => TXT_RECORD_PREFIX + name) });
    try {
      const response = await fetch(`${servicesUrl}/dns/multi-dns-query`, { method: 'POST', body });
      const answer = (await response.json()) as { names: Record<string, string[] | null> };
      for (const [key, strings] of Object.entries(answer.names)) {
        const pointer = strings && findPointer(strings, 'app');
        if (!pointer || pointer === 'malformed hash') throw new Error(`No pointer for ${key}`);
        if (storedOf.get(key) !== pointer.hash) queue.push({ key, ...pointer });
      }
    } finally {
      lookupsLeft--;
      for (const wake of waiting.splice(0)) wake();
    }
  };
  const utf8 = new TextDecoder();
  const download = async () => {
    for (;;) {
      const next = queue.shift();
      if (!next) {
        if (lookupsLeft === 0) return;
        await new Promise<void>((resolve) => waiting.push(resolve));
        continue;
      }
      const body = new Uint8Array(await (await fetch(`${servicesUrl}/portal/${next.skylink}`)).arrayBuffer());
      if (hex(await crypto.subtle.digest('SHA-256', body)) !== next.hash) throw new Error('hash mismatch');
      JSON.parse(utf8.decode(body));
      found.push([next.key, body]);
    }
  };
  const batches: string[][] = [];
  for (let i = 0; i < names.length; i += LOOKUP_BATCH_SIZE)
    batches.push(names.slice(i, i + LOOKUP_BATCH_SIZE));
  await Promise.all([...batches.map(lookup), ...Array.from({ length: METADATA_POOL_SIZE }, download)]);
  const tx = db.transaction('documents', 'readwrite', { durability: 'strict' });
  for (const [key, body] of found) tx.objectStore('documents').put(body, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  if (found.length !== names.length) throw new Error(`The fetcher found ${found.length} of ${names.length}`);
}

page.refreshBench = {
  async useNames(names) {
    const box = boxes().names;
    for (const name of [...box.keys()]) void box.delete(name);
    for (const name of names) void box.put(name, { name });
    await box.flush();
  },
  async app(hashes) {
    clearGlobalErrors();
    const result = await timed(async () => {
      await updateAllNames();
      await Promise.all([boxes().apps.flush(), boxes().names.flush()]);
    });
    const errors = [...globalErrors.get().keys()];
    if (errors.length > 0) throw new Error(`The refresh failed: ${errors[0]}`);
    const wrong = Object.keys(hashes).filter(
      (name) => boxes().apps.get(name)?.metadataSrcHash !== hashes[name],
    );
    if (wrong.length > 0) throw new Error(`${wrong.length} names were not refreshed, ${wrong[0]} first`);
    return result;
  },
  fetcher: (servicesUrl, names, stored) => timed(() => fetchMinimal(servicesUrl, names, stored)),
};
