import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Box } from '../../model/box/box';
import { BOX_NAMES } from '../../model/boxes';
import type { BoxWrite } from '../box_backend';
import { IndexedDbBoxBackend } from './indexeddb_box_backend';

const bytes = (...values: number[]) => new Uint8Array(values);
const put = (key: string, ...values: number[]): BoxWrite => ({ kind: 'put', key, bytes: bytes(...values) });
const del = (key: string): BoxWrite => ({ kind: 'delete', key });

const sorted = (entries: readonly (readonly [string, Uint8Array])[]) =>
  [...entries].sort(([a], [b]) => (a < b ? -1 : 1));

describe('writing the boxes to IndexedDB', () => {
  it('puts the writes of one moment, from every box, in one relaxed transaction, then makes them durable', async () => {
    const backend = new IndexedDbBoxBackend('writes-moment', BOX_NAMES);
    await backend.readAll('names');
    const transaction = IDBDatabase.prototype.transaction;
    const opened: [string[], string | undefined][] = [];
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      stores: string | Iterable<string>,
      mode?: IDBTransactionMode,
      options?: IDBTransactionOptions,
    ) {
      if (mode === 'readwrite')
        opened.push([typeof stores === 'string' ? [stores] : [...stores], options?.durability]);
      return transaction.call(this, stores, mode, options);
    });
    await Promise.all([
      backend.commit('names', [put('a.example', 1), put('b.example', 2), del('a.example')]),
      backend.commit('apps', [put('b.example', 3, 4)]),
      backend.commit('names', [del('c.example'), put('c.example', 5)]),
    ]);
    await backend.settled();
    spy.mockRestore();
    expect(opened).toEqual([
      [['names', 'apps'], 'relaxed'],
      [['names'], 'strict'],
    ]);
    // A put and then a delete of the same key ends deleted, and the other way round put.
    expect(sorted(await backend.readAll('names'))).toEqual([
      ['b.example', bytes(2)],
      ['c.example', bytes(5)],
    ]);
    expect(await backend.readAll('apps')).toEqual([['b.example', bytes(3, 4)]]);
  });

  it('lets a read see the writes made before it, though they are not yet committed', async () => {
    const backend = new IndexedDbBoxBackend('writes-read', BOX_NAMES);
    const written = backend.commit('names', [put('a.example', 1)]);
    expect(await backend.readAll('names')).toEqual([['a.example', bytes(1)]]);
    await written;
  });

  it('rejects only the commits of a failed transaction, and goes on with the next', async () => {
    const backend = new IndexedDbBoxBackend('writes-failed', BOX_NAMES);
    await expect(backend.commit('no such box', [put('a.example', 1)])).rejects.toThrow();
    await backend.commit('names', [put('b.example', 2)]);
    await backend.settled();
    expect(await backend.readAll('names')).toEqual([['b.example', bytes(2)]]);
  });

  it('keeps a box’s puts and deletes in order through the box, and its flush waits until they are durable', async () => {
    const backend = new IndexedDbBoxBackend('writes-box', BOX_NAMES);
    const codec = { encode: (value: number) => bytes(value), decode: (stored: Uint8Array) => stored[0] };
    const box = await Box.open('names', backend, codec);
    const settled = vi.spyOn(backend, 'settled');
    for (let i = 0; i < 50; i++) {
      void box.put(`n${i % 5}`, i);
      if (i % 7 === 0) void box.delete(`n${i % 5}`);
      if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await box.flush();
    expect(settled).toHaveBeenCalled();
    const reopened = await Box.open('names', new IndexedDbBoxBackend('writes-box', BOX_NAMES), codec);
    expect(reopened.keys().map((key) => [key, reopened.get(key)])).toEqual(
      box.keys().map((key) => [key, box.get(key)]),
    );
  });
});
