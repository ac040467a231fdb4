import type { ContentPolicy } from '../content_policy';

const ALLOWED_ORIGINS_KEY = 'larkspan.imageOrigins';

/** Session key of the page a restart comes back to, written just before it and read once after. */
const RESTART_LINK_KEY = 'larkspan.restartLink';
/** Session key of the launch link already handled in this process, which a reload must not repeat. */
const HANDLED_LAUNCH_LINK_KEY = 'larkspan.handledLaunchLink';

export function keepRestartLink(storage: Storage, link: string): void {
  try {
    storage.setItem(RESTART_LINK_KEY, link);
  } catch {
    // A full storage restarts at home: the restart itself must still happen.
  }
}

/** The page the last restart asked to come back to, once. */
export function takeRestartLink(storage: Storage): string | null {
  try {
    const link = storage.getItem(RESTART_LINK_KEY);
    storage.removeItem(RESTART_LINK_KEY);
    return link;
  } catch {
    return null;
  }
}

/** The launch link unless this process handled it already; it counts as handled from now on. */
export function unhandledLaunchLink(storage: Storage, link: string | null): string | null {
  if (link === null) return null;
  try {
    if (storage.getItem(HANDLED_LAUNCH_LINK_KEY) === link) return null;
    storage.setItem(HANDLED_LAUNCH_LINK_KEY, link);
  } catch {
    // Without a storage, the link is handled once per page load.
  }
  return link;
}

/** A policy element in the page's head, and the session's allowed image origins. */
export function pageContentPolicy(win: Window): ContentPolicy {
  const allowed = (): string[] => {
    try {
      const value: unknown = JSON.parse(win.sessionStorage.getItem(ALLOWED_ORIGINS_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  };
  // The page comes back through the session's own state, which both hosts keep over a reload; a
  // launch link in the address would be lost on the phone, which reads its launch link elsewhere.
  const restartAt = (link: string) => {
    keepRestartLink(win.sessionStorage, link);
    win.location.assign(new URL(win.location.pathname, win.location.origin).href);
  };
  return {
    restrict(policy) {
      const meta = win.document.createElement('meta');
      meta.httpEquiv = 'Content-Security-Policy';
      meta.content = policy;
      win.document.head.append(meta);
    },
    allowedImageOrigins: allowed,
    allowImageOriginsAndRestart(origins, link) {
      win.sessionStorage.setItem(
        ALLOWED_ORIGINS_KEY,
        JSON.stringify([...new Set([...allowed(), ...origins])]),
      );
      restartAt(link);
    },
    restart: restartAt,
  };
}
