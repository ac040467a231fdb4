/*
 * Checks how the IndexedDB backend groups writes into transactions, in what order they land, and
 * whom a failure reaches. The first import puts an in-memory IndexedDB on the globals, which the
 * backend then opens like a real one. Databases outlive the test that made them, so each test uses
 * a name of its own, and a second backend on the same name stands for a reopened app. Where the
 * grouping matters, a spy records the transactions as they open.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box } from '../../model/box/box';
import { BOX_NAMES } from '../../model/boxes';
import type { BoxWrite } from '../box_backend';
import { IndexedDbBoxBackend, writeHold } from './indexeddb_box_backend';

const bytes = (...values: number[]) => new Uint8Array(values);
const put = (key: string, ...values: number[]): BoxWrite => ({ kind: 'put', key, bytes: bytes(...values) });
const del = (key: string): BoxWrite => ({ kind: 'delete', key });

/** The read-write transactions opened until `stop`, by their stores and durability. */
function watchTransactions() {
  // Taken before the spy replaces it, so that the mock can call through without calling itself.
  const transaction = IDBDatabase.prototype.transaction;
  const opened: [string[], string | undefined][] = [];
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    stores: string | Iterable<string>,
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    // Logged when opened, not when committed; reads and the count before a fold are read-only and
    // stay out of the log.
    if (mode === 'readwrite')
      opened.push([typeof stores === 'string' ? [stores] : [...stores], options?.durability]);
    return transaction.call(this, stores, mode, options);
  });
  // The spy sits on the shared prototype, so it has to be removed before other tests run; `opened`
  // stays readable afterwards.
  return { opened, stop: () => spy.mockRestore() };
}

