// The TXT record a name publishes: `larkspan-<type>=<version>+<skylink>+<hash>` on `_larkspan.<name>`.
// The publisher writes it and the resolver reads it, so both take it from here.

/** TXT records live on this sub-name of each domain. */
export const TXT_RECORD_PREFIX = '_larkspan.';

export type NameType = 'app' | 'collection';

/** Where a name's document is and what it hashes to, at which version of the name's record. */
export interface TxtPointer {
  version: number;
  skylink: string;
  hash: string;
}

export function pointerText(type: NameType, version: number, skylink: string, hash: string): string {
  return `larkspan-${type}=${version}+${skylink}+${hash}`;
}

function pointerPattern(type?: NameType): RegExp {
  return new RegExp(`(?<=larkspan-${type ?? '(app|collection)'}=)[0-9]+\\+[\\w_-]{46}\\+\\w+`);
}

/** Built once per kind: a refresh parses thousands of pointers. Without the g flag a pattern keeps no state. */
const pointerPatterns = new Map<NameType | undefined, RegExp>();

function cachedPointerPattern(type?: NameType): RegExp {
  let pattern = pointerPatterns.get(type);
  if (!pattern) {
    pattern = pointerPattern(type);
    pointerPatterns.set(type, pattern);
  }
  return pattern;
}

/** A published hash: 64 lower-case hex digits and nothing after them but the end or a space. */
const HASH_TEXT = /^[0-9a-f]{64}$/;

/** A pointer the TXT strings hold, with its kind. */
export interface FoundPointer extends TxtPointer {
  type: NameType;
}

/**
 * Finds the pointer of the wanted kind, any kind without one, in the first TXT string that holds one:
 * the pointer, 'malformed hash' for one whose hash is not a hash, or null for none of the wanted kind.
 * One object for a found pointer: a refresh reads thousands.
 */
export function findPointer(
  strings: readonly string[],
  type?: NameType,
): FoundPointer | 'malformed hash' | null {
  const pattern = cachedPointerPattern(type);
  for (const text of strings) {
    const match = pattern.exec(text);
    if (!match) continue;
    const [version, skylink, hash] = match[0].split('+');
    const after = text.charAt(match.index + match[0].length);
    if (!HASH_TEXT.test(hash) || (after !== '' && !/\s/.test(after))) return 'malformed hash';
    return {
      version: Number.parseInt(version, 10),
      skylink,
      hash,
      // The kind of the pointer that matched, not of the first kind named in the text.
      type: type ?? (match[1] as NameType),
    };
  }
  return null;
}

const VERSION_PATTERN = /larkspan-(?:app|collection)=(\d+)\+/;

/** The highest version any pointer in the strings carries, 0 when none does; the rest of a pointer may be anything. */
export function highestPointerVersion(strings: readonly string[] | undefined): number {
  let version = 0;
  for (const text of strings ?? []) {
    const match = VERSION_PATTERN.exec(text);
    if (match) version = Math.max(version, Number(match[1]));
  }
  return version;
}
