import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../memory/notifications';
import { NOTIFICATION_TAP_MESSAGE } from './update_worker_protocol';
import { withWorkerTaps } from './worker_taps';

/** The little of a window the taps read: its address, its history and its service workers' messages. */
function windowAt(href: string) {
  const serviceWorker = new EventTarget();
  const win = {
    location: { href },
    history: {
      state: null,
      replaceState: (_: unknown, __: string, url: URL) => (win.location.href = url.href),
    },
    navigator: { serviceWorker },
  };
  const fromWorker = (data: unknown) => serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
  return { win: win as unknown as Window, fromWorker, address: () => win.location.href };
}

describe('taps on the update worker’s notifications', () => {
  it('reads the tap that opened the page once, and leaves the address without it', async () => {
    const { win, address } = windowAt('http://app.test/?notification=1&link=x');
    const notifications = withWorkerTaps(new MemoryNotifications(), win);
    expect(address()).toBe('http://app.test/?link=x');
    const first: number[] = [];
    const later: number[] = [];
    notifications.subscribeTaps((id) => first.push(id));
    notifications.subscribeTaps((id) => later.push(id));
    await Promise.resolve();
    expect([first, later]).toEqual([[1], []]);
  });

  it.each([
    { what: 'a tap the worker tells of', data: { type: NOTIFICATION_TAP_MESSAGE, id: 2 }, taps: [2] },
    { what: 'a tap without a whole id', data: { type: NOTIFICATION_TAP_MESSAGE, id: '2' }, taps: [] },
    { what: 'another message', data: { type: 'other', id: 2 }, taps: [] },
    { what: 'no object', data: 'tap', taps: [] },
  ])('$what', ({ data, taps }) => {
    const { win, fromWorker } = windowAt('http://app.test/?notification=x');
    const own = new MemoryNotifications();
    const heard: number[] = [];
    const stop = withWorkerTaps(own, win).subscribeTaps((id) => heard.push(id));
    fromWorker(data);
    own.tap(7);
    stop();
    fromWorker(data);
    own.tap(7);
    expect(heard).toEqual([...taps, 7]);
  });
});
