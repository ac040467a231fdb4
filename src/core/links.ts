import { APP_LINK_HOST, APP_LINK_SCHEME, COLLECTION_LINK_HOST, COLLECTION_LINK_SCHEME } from './constants';

export interface LinkTarget {
  /** In lower case. */
  name: string;
  kind: 'app' | 'collection';
}

/**
 * What an incoming link names: the host of a "larkspan-app:" or "larkspan-collection:" link, else
 * the first path segment of a web link. Null when it names nothing; throws when it is no URI.
 */
export function parseLink(link: string): LinkTarget | null {
  const url = new URL(link);
  const scheme = url.protocol.slice(0, -1).toLowerCase();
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
