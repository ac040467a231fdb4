/*
 * Exercises boxes end to end, from opening through `openBoxes` to writing and reopening, over an
 * in-memory backend and over the IndexedDB one. Importing `fake-indexeddb/auto` for its side
 * effect puts an IndexedDB implementation on the global scope, so the browser backend runs without
 * a browser. Most cases write through one set of boxes, alter or watch the stored bytes
 * underneath, then open a second set on the same storage and compare. The IndexedDB cases each use
 * a randomly named database, because databases outlive a single case.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import type { StoredEntry } from '../../platform/box_backend';
import { IndexedDbBoxBackend } from '../../platform/browser/indexeddb_box_backend';
import { MemoryBoxBackend } from '../../platform/memory/box_backend';
import { App } from '../app';
import { BOX_NAMES, openBoxes } from '../boxes';

/** Writes straight into a box database, as another program or an earlier version could have. */
async function writeRaw(db: string, store: string, entries: [IDBValidKey, unknown][]): Promise<void> {
  // Reading through the backend first creates the database and its object stores. The plain open
  // below names no version and has no upgrade handler, so by itself it would give a database
  // without the store, and the transaction would throw.
  await new IndexedDbBoxBackend(db, BOX_NAMES).readAll(store);
  const open = indexedDB.open(db);
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = database.transaction(store, 'readwrite');
  for (const [key, value] of entries) tx.objectStore(store).put(value, key);
  // A put is only certain once its transaction completes, so this waits for that and not for the
  // single requests.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  database.close();
}

/**
 * Zero padding makes string order equal numeric order: `app0002` sorts before `app0010`, whereas
 * `app10` would sort before `app2`. The generated list can thus be compared directly with what is
 * read in key order.
 */
const keyed = (count: number) =>
  Array.from({ length: count }, (_, i) => `app${String(i).padStart(4, '0')}.example`);

describe('boxes', () => {
  it('iterates keys in UTF-16 code-unit order, whatever the insertion order', async () => {
    const { names } = await openBoxes(new MemoryBoxBackend());
    for (const name of ['zeta.app', 'alpha.app', 'mid.app', 'Zed.app', 'émoji.app'])
      void names.put(name, { name });
    // Code units put `Z` (0x5A) before `a` (0x61) and `é` (0xE9) after `z` (0x7A); a locale-aware
    // sort would place `émoji.app` between `alpha.app` and `mid.app`.
    expect(names.keys()).toEqual(['Zed.app', 'alpha.app', 'mid.app', 'zeta.app', 'émoji.app']);
    expect(names.values().map((v) => v.name)).toEqual(names.keys());
  });

  it('answers a put at once, returns the same object, and batches the writes', async () => {
    const backend = new MemoryBoxBackend();
    const { apps } = await openBoxes(backend);
    const app = App.fromJson({ name: 'Notes' });
    // None of the three is awaited on its own: the commit loop yields once before taking the
    // queue, so writes made in the same task share one batch. Their order is kept within it, so
    // `b` is put and then deleted.
    const done = [apps.put('a', app), apps.put('b', App.fromJson({})), apps.delete('b')];
    expect(apps.get('a')).toBe(app);
    expect(apps.containsKey('b')).toBe(false);
    await Promise.all(done);
    expect(backend.commits).toBe(1);
    expect([...(backend.stored.get('apps')?.keys() ?? [])]).toEqual(['a']);
    const reopened = await openBoxes(backend);
    expect(reopened.apps.get('a')?.name).toBe('Notes');
  });

  it('leaves an unreadable entry out, keeps its bytes, and opens the rest', async () => {
    const backend = new MemoryBoxBackend();
    const first = await openBoxes(backend);
    await Promise.all([
      first.apps.put('good.app', App.fromJson({ name: 'Good' })),
      first.apps.put('bad.app', App.fromJson({ name: 'Bad', summary: 'will be cut' })),
    ]);
    // This is the backend's own map, so changing it changes what the next open reads.
    const stored = backend.stored.get('apps') as Map<string, Uint8Array>;
    const truncated = stored.get('bad.app')?.slice(0, 20) as Uint8Array;
    stored.set('bad.app', truncated);
    const second = await openBoxes(backend);
    expect(second.apps.keys()).toEqual(['good.app']);
    expect(stored.get('bad.app')).toEqual(truncated);
  });
});

