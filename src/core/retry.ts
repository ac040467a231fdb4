import { RETRY_BASE_MS, RETRY_MAX_WAIT_MS, RETRY_MIN_WAIT_MS } from './constants';
import { sleep } from './sleep';

/** Statuses that ask the client to come back later. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/** Retry-After as seconds or as an HTTP date, in ms from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : date - now;
}

/**
 * How long to wait before attempt `attempt + 1`: what the server asked for when it said, else an
 * exponential backoff; clamped to a sane range, with jitter so that many clients do not come back
 * at the same instant.
 */
export function retryDelayMs(
  header: string | null,
  attempt: number,
  now = Date.now(),
  random: () => number = Math.random,
): number {
  const asked = retryAfterMs(header, now);
  const base = asked ?? RETRY_BASE_MS * 2 ** attempt;
  const jittered = base * (0.8 + 0.4 * random());
  return Math.round(Math.min(RETRY_MAX_WAIT_MS, Math.max(RETRY_MIN_WAIT_MS, jittered)));
}

/** An attempt's answer asked to come back later, after `delayMs`. */
export class RetryLater extends Error {
  override name = 'RetryLater';
  constructor(readonly delayMs: number) {
    super('The service asked to retry later');
  }
}

/**
 * Runs attempt after attempt until one returns or throws anything but `RetryLater`. A `RetryLater` is
 * waited out before the next attempt, unless the wait would take the whole run past `budgetMs`: then
 * the run ends with `exhausted()`. The wait happens between attempts, so a slot an attempt holds is
 * free meanwhile.
 */
export async function withRetryBudget<T>(
  budgetMs: number,
  attempt: (count: number) => Promise<T>,
  exhausted: () => Error,
): Promise<T> {
  const started = Date.now();
  for (let count = 0; ; count++) {
    try {
      return await attempt(count);
    } catch (error) {
      if (!(error instanceof RetryLater)) throw error;
      if (Date.now() - started + error.delayMs > budgetMs) throw exhausted();
      await sleep(error.delayMs);
    }
  }
}
