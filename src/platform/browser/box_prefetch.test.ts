import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BOX_NAMES } from '../../model/boxes';
import { prefetchBoxes, takePrefetchedBoxes } from './box_prefetch';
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
    await putRaw('ahead', 2, [
      ['a.example', new Uint8Array([1])],
      ['b.example', 'not bytes'],
    ]);
    prefetchBoxes(indexedDB, 'ahead');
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
    prefetchBoxes(indexedDB, name);
    const backend = new IndexedDbBoxBackend(name, BOX_NAMES, takePrefetchedBoxes);
    expect((await backend.readAll('names')).length).toBe(older ? 1 : 0);
    expect(await backend.readAll('apps')).toEqual([]);
  });
});
