import {
  APP_LINK_HOST,
  APP_LINK_SCHEME,
  COLLECTION_LINK_HOST,
  COLLECTION_LINK_SCHEME,
  PAGE_LINK_SCHEME,
} from './constants';
import { normaliseNameInput } from './domain_name';

export type LinkTarget =
  | {
      /** In lower case. */
      name: string;
      kind: 'app' | 'collection';
    }
  /** The settings tab, where a restart from the settings comes back to. */
  | { kind: 'settings' };

/**
 * What an incoming link names: the host of a "larkspan-app:" or "larkspan-collection:" link, else
 * the first path segment of a web link. Null when it names nothing; throws when it is no URI.
 */
export function parseLink(link: string): LinkTarget | null {
  const url = new URL(link);
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === PAGE_LINK_SCHEME) {
    return url.host.toLowerCase() === 'settings' ? { kind: 'settings' } : null;
  }
  if (scheme === APP_LINK_SCHEME || scheme === COLLECTION_LINK_SCHEME) {
    // Custom schemes keep the host as the URL parser saw it: "larkspan-app://Name" → "Name".
    const host = url.host || url.pathname.replace(/^\/\//, '').split('/')[0];
    if (!host) return null;
    return {
      name: decodeURIComponent(host).toLowerCase(),
      kind: scheme === APP_LINK_SCHEME ? 'app' : 'collection',
    };
  }
  const segment = url.pathname.split('/').find((part) => part !== '');
  if (!segment) return null;
  const name = decodeURIComponent(segment).toLowerCase();
  return { name, kind: url.hostname === COLLECTION_LINK_HOST ? 'collection' : 'app' };
}

export function isOwnLinkHost(host: string): boolean {
  return host === APP_LINK_HOST || host === COLLECTION_LINK_HOST;
}

// An address inside a text: a web or app link up to the next white space.
const LINK_IN_TEXT = /(?:https?:\/\/|larkspan-(?:app|collection):)\S+/gi;

/**
 * The name a person means by what they typed or pasted into the add field: the name an app link
 * of Larkspan's own names, wherever it stands in the text (as in a shared "Lockbox - … • Download:
 * https://app.larkspan.link/lockbox.example"), else the text as a name or a site's address.
 */
export function nameOfInput(text: string): string | null {
  for (const [link] of text.matchAll(LINK_IN_TEXT)) {
    let target: LinkTarget | null;
    try {
      target = parseLink(link);
    } catch {
      continue;
    }
    const own = /^larkspan-/i.test(link) || isOwnLinkHost(new URL(link).hostname);
    if (own && target && target.kind !== 'settings') return normaliseNameInput(target.name);
  }
  return normaliseNameInput(text);
}
