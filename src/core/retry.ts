import { RETRY_AFTER_FLOOR_MS, RETRY_BASE_MS, RETRY_MAX_WAIT_MS, RETRY_MIN_WAIT_MS } from './constants';
import { sleep } from './sleep';

/** Statuses that ask the client to come back later. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/** Retry-After as seconds or as an HTTP date, in ms from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // A signed or fractional number is no HTTP date, though Date.parse reads "-5" as a year.
  if (/^[-+]?[\d.]+$/.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : date - now;
}

/** A wait before the next attempt, and what the server asked for, if it said. */
export interface RetryWait {
  readonly ms: number;
  readonly askedMs: number | null;
}

/**
 * The one reading of a service's status: a 429 or 503 asks to come back later, after the wait it
 * names (`later` makes the error, a plain RetryLater unless told); any other status but 200 is what
 * `refuse` makes of it. The answer's body is let go either way.
 */
export function requireOk(
  request: { readonly response: { status: number; headers: Headers }; close(): void },
  attempt: number,
  refuse: (status: number) => Error,
  later: (wait: RetryWait, status: number) => RetryLater = (wait) => new RetryLater(wait),
): void {
  const { status, headers } = request.response;
  if (status === 200) return;
  request.close();
  if (RETRY_STATUSES.has(status)) throw later(retryDelayMs(headers.get('retry-after'), attempt), status);
  throw refuse(status);
}

/**
 * How long to wait before attempt `attempt + 1`. A server that names a wait gets at least that, and
 * never less than RETRY_AFTER_FLOOR_MS, so "0" or a past date cannot make a storm; without one, an
 * exponential backoff clamped to a sane range. Jitter keeps many clients from coming back at once; it
 * only lengthens a wait the server asked for.
 */
export function retryDelayMs(
  header: string | null,
  attempt: number,
  now = Date.now(),
  random: () => number = Math.random,
): RetryWait {
  const asked = retryAfterMs(header, now);
  if (asked !== null) {
    const askedMs = Math.max(RETRY_AFTER_FLOOR_MS, asked);
    return { ms: Math.round(askedMs * (1 + 0.2 * random())), askedMs };
  }
  const jittered = RETRY_BASE_MS * 2 ** attempt * (0.8 + 0.4 * random());
  return {
    ms: Math.round(Math.min(RETRY_MAX_WAIT_MS, Math.max(RETRY_MIN_WAIT_MS, jittered))),
    askedMs: null,
  };
}

/** An attempt's answer asked to come back later, after `delayMs`. */
export class RetryLater extends Error {
  override name = 'RetryLater';
  readonly delayMs: number;
  readonly askedMs: number | null;
  constructor(wait: RetryWait) {
    super('The service asked to retry later');
    this.delayMs = wait.ms;
    this.askedMs = wait.askedMs;
  }
}

/**
 * Runs attempt after attempt until one returns or throws anything but `RetryLater`. A `RetryLater` is
 * waited out before the next attempt, unless the wait would take the whole run past `budgetMs`: then
 * the run ends at once with `exhausted(askedMs)`, given the wait the server asked for if it named one. The wait happens between attempts, so a slot an attempt holds is
 * free meanwhile.
 */
export async function withRetryBudget<T>(
  budgetMs: number,
  attempt: (count: number) => Promise<T>,
  exhausted: (askedMs: number | null) => Error,
): Promise<T> {
  const started = Date.now();
  for (let count = 0; ; count++) {
    try {
      return await attempt(count);
    } catch (error) {
      if (!(error instanceof RetryLater)) throw error;
      if (Date.now() - started + error.delayMs > budgetMs) throw exhausted(error.askedMs);
      await sleep(error.delayMs);
    }
  }
}
