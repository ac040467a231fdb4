import type { AppLifecycle, LifecycleState } from '../app_lifecycle';

type Listener = (state: LifecycleState) => void;
const listeners = new Set<Listener>();

/** The simulated system tells the app when one of its screens over the app closes or opens. */
export function emitLifecycle(state: LifecycleState): void {
  for (const listener of [...listeners]) listener(state);
}

/** Page visibility, plus the simulated system's own screens. */
export function browserLifecycle(win: Window): AppLifecycle {
  return {
    subscribe(listener) {
      const onVisibility = () => listener(win.document.visibilityState === 'visible' ? 'resumed' : 'paused');
      win.document.addEventListener('visibilitychange', onVisibility);
      listeners.add(listener);
      return () => {
        win.document.removeEventListener('visibilitychange', onVisibility);
        listeners.delete(listener);
      };
    },
  };
}
