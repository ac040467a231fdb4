// Standard master files (RFC 1035 section 5) for the TXT records of a zone.
import type { Zone } from '../storage';
import { PublishError } from './publish_error';

/** A character-string holds at most 255 bytes. */
export const MAX_STRING_BYTES = 255;
const encoder = new TextEncoder();

/**
 * Splits a TXT value into strings of at most 255 bytes, never inside a character: resolvers hand
 * each string over on its own, and half a UTF-8 sequence would not decode.
 */
export function splitTxt(text: string): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let current: number[] = [];
  for (const char of text) {
    const bytes = encoder.encode(char);
    if (current.length + bytes.length > MAX_STRING_BYTES) {
      parts.push(Uint8Array.from(current));
      current = [];
    }
    current.push(...bytes);
  }
  if (current.length > 0 || parts.length === 0) parts.push(Uint8Array.from(current));
  return parts;
}

/** One quoted character-string: printable ASCII as it is, quotes and backslashes escaped, any other byte as \DDD. */
export function quoteString(bytes: Uint8Array): string {
  let out = '"';
  for (const byte of bytes) {
    if (byte === 0x22 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) out += String.fromCharCode(byte);
    else out += `\\${String(byte).padStart(3, '0')}`;
  }
  return `${out}"`;
}

/** The RDATA of one TXT record: its strings, quoted, separated by spaces. */
export function txtRdata(text: string): string {
  return splitTxt(text).map(quoteString).join(' ');
}

const OWNER_NAME = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.?$/;

/** Only plain labels: anything else could change what the rest of the file says. */
function fqdn(name: string): string {
  if (!OWNER_NAME.test(name))
    throw new PublishError(
      'zone',
      `${JSON.stringify(name)} is not a plain DNS name (dot-separated labels of letters, digits, "-" and "_")`,
    );
  return name.endsWith('.') ? name : `${name}.`;
}

/** One TXT resource record in master file form, the owner name fully qualified. */
export function txtRecordLine(owner: string, text: string, ttl = DEFAULT_TTL): string {
  return `${fqdn(owner)}\t${ttl}\tIN\tTXT\t${txtRdata(text)}`;
}

export const DEFAULT_TTL = 300;

export interface ZoneFileOptions {
  /** The zone's apex, such as "example". */
  origin: string;
  /** The SOA serial; a server reloads a zone only when it grows. */
  serial: number;
  /** The zone's name server; a name under the origin is given an address record. */
  nameServer?: string;
  nameServerAddress?: string;
  ttl?: number;
}

function isUnder(name: string, origin: string): boolean {
  const bare = name.toLowerCase().replace(/\.$/, '');
  return origin === '' || bare === origin || bare.endsWith(`.${origin}`);
}

/** A complete master file for the origin: SOA, NS, and every TXT record of the zone under it. */
export function zoneFileText(zone: Zone, options: ZoneFileOptions): string {
  const origin = options.origin.toLowerCase().replace(/\.$/, '');
  const apex = fqdn(origin);
  const ttl = options.ttl ?? DEFAULT_TTL;
  const ns = fqdn(options.nameServer ?? `ns.${origin}`);
  const lines = [
    `$ORIGIN ${apex}`,
    `$TTL ${ttl}`,
    `@\tIN\tSOA\t${ns} hostmaster.${apex} ${options.serial} 3600 600 86400 ${ttl}`,
    `@\tIN\tNS\t${ns}`,
  ];
  if (isUnder(ns, origin)) lines.push(`${ns}\tIN\tA\t${options.nameServerAddress ?? '127.0.0.1'}`);
  const names = [...zone.keys()].filter((name) => isUnder(name, origin)).sort();
  for (const name of names) {
    for (const text of zone.get(name) ?? []) lines.push(txtRecordLine(name, text, ttl));
  }
  return `${lines.join('\n')}\n`;
}
