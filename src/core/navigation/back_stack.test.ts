/*
 * Checks the order in which Back reaches open entries and when an entry leaves the stack, using
 * callbacks that either release themselves or do nothing.
 */
import { describe, expect, it } from 'vitest';
import { BackStack } from './back_stack';

describe('the back stack', () => {
  it('asks the newest entry first, and answers false once nothing is open', () => {
    const stack = new BackStack();
    const closed: string[] = [];
    const releases = new Map<string, () => void>();
    // The callback looks up its release only when Back runs, since open hands the release back
    // after it has taken the callback.
    const open = (name: string) =>
      releases.set(
        name,
        stack.open(() => {
          closed.push(name);
          releases.get(name)?.();
        }),
      );
    open('page');
    open('dialog');
    expect(stack.depth.get()).toBe(2);
    expect(stack.back()).toBe(true);
    open('search');
    expect([stack.back(), stack.back()]).toEqual([true, true]);
    expect(closed).toEqual(['dialog', 'search', 'page']);
    expect(stack.back()).toBe(false);
    expect(stack.depth.get()).toBe(0);
  });

  it('keeps an entry that does not close on Back, and forgets one released out of order', () => {
    const stack = new BackStack();
    const page = stack.open(() => {});
    const busy = stack.open(() => {});
    expect([stack.back(), stack.depth.get()]).toEqual([true, 2]);
    page();
    // The second release finds no entry with that id, so busy stays and the depth is 1, not 0.
    page();
    expect(stack.depth.get()).toBe(1);
    busy();
    expect(stack.back()).toBe(false);
  });
});
