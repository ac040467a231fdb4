const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_NAME_LENGTH = 253;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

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
  }
  name = name.toLowerCase().replace(/\.$/, '');
  return isDomainName(name) ? name : null;
}

/** The lower-case form of a name as a collection gives it, or null when it is none. */
export function domainNameOf(text: string): string | null {
  const name = text.trim().toLowerCase().replace(/\.$/, '');
  return isDomainName(name) ? name : null;
}
