import { tr } from '../l10n/current';
import { setOwn } from './box/binary';

/** A decoded JSON (or YAML) object with string keys. */
export type JsonObject = { readonly [key: string]: unknown };

/** A metadata document whose value has the wrong type; `expected` and `actual` are for the log. */
export class DocumentFormatError extends Error {
  override name = 'DocumentFormatError';
  constructor(
    readonly field: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(tr.errorMetadataInvalidField(field));
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value}`;
}

export function requireObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new DocumentFormatError(path || 'document', 'a map', kindOf(value));
  return value;
}

/** Reads the listed keys of one document object, each missing key as null. */
export class DocumentReader {
  constructor(
    private readonly object: JsonObject,
    private readonly path: string,
  ) {}

  static of(value: unknown, path: string): DocumentReader {
    return new DocumentReader(requireObject(value, path), path);
  }

  private field(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  private raw(key: string): unknown {
    return Object.hasOwn(this.object, key) ? (this.object[key] ?? null) : null;
  }

  string(key: string): string | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'string') return value;
    throw new DocumentFormatError(this.field(key), 'a string', kindOf(value));
  }

  int(key: string): number | null {
    const value = this.raw(key);
    if (value === null || (typeof value === 'number' && Number.isSafeInteger(value))) return value;
    throw new DocumentFormatError(this.field(key), 'an integer', kindOf(value));
  }

  private array(key: string): readonly unknown[] | null {
    const value = this.raw(key);
    if (value === null || Array.isArray(value)) return value;
    throw new DocumentFormatError(this.field(key), 'a list', kindOf(value));
  }

  stringList(key: string): string[] | null {
    const list = this.array(key);
    if (list === null) return null;
    return list.map((item, i) => {
      if (typeof item === 'string') return item;
      throw new DocumentFormatError(`${this.field(key)}[${i}]`, 'a string', kindOf(item));
    });
  }

  /** A list of records: a null element stays null, any other must be an object. */
  recordList<T>(key: string, read: (value: unknown, path: string) => T): (T | null)[] | null {
    const list = this.array(key);
    if (list === null) return null;
    return list.map((item, i) => (item === null ? null : read(item, `${this.field(key)}[${i}]`)));
  }

  /** A map of records: a null value stays null, any other must be an object. */
  recordMap<T>(key: string, read: (value: unknown, path: string) => T): Record<string, T | null> | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (!isJsonObject(value)) throw new DocumentFormatError(this.field(key), 'a map', kindOf(value));
    const out: Record<string, T | null> = {};
    for (const [name, item] of Object.entries(value)) {
      setOwn(out, name, item === null ? null : read(item, `${this.field(key)}.${name}`));
    }
    return out;
  }
}
