import { tr } from '../l10n/current';
import { TimeoutError } from './errors';

interface Waiter {
  start: () => void;
  fail: (error: Error) => void;
}

/**
 * At most `size` holders at once; others wait in request order. The wait timer restarts whenever a
 * request starts to wait or a slot is freed while requests wait; when it runs out, every waiting
 * request fails.
 */
/** First in, first out; taking from the front costs the same however many wait. */
class Queue<T> {
  private items: T[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.head === this.items.length) return undefined;
    const item = this.items[this.head++];
    // Let go of the taken front now and then, so a long queue does not hold what it handed out.
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  /** Takes every item out. */
  drain(): T[] {
    const all = this.items.slice(this.head);
    this.items = [];
    this.head = 0;
    return all;
  }
}

export class Pool {
  private active = 0;
  private readonly waiting = new Queue<Waiter>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the waiters fail unless a slot frees first. */
  private deadline = 0;

  constructor(
    private size: number,
    private readonly timeoutMs: number,
    private readonly timeoutMessage: () => string = () => tr.errorSlotWaitTimedOut,
  ) {}

  /** Sets how many may hold a slot at once; waiters take any slot this frees. */
  resize(size: number): void {
    this.size = size;
    while (this.active < this.size && this.waiting.length > 0) {
      this.active++;
      this.waiting.shift()?.start();
    }
    if (this.waiting.length === 0) this.stopTimer();
  }

  get capacity(): number {
    return this.size;
  }

  get holders(): number {
    return this.active;
  }

  get waiters(): number {
    return this.waiting.length;
  }

  async withResource<T>(run: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await run();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.active < this.size) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise<void>((start, fail) => {
      this.waiting.push({ start, fail });
      this.restartTimer();
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) {
      // The slot passes straight to the next waiter.
      next.start();
      if (this.waiting.length > 0) this.restartTimer();
      else this.stopTimer();
    } else {
      this.active--;
    }
  }

  /**
   * Moves the deadline on; a running timer that fires before it waits out the rest, so a busy pool
   * never sets a new timer per request.
   */
  private restartTimer(): void {
    this.deadline = Date.now() + this.timeoutMs;
    if (this.timer === null) this.armTimer(this.timeoutMs);
  }

  private armTimer(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const left = this.deadline - Date.now();
      if (left > 0) {
        this.armTimer(left);
        return;
      }
      const failed = this.waiting.drain();
      for (const waiter of failed) waiter.fail(new TimeoutError(this.timeoutMessage()));
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
