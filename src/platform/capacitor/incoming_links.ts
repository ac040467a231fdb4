import { App } from '@capacitor/app';
import { takeRestartLink, unhandledLaunchLink } from '../browser/content_policy';
import type { IncomingLinks } from '../incoming_links';

/**
 * The phone's links: the intent that started the process stays its launch link across the page's
 * reloads, so it is handed on once per process; a restart comes back to its page instead.
 */
export function capacitorIncomingLinks(win: Window): IncomingLinks {
  const restart = takeRestartLink(win.sessionStorage);
  let initial: Promise<string | null> | null = null;
  return {
    initialLink() {
      initial ??=
        restart !== null
          ? Promise.resolve(restart)
          : App.getLaunchUrl().then((launch) => unhandledLaunchLink(win.sessionStorage, launch?.url ?? null));
      return initial;
    },
    subscribe(listener) {
      const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
      return () => void handle.then((h) => h.remove());
    },
  };
}
