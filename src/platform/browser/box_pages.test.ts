/*
 * Checks the paged layout of box entries at two levels: the page codec alone, and a whole box
 * store behind IndexedDbBoxBackend, run on an in-memory IndexedDB. The store tests write a
 * database in the older layout, let the backend's first read upgrade it, and then compare what a
 * backend returns with the keys and values that lie in the object store. Loose entries have string
 * keys and pages have one-element array keys, which is how the checks tell them apart. The
 * databases outlive a single test, so each case uses a database name of its own.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BOX_DATABASE_VERSION, UNPAGED_BOX_DATABASE_VERSION } from '../../core/constants';
import { logger } from '../../core/logger';
import { BOX_NAMES } from '../../model/boxes';
import type { StoredEntry } from '../box_backend';
import { decodePage, encodePage, foldLoose, pageEntries } from './box_pages';
import { prefetchBoxes, takePrefetchedBoxes } from './box_prefetch';
import { IndexedDbBoxBackend } from './indexeddb_box_backend';

/**
 * Without a version, this opens an existing database at the version it already has, so looking
 * into it does not upgrade it. The upgrade callback runs only when the requested version is higher
 * than the stored one.
 */
function opened(name: string, version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  const open = indexedDB.open(name, version);
  open.onupgradeneeded = () => upgrade?.(open.result);
  return new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/**
 * Resolves at the commit, not when a single request succeeds. Call it in the same turn as the
 * requests, because a transaction that has already completed fires no further event and the
 * promise would stay pending.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/** A database as the version before pages wrote it: every box, one value per entry. */
async function writtenUnpaged(
  name: string,
  entries: Record<string, readonly (readonly [IDBValidKey, unknown])[]>,
): Promise<void> {
  const db = await opened(name, UNPAGED_BOX_DATABASE_VERSION, (db) => {
    // The stores have no key path, so keys are passed separately to `put`, as the loose and the
    // paged layout both need.
    for (const box of BOX_NAMES) db.createObjectStore(box);
  });
  const tx = db.transaction(Object.keys(entries), 'readwrite');
  for (const [box, list] of Object.entries(entries))
    for (const [key, value] of list) tx.objectStore(box).put(value, key);
  await finished(tx);
  db.close();
}

/** Everything a store holds, as stored: keys and values. */
async function rawStore(name: string, box: string): Promise<[IDBValidKey, unknown][]> {
  const db = await opened(name);
  const store = db.transaction(box, 'readonly').objectStore(box);
  const keys = store.getAllKeys();
  const values = store.getAll();
  // Both requests belong to one transaction, so they see the same state and list it in the same
  // key order. Their results can be read once it has finished, and index i of one matches index i
  // of the other.
  await finished(store.transaction);
  db.close();
  return keys.result.map((key, i) => [key, values.result[i]]);
}

/**
 * Lengths run from 1 to 40 bytes and the contents vary with i, so entries that were swapped or cut
 * at a wrong offset show up. For example, record(41) has 1 + 41 % 40 = 2 bytes: 287 % 256 = 31,
 * then 32.
 */
const record = (i: number) =>
  new Uint8Array(Array.from({ length: 1 + (i % 40) }, (_, k) => (i * 7 + k) % 256));
/**
 * Padding to four digits makes string order the same as number order up to 9999, and the expected
 * page bounds rely on that.
 */
const key = (i: number) => `app${String(i).padStart(4, '0')}.example`;
const entries = (count: number, at = key): StoredEntry[] =>
  Array.from({ length: count }, (_, i) => [at(i), record(i)] as const);
/**
 * Compares by UTF-16 code units, as IndexedDB orders string keys; a locale-aware comparison could
 * order them differently. It sorts a copy, since `readAll` promises no order and the expected
 * lists are reused.
 */
const sorted = (list: readonly StoredEntry[]) => [...list].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

describe('pages of box entries', () => {
  it('keep every key and every entry’s bytes exactly, whatever the key holds', () => {
    // The cases cover an empty key with no bytes, a surrogate pair, a lone surrogate that UTF-8
    // encoding would replace, and key and value lengths that do not fit in one byte.
    const list: StoredEntry[] = [
      ['', new Uint8Array([])],
      ['émoji-😀.example', new Uint8Array([1, 2, 3])],
      ['lone-\ud800-surrogate', new Uint8Array([255])],
      ['x'.repeat(300), new Uint8Array(5000).fill(9)],
    ];
    const page = decodePage(encodePage(list));
    expect(pageEntries(page)).toEqual(list);
  });

  // Each value trips a different check in `decodePage`. A count of 200 needs 4 + 6 * 200 = 1204
  // bytes where there are 6, and the page cut by one byte has 13 where its header accounts for 12
  // + 2 = 14.
  it.each([
    ['not bytes', 'a page'],
    ['too short for its count', new Uint8Array([1, 0])],
    ['a count larger than the page', new Uint8Array([200, 0, 0, 0, 1, 2])],
    ['entries that do not fill it', encodePage([['a', new Uint8Array([1, 2])]]).slice(0, -1)],
    [
      'keys that run past its end',
      (() => {
        const page = encodePage([['ab', new Uint8Array([])]]);
        // With one entry, bytes 0 to 3 are the count, 4 to 7 the entry's end and 8 to 9 the key's
        // length. Setting byte 8 to 200 makes the keys end at 10 + 2 * 200 = 410 in a page of 14
        // bytes.
        page[8] = 200;
        return page;
      })(),
    ],
  ])('refuse a value that is %s', (_, value) => {
    expect(() => decodePage(value)).toThrow();
  });
});

describe('the box store in pages', () => {
  it('lays out a store written by the version before, losing no entry and leaving what is not one', async () => {
    const name = 'pages-migrated';
    const apps = entries(1_100);
    const names = entries(600);
    // The stray string value is no entry, so the fold cannot clear all loose keys with one range
    // delete; it has to delete just the keys it took. The ArrayBuffer value is an entry and is
    // read back as a Uint8Array.
    await writtenUnpaged(name, {
      apps: [...apps, ['stray.example', 'not bytes']],
      names: [...names],
      localVersionCodes: [['org.example.one', new Uint8Array([3]).buffer]],
    });
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES);
    expect(sorted(await backend.readAll('apps'))).toEqual(apps);
    expect(sorted(await backend.readAll('names'))).toEqual(names);
    expect(await backend.readAll('localVersionCodes')).toEqual([['org.example.one', new Uint8Array([3])]]);

    // 1,100 entries make ceil(1100 / 250) = 5 parts of 220, which gives the bounds below. The
    // first page gets the empty bound, and the stray value comes first because string keys sort
    // before array keys.
    const stored = await rawStore(name, 'apps');
    // A few values, each a page of entries in key order; the stray value is still there.
    expect(stored.map(([key]) => key)).toEqual([
      'stray.example',
      [''],
      [key(220)],
      [key(440)],
      [key(660)],
      [key(880)],
    ]);
    expect(stored.slice(1).flatMap(([, value]) => pageEntries(decodePage(value)))).toEqual(apps);

    // The read ahead reads the pages too.
    prefetchBoxes(null, indexedDB, name, false);
    const ahead = new IndexedDbBoxBackend(name, BOX_NAMES, takePrefetchedBoxes);
    expect(sorted(await ahead.readAll('apps'))).toEqual(apps);
  });

  it('keeps the older layout whole when the upgrade is cut short, and lays it out at the next open', async () => {
    const name = 'pages-cut-short';
    const names = entries(300);
    await writtenUnpaged(name, { names });
    // Installed after the old database is written, so the one failing `put` falls in the upgrade.
    // An exception thrown in a request's success handler aborts the transaction, and an aborted
    // upgrade rolls back both the contents and the version.
    const failing = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    await expect(new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names')).rejects.toThrow();
    failing.mockRestore();
    const db = await opened(name);
    expect(db.version).toBe(UNPAGED_BOX_DATABASE_VERSION);
    db.close();
    expect(sorted((await rawStore(name, 'names')) as StoredEntry[])).toEqual(names);

    expect(sorted(await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names'))).toEqual(names);
    // 300 entries are within the limit of 2 * 250, so they stay in one page under the empty bound.
    expect((await rawStore(name, 'names')).map(([key]) => key)).toEqual([['']]);
  });

  it('writes one changed entry as a value of its own, and a delete takes the entry out of its page', async () => {
    const name = 'pages-written';
    await writtenUnpaged(name, { names: entries(600) });
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES);
    // This read runs the upgrade before `put` is spied on; otherwise the pages written by the
    // upgrade would be counted too.
    await backend.readAll('names');

    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    await backend.commit('names', [{ kind: 'put', key: key(5), bytes: new Uint8Array([42]) }]);
    await backend.settled();
    // Once relaxed, then once more to make it durable: the entry's own bytes, no page.
    expect(puts.mock.calls.map(([value]) => (value as Uint8Array).length)).toEqual([1, 1]);
    puts.mockRestore();

    // The 600 entries lie in three pages of 200, bounded by '', key(200) and key(400), so the two
    // real deletes touch the first and the last page. The unknown key sorts into the last page as
    // well and must change nothing.
    await backend.commit('names', [
      { kind: 'delete', key: key(7) },
      { kind: 'delete', key: key(450) },
      { kind: 'put', key: 'aaa.example', bytes: new Uint8Array([1]) },
      { kind: 'delete', key: 'no-such.example' },
    ]);
    await backend.settled();
    const expected = sorted([
      ...entries(600).filter(([k]) => k !== key(7) && k !== key(450) && k !== key(5)),
      [key(5), new Uint8Array([42])],
      ['aaa.example', new Uint8Array([1])],
    ]);
    // A new backend reads what was stored, independent of anything the first instance may hold.
    expect(sorted(await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names'))).toEqual(expected);
    // Really gone: neither loose nor in a page.
    const stored = await rawStore(name, 'names');
    const everyKey = stored.flatMap(([k, value]) => (typeof k === 'string' ? [k] : decodePage(value).keys));
    expect(everyKey).not.toContain(key(7));
    expect(everyKey).not.toContain(key(450));
  });

  it('folds loose values into the pages that hold their keys, splitting a page that grows too large', async () => {
    const name = 'pages-folded';
    // Only odd numbers are used, key(1) to key(799), so the even keys added below fall between
    // existing ones as well as after them.
    await writtenUnpaged(name, { names: entries(400, (i) => key(2 * i + 1)) });
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES);
    await backend.readAll('names');
    const changed: StoredEntry[] = [
      // A new first key, one over an entry, and so many more that the page is split.
      ['0first.example', new Uint8Array([1])],
      [key(1), new Uint8Array([2])],
      ...Array.from({ length: 400 }, (_, i) => [key(400 + 2 * i), new Uint8Array([3, i % 256])] as const),
    ];
    await backend.commit(
      'names',
      changed.map(([k, bytes]) => ({ kind: 'put', key: k, bytes })),
    );
    await backend.settled();
    const expected = new Map(entries(400, (i) => key(2 * i + 1)));
    for (const [k, bytes] of changed) expected.set(k, bytes);

    const db = await opened(name);
    const tx = db.transaction('names', 'readwrite');
    // `foldLoose` returns before its work is done. Each of its callbacks issues the next requests,
    // which keeps the transaction open, so waiting for the commit covers the whole fold.
    foldLoose(tx.objectStore('names'));
    await finished(tx);
    db.close();
    const stored = await rawStore(name, 'names');
    expect(stored.every(([k]) => Array.isArray(k))).toBe(true);
    const paged = stored.map(([, value]) => pageEntries(decodePage(value)));
    expect(paged.flat()).toEqual(sorted([...expected]));
    // The merge gives 400 + 401 new keys = 801 entries, with key(1) replaced rather than added.
    // They are split in ceil(801 / 250) = 4 parts of at most 201, below the 500 at which a page is
    // still left whole.
    expect(Math.max(...paged.map((page) => page.length))).toBeLessThanOrEqual(500);
    expect(sorted(await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names'))).toEqual(
      sorted([...expected]),
    );
  });

  it('folds nothing into a page that cannot be read, and the rest as usual', async () => {
    const name = 'pages-fold-broken';
    await writtenUnpaged(name, { names: entries(600) });
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES);
    await backend.readAll('names');
    await backend.commit('names', [
      { kind: 'put', key: key(100), bytes: new Uint8Array([1]) },
      { kind: 'put', key: key(300), bytes: new Uint8Array([2]) },
    ]);
    await backend.settled();
    const db = await opened(name);
    const tx = db.transaction('names', 'readwrite');
    // Two bytes are too short for the entry count, so the page from key(200) up to key(400) cannot
    // be decoded. key(300) belongs there and must stay loose, while key(100) goes into the first
    // page.
    tx.objectStore('names').put(new Uint8Array([9, 9]), [key(200)]);
    foldLoose(tx.objectStore('names'));
    await finished(tx);
    db.close();
    const stored = await rawStore(name, 'names');
    expect(stored.filter(([k]) => typeof k === 'string')).toEqual([[key(300), new Uint8Array([2])]]);
    // A page's key is an array, which `===` compares by identity; `String` turns a one-element
    // array into its bound.
    expect(stored.find(([k]) => String(k) === key(200))?.[1]).toEqual(new Uint8Array([9, 9]));
    const first = pageEntries(decodePage(stored.find(([k]) => String(k) === '')?.[1]));
    expect(first.find(([k]) => k === key(100))?.[1]).toEqual(new Uint8Array([1]));
  });

  it.each([
    [63, false],
    [64, true],
  ])('folds the %i loose values a box opens with into its pages a moment later: %s', async (count, folds) => {
    // The count in the name keeps the two cases in separate databases.
    const name = `pages-fold-on-open-${count}`;
    await writtenUnpaged(name, { names: entries(300) });
    const writer = new IndexedDbBoxBackend(name, BOX_NAMES);
    await writer.readAll('names');
    await writer.commit(
      'names',
      entries(count, (i) => `new-${i}.example`).map(([k, bytes]) => ({ kind: 'put', key: k, bytes })),
    );
    await writer.settled();
    // The fold counts the loose values first, and writes only if there are enough of them.
    const countLoose = IDBObjectStore.prototype.count;
    const counted = new Promise<void>((resolve) => {
      vi.spyOn(IDBObjectStore.prototype, 'count').mockImplementation(function (
        this: IDBObjectStore,
        query?: IDBValidKey | IDBKeyRange,
      ) {
        const request = countLoose.call(this, query);
        // This listener is added before the caller gets the request, so it runs ahead of the
        // caller's own. The zero timeout lets those handlers run before the test goes on.
        request.addEventListener('success', () => setTimeout(resolve, 0));
        return request;
      });
    });
    const transaction = IDBDatabase.prototype.transaction;
    const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
    writes.mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      return transaction.apply(this, args);
    });
    // Only `setTimeout` is faked, so the delayed fold can be triggered by moving the clock instead
    // of waiting. Real timers return in `finally`, even when the read fails, since the count
    // listener and the polling below need them.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names');
      vi.advanceTimersByTime(2_000);
    } finally {
      vi.useRealTimers();
    }
    await counted;
    vi.restoreAllMocks();
    const loose = async () => (await rawStore(name, 'names')).filter(([k]) => typeof k === 'string').length;
    // A fold goes on writing after the count has returned, so its result is polled for.
    if (folds) await expect.poll(loose).toBe(0);
    else {
      expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite')).toEqual([]);
      expect(await loose()).toBe(count);
    }
    // Folded or not, no entry is lost or read twice.
    expect((await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names')).length).toBe(300 + count);
  });

  it('leaves out a page that cannot be read, says so, and leaves its bytes and the other pages alone', async () => {
    const name = 'pages-broken';
    await writtenUnpaged(name, { names: entries(600) });
    // Opens the database once through the backend so that the pages exist. Opening it below at the
    // newer version without an upgrade callback would otherwise raise the version and leave the
    // entries unpaged.
    await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names');
    const db = await opened(name, BOX_DATABASE_VERSION);
    const tx = db.transaction('names', 'readwrite');
    // Read as a count, four bytes of 9 give a number far larger than a five-byte page can hold, so
    // decoding throws. This replaces the middle of three pages of 200, which leaves 400 entries to
    // read.
    tx.objectStore('names').put(new Uint8Array([9, 9, 9, 9, 9]), [key(200)]);
    await finished(tx);
    db.close();
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const read = await new IndexedDbBoxBackend(name, BOX_NAMES).readAll('names');
    expect(read.length).toBe(400);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    // The unreadable bytes must still be there after the read, which may skip the page but not
    // delete or rewrite it.
    expect((await rawStore(name, 'names')).find(([k]) => String(k) === key(200))?.[1]).toEqual(
      new Uint8Array([9, 9, 9, 9, 9]),
    );
  });
});
