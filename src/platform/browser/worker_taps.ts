import type { Notifications } from '../notifications';
import { NOTIFICATION_PARAM, NOTIFICATION_TAP_MESSAGE, workerMessage } from './update_worker_protocol';

/**
 * Adds the taps on notifications the update worker posted: told by message to a page that is open,
 * or in the address of the page the worker opened for the tap, read once as a launch link is.
 */
export function withWorkerTaps(notifications: Notifications, win: Window): Notifications {
  const url = new URL(win.location.href);
  const launchedBy = url.searchParams.get(NOTIFICATION_PARAM);
  let pending = launchedBy !== null && /^\d{1,9}$/.test(launchedBy) ? Number(launchedBy) : null;
  if (launchedBy !== null) {
    url.searchParams.delete(NOTIFICATION_PARAM);
    win.history.replaceState(win.history.state, '', url);
  }
  return {
    permission: () => notifications.permission(),
    requestPermission: () => notifications.requestPermission(),
    show: (notification) => notifications.show(notification),
    subscribeTaps(listener) {
      const stopShade = notifications.subscribeTaps(listener);
      const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      const onMessage = (event: MessageEvent) => {
        const message = workerMessage(event.data);
        if (message?.type === NOTIFICATION_TAP_MESSAGE && message.id !== undefined) listener(message.id);
      };
      container?.addEventListener('message', onMessage);
      if (pending !== null) {
        const id = pending;
        pending = null;
        queueMicrotask(() => listener(id));
      }
      return () => {
        stopShade();
        container?.removeEventListener('message', onMessage);
      };
    },
  };
}
