import { BUILD_SETTINGS, PrefKey } from './constants';
import { prefs } from './globals';
import { serviceAddress } from './service_address';

/** The resolvers of the setting's text, and the lines that name none. */
export interface ResolverList {
  urls: string[];
  /** Each line that was left out, numbered from 1, as typed. */
  invalid: { line: number; address: string }[];
}

/** One address a line; blank lines and repeats are passed over. */
export function parseResolverList(text: string): ResolverList {
  const list: ResolverList = { urls: [], invalid: [] };
  for (const [i, raw] of text.split('\n').entries()) {
    const address = raw.trim();
    if (address === '') continue;
    const url = serviceAddress(address);
    if (url === null) list.invalid.push({ line: i + 1, address });
    else if (!list.urls.includes(url.href)) list.urls.push(url.href);
  }
  return list;
}

/** The setting as typed; the build's resolvers until the user writes it. */
export function standardResolverText(): string {
  return prefs().getString(PrefKey.standardResolvers) ?? BUILD_SETTINGS.standardResolvers.join('\n');
}

let lastRead: { text: string; urls: readonly string[] } | null = null;

/**
 * The resolvers to ask, in order, read on every use so a changed setting applies to the next lookup;
 * read again only when the text changed, since every lookup batch asks.
 */
export function standardResolvers(): readonly string[] {
  const text = standardResolverText();
  if (lastRead?.text !== text) lastRead = { text, urls: parseResolverList(text).urls };
  return lastRead.urls;
}
