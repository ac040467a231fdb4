const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_NAME_LENGTH = 253;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range, bounds included
const NON_ASCII = /[^\x00-\x7f]/;

/** A DNS name of at least two labels, each of letters, digits and inner hyphens; lower case. */
export function isDomainName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return false;
  const labels = name.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

/**
 * The name a person means by what they typed or pasted: trimmed, in lower case, without the
 * trailing dot of a fully qualified name, and the host alone of a pasted address or app link.
 * Null when that is no domain name.
 */
export function normaliseNameInput(text: string): string | null {
  let name = text.trim();
  if (SCHEME.test(name)) {
    try {
      const url = new URL(name);
      // An app link names the app by its host; a web link by its host too, as a person pastes a site.
      name = url.hostname || url.pathname.replace(/^\/\//, '').split(/[/?#]/)[0];
    } catch {
      return null;
    }
  } else {
    name = name.split(/[/?#]/)[0];
    if (NON_ASCII.test(name)) {
      // The same conversion a pasted address gets; a userinfo or port must not slip a host past it.
      if (/[@:\\%\s[\]]/.test(name)) return null;
      try {
        name = new URL(`http://${name}`).hostname;
      } catch {
        return null;
      }
    }
  }
  name = name.toLowerCase().replace(/\.$/, '');
  return isDomainName(name) ? name : null;
}

/** The lower-case form of a name as a collection gives it, or null when it is none. */
export function domainNameOf(text: string): string | null {
  const name = text.trim().toLowerCase().replace(/\.$/, '');
  return isDomainName(name) ? name : null;
}

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  for (; d > ((BASE - T_MIN) * T_MAX) >> 1; k += BASE) d = Math.floor(d / (BASE - T_MIN));
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
}

function digitOf(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 22;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return BASE;
}

/** The code points of one Punycode label (RFC 3492, without the xn-- prefix); null when malformed. */
function decodePunycode(input: string): string | null {
  const end = Math.max(0, input.lastIndexOf('-'));
  const output = [...input.slice(0, end)].map((c) => c.codePointAt(0) ?? 0);
  if (output.some((c) => c >= 0x80)) return null;
  let n = 0x80;
  let i = 0;
  let bias = 72;
  for (let index = end > 0 ? end + 1 : 0; index < input.length; ) {
    const old = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (index >= input.length) return null;
      const digit = digitOf(input.charCodeAt(index++));
      if (digit >= BASE) return null;
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      w *= BASE - t;
      if (!Number.isSafeInteger(i * BASE)) return null;
    }
    const count = output.length + 1;
    bias = adapt(i - old, count, old === 0);
    n += Math.floor(i / count);
    i %= count;
    if (n > 0x10ffff) return null;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

/**
 * A name as a person reads it: the Unicode form of its xn-- labels. A label that does not encode back
 * to itself, as the URL parser would, stays as it is, so only a faithful form is shown.
 */
export function displayDomainName(name: string): string {
  if (!name.includes('xn--')) return name;
  const unicode = name
    .split('.')
    .map((label) => (label.startsWith('xn--') ? (decodePunycode(label.slice(4)) ?? label) : label))
    .join('.');
  try {
    return new URL(`http://${unicode}`).hostname === name ? unicode : name;
  } catch {
    return name;
  }
}
