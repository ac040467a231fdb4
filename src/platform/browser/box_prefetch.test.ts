import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BOX_DATABASE_VERSION } from '../../core/constants';
import { recordRegistry } from '../../model/adapters';
import { App } from '../../model/app';
import { BinaryReader, BinaryWriter } from '../../model/box/binary';
import { BOX_NAMES, openBoxes } from '../../model/boxes';
import { decodeAhead } from '../../model/decode_ahead';
import type { StoredEntry } from '../box_backend';
import { type DecodeAhead, prefetchBoxes, takePrefetchedBoxes } from './box_prefetch';
import { IndexedDbBoxBackend } from './indexeddb_box_backend';

async function putRaw(db: string, version: number, entries: [IDBValidKey, unknown][]): Promise<void> {
  const open = indexedDB.open(db, version);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains('names')) open.result.createObjectStore('names');
  };
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = database.transaction('names', 'readwrite');
  for (const [key, value] of entries) tx.objectStore('names').put(value, key);
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  database.close();
}

describe('the box database read ahead by the page entry', () => {
  it('hands its connection and entries to the backend, which opens nothing more', async () => {
    await new IndexedDbBoxBackend('ahead', BOX_NAMES).readAll('names');
    await putRaw('ahead', BOX_DATABASE_VERSION, [
      ['a.example', new Uint8Array([1])],
      ['b.example', 'not bytes'],
    ]);
    prefetchBoxes(null, indexedDB, 'ahead');
    const open = vi.spyOn(indexedDB, 'open');
    const backend = new IndexedDbBoxBackend('ahead', BOX_NAMES, takePrefetchedBoxes);
    expect(await backend.readAll('names')).toEqual([['a.example', new Uint8Array([1])]]);
    // Taken once: a second read goes to the database, and sees what was written since.
    await backend.commit('names', [{ kind: 'put', key: 'c.example', bytes: new Uint8Array([3]) }]);
    expect((await backend.readAll('names')).map(([key]) => key)).toEqual(['a.example', 'c.example']);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it.each([
    ['an older database, which the backend upgrades', true],
    ['no database at all', false],
  ])('leaves %s to the backend', async (_, older) => {
    const name = `ahead-${older}`;
    if (older) await putRaw(name, 1, [['a.example', new Uint8Array([1])]]);
    prefetchBoxes(null, indexedDB, name);
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES, takePrefetchedBoxes);
    expect((await backend.readAll('names')).length).toBe(older ? 1 : 0);
    expect(await backend.readAll('apps')).toEqual([]);
  });

  it('decodes each batch as it is read, and the boxes open with those values without decoding again', async () => {
    const name = 'ahead-decoded';
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES);
    const registry = recordRegistry();
    const encode = (value: unknown) => {
      const writer = new BinaryWriter(registry);
      writer.write(value);
      return writer.toBytes();
    };
    const apps = Array.from({ length: 2_100 }, (_, i) => [
      `app${String(i).padStart(4, '0')}.example`,
      App.fromJson({ name: `App ${i}`, currentVersionCode: i }),
    ]) as [string, App][];
    await backend.commit('apps', [
      ...apps.map(([key, app]) => ({ kind: 'put' as const, key, bytes: encode(app) })),
      // Left out by the box and logged, whoever decodes first.
      { kind: 'put', key: 'broken.example', bytes: new Uint8Array([250]) },
    ]);
    await backend.commit('names', [{ kind: 'put', key: 'a.example', bytes: encode({ name: 'a.example' }) }]);

    const reads = vi.spyOn(BinaryReader.prototype, 'read');
    let readsAhead = 0;
    const batches: number[] = [];
    const counting: DecodeAhead = (entries: readonly StoredEntry[]) => {
      batches.push(entries.length);
      const before = reads.mock.calls.length;
      decodeAhead(entries);
      readsAhead += reads.mock.calls.length - before;
    };
    prefetchBoxes(Promise.resolve(counting), indexedDB, name);
    const boxes = await openBoxes(new IndexedDbBoxBackend(name, BOX_NAMES, takePrefetchedBoxes));
    // Small at first, so that decoding starts early, then doubling up to full batches.
    expect(batches.sort((a, b) => a - b)).toEqual([1, 125, 226, 250, 500, 1000]);
    expect(boxes.apps.length).toBe(2_100);
    expect(boxes.apps.get('app2099.example')?.currentVersionCode).toBe(2099);
    // Only the broken entry is read again, by the box that reports it.
    expect(reads.mock.calls.length - readsAhead).toBe(1);
    reads.mockRestore();
  });
});
