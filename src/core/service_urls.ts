import { DEFAULT_DNS_URL, DEFAULT_SKYNET_PORTAL, PrefKey } from './constants';
import { prefs } from './globals';

/** The portal base address, read on every use so a changed setting applies to the next request. */
export function skynetPortal(): string {
  return prefs().getString(PrefKey.skynetPortal) ?? DEFAULT_SKYNET_PORTAL;
}

/** The lookup service base address, read on every use. */
export function dnsUrl(): string {
  return prefs().getString(PrefKey.dnsUrl) ?? DEFAULT_DNS_URL;
}

const SIA_SCHEME = 'sia://';

/** "sia://X" → the portal's URL of X; any other link as it stands. */
export function resolveLink(link: string): string {
  return link.startsWith(SIA_SCHEME) ? `${skynetPortal()}/${link.slice(SIA_SCHEME.length)}` : link;
}
