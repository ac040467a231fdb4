import { timerUpdateScheduler, type UpdateScheduler } from '../update_scheduler';
import { CHECK_DUE_MESSAGE, workerMessage } from './update_worker_protocol';

/**
 * The page checks on a timer while it is open, and when it becomes visible again once a check is
 * due. The update worker's periodic sync, where the browser grants it, checks while the page is
 * closed; while a page is open the worker only tells it that a check may be due, and the page's own
 * rule decides (the sync's period drifts, so it may come up to half an interval early).
 */
export function browserUpdateScheduler(win: Window): UpdateScheduler {
  return timerUpdateScheduler((listener) => {
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') listener(0);
    });
    const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    container?.addEventListener('message', (event) => {
      if (workerMessage(event.data)?.type === CHECK_DUE_MESSAGE) listener(0.5);
    });
  });
}
