/** A path that cannot climb out of its directory. */
export class UnsafePathError extends Error {
  override name = 'UnsafePathError';
}

/** The parts of a relative "/"-separated path; refuses empty, "." and ".." parts and backslashes. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((part, i, all) => !(part === '' && (i === 0 || i === all.length - 1)));
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new UnsafePathError(`Refused the path "${path}"`);
    }
  }
  return parts;
}
