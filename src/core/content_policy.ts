/**
 * The content security policy the page ships with: no inline script but the build's own, named by
 * their SHA-256 ("sha256-…" in base64), and no eval (WebAssembly may compile, for the digests), no plugins,
 * no base or form redirection, no frames. Images and connections start open here and are narrowed at
 * start-up to the configured services, which only the stored settings know; a policy can only ever
 * narrow, so a changed setting restarts the app.
 */
export function pagePolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'connect-src *',
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "worker-src 'self' blob:",
  ].join('; ');
}

/** The same with what only a response header can say; a policy in the page ignores it. */
export function headerPolicy(scriptHashes: readonly string[] = []): string {
  return `${pagePolicy(scriptHashes)}; frame-ancestors 'none'`;
}

/** The origin of an absolute http(s) address, or null. */
export function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface PolicyInputs {
  /** The lookup service and the portal, as the settings give them. */
  services: readonly string[];
  /** Image origins the user allowed; "any" when remote images are allowed everywhere. */
  imageOrigins: readonly string[] | 'any';
  /** Standard DNS resolvers: only ever asked, never a source of pictures. */
  resolvers?: readonly string[];
}

/** The narrowing written at start-up: images and connections only from the app and its services. */
export function runtimePolicy({ services, imageOrigins, resolvers = [] }: PolicyInputs): string {
  const originsOf = (list: readonly string[]) => [
    ...new Set(list.map(httpOrigin).filter((o): o is string => o !== null)),
  ];
  const origins = originsOf(services);
  const images = imageOrigins === 'any' ? ['http:', 'https:'] : imageOrigins.map(httpOrigin).filter(Boolean);
  const connections = [...new Set([...origins, ...originsOf(resolvers)])];
  return [
    `img-src 'self' data: blob: ${[...origins, ...images].join(' ')}`.trim(),
    `connect-src 'self' ${connections.join(' ')}`.trim(),
  ].join('; ');
}
