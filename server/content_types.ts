// Which content types the portal hands to a browser. Anyone may upload, and a portal file is served
// from the services' own origin, so a type that a browser would run (HTML, SVG, JavaScript) must never
// come back as itself.

export const FALLBACK_TYPE = 'application/octet-stream';

/** Types that carry text, and so may keep a charset. */
const TEXT_TYPES: ReadonlySet<string> = new Set([
  'application/json',
  'application/yaml',
  'text/yaml',
  'application/x-yaml',
  'text/plain',
]);

const BINARY_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'application/vnd.android.package-archive',
]);

const CHARSET = /^[a-z0-9][a-z0-9._:+-]{0,39}$/;

/**
 * The type to store and serve for a declared one: an allowed type with its parameters dropped,
 * except a text type's charset; anything else becomes `application/octet-stream`.
 */
export function servedContentType(declared: string | undefined): string {
  const [essence = '', ...params] = (declared ?? '').split(';');
  const type = essence.trim().toLowerCase();
  if (BINARY_TYPES.has(type)) return type;
  if (!TEXT_TYPES.has(type)) return FALLBACK_TYPE;
  for (const param of params) {
    const [name = '', value = ''] = param.split('=', 2);
    if (name.trim().toLowerCase() !== 'charset') continue;
    const charset = value
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSET.test(charset) ? `${type}; charset=${charset}` : type;
  }
  return type;
}
