import { logger } from './logger';

/** Something with a deadline, which may move. */
export interface Watched {
  /** When it is due now; infinity for never. */
  dueAt(): number;
  /** It is due: called once, after it has left the watch. */
  expire(): void;
}

/** A timer that should have fired this long ago is taken as lost, such as one a test's fake clock held. */
const LOST_TIMER_MS = 1000;

/**
 * One timer for many deadlines: a refresh sends thousands of bounded requests, and a timer of its own
 * for each would be set and cleared thousands of times, nearly always long before it fires. The timer
 * is set for the soonest deadline it was told of; a deadline that moved on or left meanwhile is found
 * so when the timer fires, which then looks at every watched item and sets itself for the next.
 */
export class DeadlineWatch {
  private readonly watched = new Set<Watched>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Number.POSITIVE_INFINITY;
  private readonly onTimer = () => this.fire();

  /** Watches `item`, due at `at` (its `dueAt()` now); an item already watched is told of its new deadline. */
  watch(item: Watched, at: number, now: number = Date.now()): void {
    this.watched.add(item);
    if (at < this.timerAt || now > this.timerAt + LOST_TIMER_MS) this.arm(at, now);
  }

  /** Stops watching `item`; with nothing left to watch, the timer goes too. */
  unwatch(item: Watched): void {
    if (!this.watched.delete(item) || this.watched.size > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  /** How many items are watched; for tests. */
  get size(): number {
    return this.watched.size;
  }

  /** Whether a timer is set; for tests. */
  get armed(): boolean {
    return this.timer !== undefined;
  }

  private arm(at: number, now: number): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at !== Number.POSITIVE_INFINITY) this.timer = setTimeout(this.onTimer, Math.max(0, at - now));
  }

  private fire(): void {
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
    const now = Date.now();
    const due: Watched[] = [];
    let next = Number.POSITIVE_INFINITY;
    for (const item of this.watched) {
      const at = item.dueAt();
      if (at <= now) due.push(item);
      else if (at < next) next = at;
    }
    for (const item of due) this.watched.delete(item);
    // Set before the items expire, so that one watched anew meanwhile keeps an earlier timer.
    if (next < this.timerAt) this.arm(next, now);
    for (const item of due) {
      try {
        item.expire();
      } catch (error) {
        // One item's failure must not keep the others from their deadlines.
        logger.error('A deadline could not be kept', error);
      }
    }
  }
}
