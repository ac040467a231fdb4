import type { ContentPolicy } from '../content_policy';

const ALLOWED_ORIGINS_KEY = 'larkspan.imageOrigins';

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
  const restartAt = (link: string | null) => {
    const url = new URL(win.location.pathname, win.location.origin);
    if (link !== null) url.searchParams.set('link', link);
    win.location.assign(url.href);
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
    restart: () => restartAt(null),
  };
}
