import type { IncomingLinks } from '../incoming_links';
import { takeRestartLink } from './content_policy';

/** Query parameter that carries the launch link: `/?link=larkspan-app://name`. */
export const LAUNCH_LINK_PARAM = 'link';
/** A later link arrives as a window message `{ type: 'larkspan-link', link }`. */
export const LINK_MESSAGE_TYPE = 'larkspan-link';

export function browserIncomingLinks(win: Window): IncomingLinks {
  // Read once: the address loses the parameter, so a reload does not open the link again.
  const url = new URL(win.location.href);
  const launchLink = url.searchParams.get(LAUNCH_LINK_PARAM);
  if (launchLink !== null) {
    url.searchParams.delete(LAUNCH_LINK_PARAM);
    win.history.replaceState(win.history.state, '', url);
  }
  const initial = takeRestartLink(win.sessionStorage) ?? launchLink;
  return {
    initialLink: async () => initial,
    subscribe(listener) {
      const onMessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (event.origin !== win.location.origin) return;
        if (typeof data === 'object' && data !== null) {
          const { type, link } = data as { type?: unknown; link?: unknown };
          if (type === LINK_MESSAGE_TYPE && typeof link === 'string') listener(link);
        }
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
  };
}
