import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTr } from '../l10n/current';
import { lookupTranslations } from '../l10n/translations';
import { TimeoutError } from './errors';
import { Pool } from './pool';

afterEach(() => {
  vi.useRealTimers();
  setTr(lookupTranslations('en'));
});

function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('the download limiter', () => {
  it('runs at most its size at once and starts waiters in request order', async () => {
    const pool = new Pool(2, 30_000);
    const gates = [gate(), gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      pool.withResource(async () => {
        started.push(i);
        await g.opened;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(pool.waiters).toBe(2);
    gates[1].open();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    await Promise.all(runs);
    expect(pool.holders).toBe(0);
  });

  it('fails every waiter when no slot frees for the wait time, restarting it on each freed slot', async () => {
    vi.useFakeTimers();
    const pool = new Pool(1, 30_000, () => 'too long');
    const first = gate();
    const second = gate();
    void pool.withResource(() => first.opened);
    const waiting = pool.withResource(() => second.opened);
    const third = pool.withResource(async () => 'ran').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    first.open();
    await vi.advanceTimersByTimeAsync(20_000);
    // The freed slot went to the second request and restarted the timer for the third.
    expect(pool.waiters).toBe(1);
    await vi.advanceTimersByTimeAsync(10_001);
    const error = await third;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('too long');
    second.open();
    await expect(waiting).resolves.toBeUndefined();
  });

  it('fails a waiter in the language shown, without a message of its own', async () => {
    vi.useFakeTimers();
    setTr(lookupTranslations('de'));
    const pool = new Pool(1, 1_000);
    void pool.withResource(() => new Promise(() => {}));
    const waiting = pool.withResource(async () => 'ran').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await waiting).toBe(lookupTranslations('de').errorSlotWaitTimedOut);
    expect(await waiting).not.toBe(lookupTranslations('en').errorSlotWaitTimedOut);
  });
});
