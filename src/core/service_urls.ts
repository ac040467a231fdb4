import { tr } from '../l10n/current';
import { DEFAULT_DNS_URL, DEFAULT_SKYNET_PORTAL, PrefKey } from './constants';
import { MessageError } from './errors';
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
/** A skylink, then optionally a path of plain segments: nothing that could climb out of the portal. */
const SIA_TARGET = /^[A-Za-z0-9_-]{46}(?:\/(?!\.{1,2}(?:\/|$))[A-Za-z0-9._~-]+)*$/;

/** A "sia://" link whose target is no skylink. */
export class InvalidSiaLink extends MessageError {
  override name = 'InvalidSiaLink';
}

/** False for a "sia://" link whose target is no skylink with plain path segments; true for any other link. */
export function isResolvableLink(link: string): boolean {
  return !link.startsWith(SIA_SCHEME) || SIA_TARGET.test(link.slice(SIA_SCHEME.length));
}

/** The skylink and path of a "sia://" link, null for any other link; throws for a "sia://" link to no skylink. */
export function siaTarget(link: string): string | null {
  if (!link.startsWith(SIA_SCHEME)) return null;
  if (!isResolvableLink(link)) throw new InvalidSiaLink(tr.errorInvalidSiaLink);
  return link.slice(SIA_SCHEME.length);
}
