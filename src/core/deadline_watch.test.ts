/*
 * Checks that `DeadlineWatch` keeps many items to their own deadlines with one timer. Fake timers
 * move `Date.now()` and `setTimeout` together, so an `Item` records the exact millisecond at which
 * it expired. The last test leaves the fake clock on purpose, to see a timer that can no longer
 * fire replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineWatch, type Watched } from './deadline_watch';

/** An item due at a time that the test moves, which notes when it expired. */
class Item implements Watched {
  expiredAt: number | null = null;
  constructor(
    private readonly watch: DeadlineWatch,
    public at: number,
  ) {}
  dueAt(): number {
    return this.at;
  }
  expire(): void {
    this.expiredAt = Date.now();
  }
  watchIn(ms: number): this {
    // Set before `watch` is called, since the watch asks `dueAt()` when its timer fires and goes
    // by that answer, not by the time it was told.
    this.at = Date.now() + ms;
    this.watch.watch(this, this.at);
    return this;
  }
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('one timer for many deadlines', () => {
  it('expires each item at its own deadline, whatever order they came in, and never before', async () => {
    const watch = new DeadlineWatch();
    const spans = [300, 100, 200, 100, 50];
    const start = Date.now();
    const items = spans.map((ms) => new Item(watch, 0).watchIn(ms));
    // One millisecond short of the nearest span, 50; the next step ends at 349, past the furthest,
    // 300.
    await vi.advanceTimersByTimeAsync(49);
    expect(items.every((item) => item.expiredAt === null)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(items.map((item) => (item.expiredAt as number) - start)).toEqual(spans);
    expect(watch.size).toBe(0);
    expect(watch.armed).toBe(false);
  });

  it.each([
    ['a deadline moved on', 100, 250],
    ['a deadline moved nearer', 400, 150],
  ])('keeps %s, not the first one', async (_, first, moved) => {
    const watch = new DeadlineWatch();
    const start = Date.now();
    const item = new Item(watch, 0).watchIn(first);
    // Another item keeps the timer set in between.
    new Item(watch, 0).watchIn(1000);
    await vi.advanceTimersByTimeAsync(50);
    // 50 ms have passed, so `moved - 50` from now is `moved` from the start. In the first row the
    // timer still fires at 100, finds the item due at 250 and sets itself again; in the second,
    // 150 is sooner than 400, so the timer is replaced at once.
    item.watchIn(moved - 50);
    await vi.advanceTimersByTimeAsync(1000);
    expect((item.expiredAt as number) - start).toBe(moved);
  });

  it('never expires an item that left, and lets the timer go with the last one', async () => {
    const watch = new DeadlineWatch();
    const gone = new Item(watch, 0).watchIn(100);
    const stays = new Item(watch, 0).watchIn(200);
    watch.unwatch(gone);
    // The timer still stands at 100, the deadline of the item that left; when it fires it finds
    // only the one due at 200.
    expect(watch.armed).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(gone.expiredAt).toBeNull();
    expect(stays.expiredAt).not.toBeNull();
    const last = new Item(watch, 0).watchIn(100);
    watch.unwatch(last);
    expect(watch.armed).toBe(false);
  });

  it('keeps the others to their deadlines when one fails as it expires', async () => {
    const watch = new DeadlineWatch();
    const failing = new Item(watch, 0).watchIn(100);
    failing.expire = () => {
      throw new Error('broken');
    };
    // Due together with the failing item and added after it, so its turn comes in the same pass,
    // after the throw.
    const other = new Item(watch, 0).watchIn(100);
    const later = new Item(watch, 0).watchIn(200);
    await vi.advanceTimersByTimeAsync(250);
    expect(other.expiredAt).not.toBeNull();
    expect(later.expiredAt).not.toBeNull();
  });

  it('sets a new timer when the one it had was held past its time', async () => {
    const watch = new DeadlineWatch();
    const start = Date.now();
    new Item(watch, 0).watchIn(100);
    // That timer belongs to the fake clock, let go without firing it; the real clock is far past it.
    vi.useRealTimers();
    // The fake clock began at 1,000,000 ms, so the timer stood at 1,000,100. Real time is further
    // past that than `LOST_TIMER_MS`, which makes `watch` set a new timer though the new deadline
    // is later.
    expect(Date.now()).toBeGreaterThan(start + 5000);
    const late = new Item(watch, 0).watchIn(200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(late.expiredAt).not.toBeNull();
  });
});
