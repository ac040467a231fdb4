const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_NAME_LENGTH = 253;

/** A DNS name of at least two labels, each of letters, digits and inner hyphens; lower case. */
export function isDomainName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return false;
  const labels = name.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

/** The lower-case form of a name as a collection or a link gives it, or null when it is none. */
export function domainNameOf(text: string): string | null {
  const name = text.trim().toLowerCase();
  return isDomainName(name) ? name : null;
}
