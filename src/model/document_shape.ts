/**
 * The first key that appears twice in one object of a valid JSON text, or null. JSON.parse keeps
 * the last of them silently; the YAML reader refuses them, and both must accept the same documents.
 */
export function findDuplicateKey(json: string): string | null {
  const objects: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let at = 0; at < json.length; at++) {
    const char = json[at];
    if (char === '"') {
      const start = at;
      let escaped = false;
      for (at++; at < json.length; at++) {
        if (json[at] === '\\') escaped = true;
        if (json[at] === '\\') {
          at++;
          continue;
        }
        if (json[at] === '"') break;
      }
      const keys = objects.at(-1);
      if (keys && expectKey) {
        const raw = json.slice(start, at + 1);
        const key = escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        if (keys.has(key)) return key;
        keys.add(key);
        expectKey = false;
      }
    } else if (char === '{') {
      objects.push(new Set());
      expectKey = true;
    } else if (char === '[') {
      objects.push(null);
    } else if (char === '}' || char === ']') {
      objects.pop();
      expectKey = false;
    } else if (char === ',') {
      expectKey = objects.at(-1) != null;
    }
  }
  return null;
}

/**
 * Whether a parsed value nests at most `maxDepth` levels and never contains itself, so that code
 * which walks it recursively, such as the box store's encoder, cannot overflow the stack.
 */
export function isBoundedTree(value: unknown, maxDepth: number): boolean {
  const path = new Set<object>();
  const walk = (item: unknown, depth: number): boolean => {
    if (typeof item !== 'object' || item === null) return true;
    if (depth > maxDepth || path.has(item)) return false;
    path.add(item);
    const children = Array.isArray(item) ? item : Object.values(item);
    const ok = children.every((child) => walk(child, depth + 1));
    path.delete(item);
    return ok;
  };
  return walk(value, 1);
}
