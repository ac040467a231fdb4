const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** What the text of a JSON value says about its shape. */
export interface JsonTextShape {
  /** Key and value pairs in all its objects, counted as written. */
  pairs: number;
  /** Levels of objects and arrays; a scalar is 0. */
  depth: number;
}

/**
 * Scans a text that JSON.parse has accepted. JSON.parse keeps the last of two equal keys silently,
 * so a parsed value with fewer keys than `pairs` had a key given twice. Strings are skipped with
 * indexOf, as most of a document's bytes are in them.
 */
export function jsonTextShape(json: string): JsonTextShape {
  let pairs = 0;
  let open = 0;
  let depth = 0;
  let nextBackslash = json.indexOf('\\');
  if (nextBackslash < 0) nextBackslash = json.length;
  for (let at = 0; at < json.length; at++) {
    const char = json.charCodeAt(at);
    if (char === QUOTE) {
      let end = json.indexOf('"', at + 1);
      if (nextBackslash < end) {
        end = at + 1;
        while (json.charCodeAt(end) !== QUOTE) end += json.charCodeAt(end) === BACKSLASH ? 2 : 1;
        nextBackslash = json.indexOf('\\', end);
        if (nextBackslash < 0) nextBackslash = json.length;
      }
      at = end;
    } else if (char === COLON) {
      pairs++;
    } else if (char === OPEN_OBJECT || char === OPEN_ARRAY) {
      open++;
      if (open > depth) depth = open;
    } else if (char === CLOSE_OBJECT || char === CLOSE_ARRAY) {
      open--;
    }
  }
  return { pairs, depth };
}

/** Own keys in all the objects of a parsed JSON value; recursive, so check its depth first. */
export function countKeys(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) count += countKeys(item);
    return count;
  }
  // for-in makes no key array; a parsed value's keys are all its own.
  for (const key in value) count += 1 + countKeys((value as Record<string, unknown>)[key]);
  return count;
}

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
