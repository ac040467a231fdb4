import { timerUpdateScheduler, type UpdateScheduler } from '../update_scheduler';

/**
 * The page checks on a timer while it is open, and when it becomes visible again once a check is
 * due. Nothing runs while the page is closed: periodic background sync is granted only to installed
 * web apps, and a service worker could not run the check, whose preferences live in localStorage.
 */
export function browserUpdateScheduler(win: Window): UpdateScheduler {
  return timerUpdateScheduler((listener) =>
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') listener(0);
    }),
  );
}
