/*
 * Checks the wait computed after a refused attempt and the loop that spends a time budget on such
 * waits. The first suite feeds a table of headers to retryDelayMs with a fixed clock and fixed
 * jitter, so results compare exactly. The second runs withRetryBudget on fake timers, where sleeps
 * and Date.now() advance together and a minute passes instantly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RetryLater, retryDelayMs, withRetryBudget } from './retry';

afterEach(() => vi.useRealTimers());

/**
 * A whole second, because toUTCString drops milliseconds and the date rows must come back as
 * exactly 90,000.
 */
const NOW = Date.parse('2026-01-01T00:00:00Z');
/**
 * Backoff is scaled by 0.8 + 0.4 * random, so 0.5 gives exactly 1 and 0 gives 0.8; an asked wait
 * is unchanged at 0.
 */
const middle = () => 0.5;
const least = () => 0;

describe('the wait before a retry', () => {
  it.each<[string, string | null, number, () => number, number, number | null]>([
    ['seconds the server asks, above the backoff cap', '120', 0, least, 120_000, 120_000],
    ['jitter only lengthens an asked wait', '120', 0, () => 1, 144_000, 120_000],
    ['an HTTP date', new Date(NOW + 90_000).toUTCString(), 0, least, 90_000, 90_000],
    ['zero, raised to the floor', '0', 0, least, 1_000, 1_000],
    [
      'a date already past, raised to the floor',
      new Date(NOW - 60_000).toUTCString(),
      0,
      least,
      1_000,
      1_000,
    ],
    ['a negative number, unreadable: backoff', '-5', 0, middle, 1_000, null],
    ['a fraction, unreadable: backoff', '1.5', 2, middle, 4_000, null],
    ['garbage, unreadable: backoff', 'soon', 1, middle, 2_000, null],
    ['no header: backoff', null, 0, middle, 1_000, null],
    ['no header: backoff doubles', null, 3, middle, 8_000, null],
    ['no header: backoff is capped', null, 10, middle, 20_000, null],
    ['no header: backoff jitter', null, 0, least, 800, null],
  ])('%s', (_, header, attempt, random, ms, askedMs) => {
    expect(retryDelayMs(header, attempt, NOW, random)).toEqual({ ms, askedMs });
  });
});

describe('retries within a budget', () => {
  const busy = (header: string | null) => async (count: number) => {
    throw new RetryLater(retryDelayMs(header, count, Date.now(), least));
  };

  // With '0', attempts start at 0 to 60 s, 61 in all, since a wait ending exactly on the budget is
  // allowed. With no header they start at 0, 800, 2,400, 5,600, 12,000, 24,800 and 44,800 ms;
  // another 20,000 would overshoot.
  it.each<[string, string | null, number, string]>([
    ['a wait past the budget ends at once, naming it', '120', 1, 'asked 120000'],
    ['a zero wait is spaced by the floor', '0', 61, 'asked 1000'],
    ['a backoff ends with the budget', null, 7, 'spent'],
  ])('%s', async (_, header, attempts, message) => {
    vi.useFakeTimers({ now: NOW });
    let count = 0;
    const attempt = busy(header);
    const run = withRetryBudget(
      60_000,
      (n) => {
        count++;
        return attempt(n);
      },
      (asked) => new Error(asked === null ? 'spent' : `asked ${asked}`),
    );
    // Caught before the timers run, or the rejection would be unhandled while they advance.
    const outcome = run.catch((error: Error) => error.message);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(message);
    expect(count).toBe(attempts);
  });

  it('returns the first answer once the asked wait has passed', async () => {
    vi.useFakeTimers({ now: NOW });
    const starts: number[] = [];
    const run = withRetryBudget(
      60_000,
      async (count) => {
        starts.push(Date.now() - NOW);
        if (count === 0) throw new RetryLater(retryDelayMs('30', 0, Date.now(), least));
        return 'answer';
      },
      () => new Error('spent'),
    );
    await vi.runAllTimersAsync();
    expect(await run).toBe('answer');
    expect(starts).toEqual([0, 30_000]);
  });
});