describe('opening the boxes', () => {
  it('reads every box at once, and hands the names box over before any other box is decoded', async () => {
    const backend = new MemoryBoxBackend();
    const first = await openBoxes(backend);
    await first.names.put('a.app', { name: 'a.app' });
    await first.apps.put('a.app', App.fromJson({ name: 'A' }));
    const stored = backend.stored.get('apps') as Map<string, Uint8Array>;
    // The cut entry fails to decode and is logged, which is the visible sign of when the apps box
    // gets decoded.
    stored.set('cut.app', (stored.get('a.app') as Uint8Array).slice(0, 5));

    const events: string[] = [];
    const readBatches = backend.readBatches.bind(backend);
    backend.readBatches = (box, onEntries) => {
      events.push(`read ${box}`);
      return readBatches(box, onEntries);
    };
    vi.spyOn(logger, 'error').mockImplementation(() => events.push('apps decoded'));
    const boxes = await openBoxes(backend, async (names) => {
      events.push(`names opened with ${names.keys().join()}`);
      // The pause gives the other reads time to finish, so a box that decoded without waiting for
      // its turn would log before `names handled`.
      await new Promise((resolve) => setTimeout(resolve, 10));
      events.push('names handled');
    });
    expect(events[0]).toBe('read names');
    // Checked before the comparison below, since a missing event has index -1 and would pass as
    // being earlier.
    expect(events).toContain('read apps');
    expect(events.indexOf('read apps')).toBeLessThan(events.indexOf('names opened with a.app'));
    expect(events.indexOf('apps decoded')).toBeGreaterThan(events.indexOf('names handled'));
    expect(boxes.apps.keys()).toEqual(['a.app']);
  });

  it('fails with the names box first, whatever else fails, and leaves nothing unhandled', async () => {
    const backend = new MemoryBoxBackend();
    // Every read rejects here, yet the names error must be the one reported. Vitest fails a run on
    // unhandled rejections, so the other boxes' failures must be caught too.
    backend.readBatches = async (box) => {
      throw new Error(`cannot read ${box}`);
    };
    await expect(openBoxes(backend)).rejects.toThrow('cannot read names');
    const apps = new MemoryBoxBackend();
    const readBatches = apps.readBatches.bind(apps);
    apps.readBatches = async (box, onEntries) => {
      if (box !== 'names') throw new Error(`cannot read ${box}`);
      return readBatches(box, onEntries);
    };
    await expect(openBoxes(apps)).rejects.toThrow('cannot read apps');
    await expect(
      openBoxes(new MemoryBoxBackend(), async () => {
        throw new Error('the callback failed');
      }),
    ).rejects.toThrow('the callback failed');
  });

  it('opens through readAll a backend that has no batches', async () => {
    const memory = new MemoryBoxBackend();
    await (await openBoxes(memory)).apps.put('a.app', App.fromJson({ name: 'A' }));
    // Without `readBatches`, `Box.open` falls back to `readAll`. Binding keeps `this` on the
    // memory backend once the methods are detached.
    const plain = { readAll: memory.readAll.bind(memory), commit: memory.commit.bind(memory) };
    expect((await openBoxes(plain)).apps.get('a.app')?.name).toBe('A');
  });
});

