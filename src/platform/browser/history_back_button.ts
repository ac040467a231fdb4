import type { BackButton } from '../back_button';

const GUARD = { larkspanBack: true };
const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { larkspanBack?: unknown }).larkspanBack === true;

/**
 * The browser's Back as the phone's: while anything is open, one history entry of ours sits on top
 * of the page's. Back pops it and the app closes the newest thing open; an entry goes back on top
 * while more is open, and comes off once nothing is, so that Back then leaves the page.
 */
export function historyBackButton(win: Window): BackButton {
  let handle: (() => boolean) | null = null;
  let depth = 0;
  // Our entry is the one shown.
  let guarded = isGuard(win.history.state);
  // A history.back() of ours is on its way; the popstate it causes is no press of Back.
  let leaving = false;

  const reconcile = () => {
    if (leaving) return;
    if (depth > 0 && !guarded) {
      win.history.pushState(GUARD, '');
      guarded = true;
    } else if (depth === 0 && guarded) {
      guarded = false;
      leaving = true;
      win.history.back();
    }
  };

  win.addEventListener('popstate', (event) => {
    if (leaving) {
      leaving = false;
    } else if (guarded) {
      guarded = false;
      handle?.();
    } else if (isGuard(event.state)) {
      // Forward onto an entry of ours: it stands for nothing open now.
      guarded = true;
    }
    reconcile();
  });
  // A reload keeps our entry on top with nothing open.
  reconcile();

  return {
    subscribe(listener) {
      handle = listener;
      return () => {
        if (handle === listener) handle = null;
      };
    },
    setDepth(next) {
      depth = next;
      reconcile();
    },
  };
}