/**
 * Lets a timer task pass, so that the write loop gets beyond its first zero-length pause and later
 * commits count as another moment.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 1));

const sorted = (entries: readonly (readonly [string, Uint8Array])[]) =>
  [...entries].sort(([a], [b]) => (a < b ? -1 : 1));

describe('writing the boxes to IndexedDB', () => {
  it('puts the writes of one moment, from every box, in one relaxed transaction, then makes them durable', async () => {
    const backend = new IndexedDbBoxBackend('writes-moment', BOX_NAMES);
    await backend.readAll('names');
    const { opened, stop } = watchTransactions();
    // All three commits are made before the loop's first pause ends, so they form one batch. Its
    // last write, the put of `c.example` in `names`, is the one repeated strictly, which is why
    // `apps` is missing from the second transaction.
    await Promise.all([
      backend.commit('names', [put('a.example', 1), put('b.example', 2), del('a.example')]),
      backend.commit('apps', [put('b.example', 3, 4)]),
      backend.commit('names', [del('c.example'), put('c.example', 5)]),
    ]);
    // The commits resolve after the relaxed transaction; only this waits for the strict one as
    // well.
    await backend.settled();
    stop();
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
    // The read finds the put still pending and sends an empty commit after it, which resolves with
    // the same transaction.
    expect(await backend.readAll('names')).toEqual([['a.example', bytes(1)]]);
    await written;
  });

  it('rejects only the commits of a failed transaction, and goes on with the next', async () => {
    const backend = new IndexedDbBoxBackend('writes-failed', BOX_NAMES);
    // Opening a transaction on an unknown store throws; the loop rejects that batch and keeps
    // running.
    await expect(backend.commit('no such box', [put('a.example', 1)])).rejects.toThrow();
    await backend.commit('names', [put('b.example', 2)]);
    await backend.settled();
    expect(await backend.readAll('names')).toEqual([['b.example', bytes(2)]]);
  });

  it.each([
    ['written as they come', false],
    ['in the background', true],
  ])(
    'keeps a box’s puts and deletes in order through the box, %s, and its flush waits until they are durable',
    async (_, background) => {
      const backend = new IndexedDbBoxBackend(`writes-box-${background}`, BOX_NAMES);
      const codec = { encode: (value: number) => bytes(value), decode: (stored: Uint8Array) => stored[0] };
      const box = await Box.open('names', backend, codec);
      const settled = vi.spyOn(backend, 'settled');
      // Five keys take turns. The last round puts 45 to 49 on `n0` to `n4`, and since 49 divides
      // by 7, `n4` is then deleted: a swapped put and delete would bring it back.
      for (let i = 0; i < 50; i++) {
        void box.put(`n${i % 5}`, i, { background });
        if (i % 7 === 0) void box.delete(`n${i % 5}`);
        // Yielding every tenth step spreads the writes over several batches, so order is tested
        // between transactions too.
        if (i % 10 === 0) await nextTask();
      }
      await box.flush();
      expect(settled).toHaveBeenCalled();
      // A new backend has none of the first one's memory, so this shows what was really stored.
      const reopened = await Box.open(
        'names',
        new IndexedDbBoxBackend(`writes-box-${background}`, BOX_NAMES),
        codec,
      );
      expect(reopened.keys().map((key) => [key, reopened.get(key)])).toEqual(
        box.keys().map((key) => [key, box.get(key)]),
      );
    },
  );
});

describe('holding writes in the background for others to join them', () => {
  // Long enough that nothing here is written because the hold ran out.
  const hold = writeHold.backgroundMs;
  // The backend reads this shared field anew at each wait, so changing it here reaches backends
  // made in the tests.
  beforeEach(() => {
    writeHold.backgroundMs = 60_000;
  });
  afterEach(() => {
    writeHold.backgroundMs = hold;
  });

  it('holds writes of several moments in one transaction until a write someone waits for comes', async () => {
    const backend = new IndexedDbBoxBackend('hold-joined', BOX_NAMES);
    await backend.readAll('names');
    const { opened, stop } = watchTransactions();
    const held = [backend.commit('apps', [put('a.example', 1)], true)];
    await nextTask();
    // Another background write does not wake the hold; it just joins the one already pending.
    held.push(backend.commit('names', [put('a.example', 2)], true));
    await nextTask();
    // A delete after the put of the same key, in the same transaction: the key ends deleted.
    await backend.commit('apps', [del('a.example'), put('b.example', 3)]);
    await Promise.all(held);
    // The strict transaction is not open yet: after resolving the commits, the loop pauses for a
    // timer task before it seals.
    expect(opened).toEqual([[['apps', 'names'], 'relaxed']]);
    await backend.settled();
    stop();
    expect(opened).toEqual([
      [['apps', 'names'], 'relaxed'],
      [['apps'], 'strict'],
    ]);
    expect(await backend.readAll('apps')).toEqual([['b.example', bytes(3)]]);
    expect(await backend.readAll('names')).toEqual([['a.example', bytes(2)]]);
  });

  it.each([
    ['a read of the store', (backend: IndexedDbBoxBackend) => backend.readAll('names')],
    ['a box’s flush', (backend: IndexedDbBoxBackend) => backend.settled()],
  ])('writes what it holds for %s', async (_, ask) => {
    // The title is part of the name, so the two cases do not share a database.
    const backend = new IndexedDbBoxBackend(`hold-${ask.length}-${_}`, BOX_NAMES);
    const written = backend.commit('names', [put('a.example', 1)], true);
    // By now the loop is in its long hold, so `ask` itself has to end it: the read by an empty
    // commit that is not in the background, `settled` by hurrying.
    await nextTask();
    await ask(backend);
    await written;
    expect(await backend.readAll('names')).toEqual([['a.example', bytes(1)]]);
  });

  it('does not keep a box’s write someone waits for behind its batch held in the background', async () => {
    const backend = new IndexedDbBoxBackend('hold-box', BOX_NAMES);
    const codec = { encode: (value: number) => bytes(value), decode: (stored: Uint8Array) => stored[0] };
    const box = await Box.open('names', backend, codec);
    const held = box.put('a.example', 1, { background: true });
    await nextTask();
    // Each waited for in turn, as following a collection writes its names.
    await box.put('b.example', 2);
    await box.delete('a.example');
    // The held put went out with the writes waited for, so this resolves without the hold running
    // out.
    await held;
    const reopened = await Box.open('names', new IndexedDbBoxBackend('hold-box', BOX_NAMES), codec);
    expect(reopened.keys().map((key) => [key, reopened.get(key)])).toEqual([['b.example', 2]]);
  });

  it('tells a failed transaction of held writes to each of their commits', async () => {
    const backend = new IndexedDbBoxBackend('hold-failed', BOX_NAMES);
    const failed = backend.commit('no such box', [put('a.example', 1)], true);
    const joined = backend.commit('names', [put('b.example', 2)], true);
    // The rejection handlers are attached before `settled` lets the batch go. `settled` itself
    // resolves, as it reports only a failed strict write.
    await Promise.all([
      expect(failed).rejects.toThrow(),
      expect(joined).rejects.toThrow(),
      backend.settled(),
    ]);
    const next = backend.commit('names', [put('c.example', 3)], true);
    await backend.settled();
    await next;
    // `b.example` is absent: it shared the transaction that could not open.
    expect(await backend.readAll('names')).toEqual([['c.example', bytes(3)]]);
  });
});
