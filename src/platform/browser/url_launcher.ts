import { isOwnLinkHost } from '../../core/links';
import type { UrlLauncher } from '../url_launcher';
import { LINK_MESSAGE_TYPE } from './incoming_links';

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

function isOwnLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && isOwnLinkHost(parsed.hostname);
  } catch {
    return false;
  }
}

/**
 * A browser opens web and mail links. Links of Larkspan's own link hosts come back to the app, as
 * Android hands verified app links to the app that owns them.
 */
export function browserUrlLauncher(win: Window): UrlLauncher {
  return {
    canLaunch: async (url) => WEB_SCHEMES.has(schemeOf(url) ?? ''),
    launch: async (url) => {
      if (isOwnLink(url)) {
        win.postMessage({ type: LINK_MESSAGE_TYPE, link: url }, win.location.origin);
        return true;
      }
      if (!WEB_SCHEMES.has(schemeOf(url) ?? '')) return false;
      return win.open(url, '_blank', 'noopener,noreferrer') !== null || schemeOf(url) === 'mailto:';
    },
  };
}