describe('IndexedDB backend', () => {
  it('reads a box larger than one batch whole, in key order, with keys and values in one pass or two', async () => {
    const db = `test-${Math.random()}`;
    const keys = keyed(620);
    await writeRaw(
      db,
      'apps',
      keys.map((key, i) => [key, Uint8Array.of(i % 256, i >> 8)]),
    );
    const read = async () => {
      const batches: StoredEntry[][] = [];
      await new IndexedDbBoxBackend(db, BOX_NAMES).readBatches('apps', (entries) => batches.push(entries));
      return batches;
    };
    const inOnePass = await read();
    // With a single batch, the case would prove nothing about joining batches.
    expect(inOnePass.length).toBeGreaterThan(1);
    const entries = inOnePass.flat();
    expect(entries.map(([key]) => key)).toEqual(keys);
    // Each value spells its index in two bytes, low byte first: 300 gives 44 and 1. A value paired
    // with the wrong key would therefore show.
    expect(entries[300][1]).toEqual(Uint8Array.of(300 % 256, 1));

    const store = IDBObjectStore.prototype as { getAllRecords?: unknown };
    const getAllRecords = store.getAllRecords;
    expect(getAllRecords).toBeTypeOf('function');
    // Removing the method from the prototype makes the backend read keys and values separately;
    // the check above ensures that the first read had it available.
    delete store.getAllRecords;
    try {
      expect(store.getAllRecords).toBeUndefined();
      const inTwo = await read();
      expect(inTwo.length).toBe(inOnePass.length);
      expect(inTwo.flat()).toEqual(entries);
    } finally {
      // The prototype is shared by every store, so it is restored even when an expectation fails.
      store.getAllRecords = getAllRecords;
    }
  });

  it('leaves out what is no entry, and fails when the reader of a batch fails', async () => {
    const db = `test-${Math.random()}`;
    await writeRaw(db, 'names', [
      ['a', Uint8Array.of(1)],
      [7, Uint8Array.of(2)],
      ['b', 'text'],
      ['c', Uint8Array.of(3).buffer],
    ]);
    const backend = new IndexedDbBoxBackend(db, BOX_NAMES);
    // The numeric key and the text value are dropped, while the bare `ArrayBuffer` under `c` comes
    // back as a `Uint8Array`.
    expect(await backend.readAll('names')).toEqual([
      ['a', Uint8Array.of(1)],
      ['c', Uint8Array.of(3)],
    ]);
    await expect(
      backend.readBatches('names', () => {
        throw new Error('no room');
      }),
    ).rejects.toThrow('no room');
    // The failed read must leave the same backend instance usable.
    expect(await backend.readAll('names')).toHaveLength(2);
  });

  it('stores exact-size byte copies, survives a reopen, and leaves a truncated record out', async () => {
    const db = `test-${Math.random()}`;
    const first = await openBoxes(new IndexedDbBoxBackend(db, BOX_NAMES));
    await first.names.put('b.app', { name: 'b.app' });
    await first.apps.put('b.app', App.fromJson({ name: 'B', builds: [{ versionCode: 1 }] }));
    await first.apps.put('c.app', App.fromJson({ name: 'C' }));

    const raw = new IndexedDbBoxBackend(db, BOX_NAMES);
    const [[, bytes]] = (await raw.readAll('apps')).filter(([k]) => k === 'c.app');
    // Committing through the backend bypasses the codec, so a record three bytes short can be
    // stored.
    await raw.commit('apps', [{ kind: 'put', key: 'c.app', bytes: bytes.slice(0, bytes.length - 3) }]);

    const second = await openBoxes(new IndexedDbBoxBackend(db, BOX_NAMES));
    expect(second.names.keys()).toEqual(['b.app']);
    expect(second.apps.keys()).toEqual(['b.app']);
    expect(second.apps.get('b.app')?.builds?.[0]?.versionCode).toBe(1);
    // Read past the box again: the record missing from `second.apps` must still be stored at its
    // shortened length, neither deleted nor rewritten by the open.
    const kept = (await raw.readAll('apps')).find(([k]) => k === 'c.app');
    expect(kept?.[1].length).toBe(bytes.length - 3);
  });
});
