import type { UrlLauncher } from '../url_launcher';

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** A browser opens web and mail links; other schemes have no handler here. */
export function browserUrlLauncher(win: Window): UrlLauncher {
  return {
    canLaunch: async (url) => WEB_SCHEMES.has(schemeOf(url) ?? ''),
    launch: async (url) => {
      if (!WEB_SCHEMES.has(schemeOf(url) ?? '')) return false;
      return win.open(url, '_blank', 'noopener,noreferrer') !== null || schemeOf(url) === 'mailto:';
    },
  };
}
