import { PrefKey } from './constants';
import { httpOrigin } from './content_policy';
import { prefs, runtime } from './globals';
import { configuredPortals, resolveLink } from './portals';
import { dnsUrl } from './service_urls';

/** What to do with a picture a document names. */
export type ImageLink =
  /** Load it: from the portal, the app's own files, or an origin the user allowed. */
  | { kind: 'load'; url: string }
  /** Another host: ask first, since loading would tell its owner who is looking. */
  | { kind: 'ask'; origin: string; url: string }
  /** Not a picture address at all. */
  | { kind: 'refuse' };

export interface ImageAllowance {
  serviceOrigins: readonly string[];
  /** Origins the user allowed, or "any" when remote images are allowed everywhere. */
  allowedOrigins: readonly string[] | 'any';
}

export function imageLink(link: string, allowance: ImageAllowance): ImageLink {
  let url: string;
  try {
    url = resolveLink(link);
  } catch {
    return { kind: 'refuse' };
  }
  if (url.startsWith('/') && !url.startsWith('//')) return { kind: 'load', url };
  const origin = httpOrigin(url);
  if (origin === null) return { kind: 'refuse' };
  const allowed = allowance.allowedOrigins;
  if (allowance.serviceOrigins.includes(origin) || allowed === 'any' || allowed.includes(origin)) {
    return { kind: 'load', url };
  }
  return { kind: 'ask', origin, url };
}

/** The allowance of this run: the configured services, and what the user allowed at start-up. */
export function serviceOrigins(): string[] {
  return [...configuredPortals(), dnsUrl()].map(httpOrigin).filter((o): o is string => o !== null);
}

/** What this run of the app may load: the page's policy was written from the same settings. */
export function currentImageAllowance(): ImageAllowance {
  const any = prefs().getBool(PrefKey.loadRemoteImages) ?? false;
  return {
    serviceOrigins: serviceOrigins(),
    allowedOrigins: any ? 'any' : (runtime.platform?.contentPolicy.allowedImageOrigins() ?? []),
  };
}

/** The address to load a picture from, or null when it may not be loaded without asking. */
export function loadableImage(
  link: string,
  allowance: ImageAllowance = currentImageAllowance(),
): string | null {
  const picture = imageLink(link, allowance);
  return picture.kind === 'load' ? picture.url : null;
}
