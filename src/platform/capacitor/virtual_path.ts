import { pathParts } from '../file_path';
import type { DirectoryKind } from '../file_system';

/**
 * The path the host side is given for a file: "/temporary/…" or "/documents/…". The host maps it
 * to the app's cache or data directory, the two the Filesystem plugin's Cache and Data name.
 */
export function virtualPath(kind: DirectoryKind, path: string): string {
  return `/${kind}/${pathParts(path).join('/')}`;
}
