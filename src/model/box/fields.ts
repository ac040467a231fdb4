import { type BinaryReader, type BinaryWriter, StoredDataError, setOwn } from './binary';

/** A record's numbered fields, written in table order, nulls included. */
export function writeFields(writer: BinaryWriter, fields: ReadonlyArray<readonly [number, unknown]>): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.write(value);
  }
}

/** Reads the count byte, then that many number-value pairs. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.read());
  }
  return fields;
}

function fail(number: number, expected: string): never {
  throw new StoredDataError(`Stored field ${number} is not ${expected}`);
}

/** Typed views of the read fields: a missing number gives null, a wrong shape fails. */
export class StoredFields {
  constructor(private readonly fields: Map<number, unknown>) {}

  private raw(number: number): unknown {
    return this.fields.get(number) ?? null;
  }

  string(number: number): string | null {
    const value = this.raw(number);
    if (value === null || typeof value === 'string') return value;
    return fail(number, 'a string');
  }

  int(number: number): number | null {
    const value = this.raw(number);
    if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
    return fail(number, 'an integer');
  }

  stringList(number: number): string[] | null {
    const value = this.list(number, (item): item is string => typeof item === 'string', 'strings');
    return value as string[] | null;
  }

  /** A list whose elements are null or pass `isItem`. */
  list<T>(number: number, isItem: (item: unknown) => item is T, what: string): (T | null)[] | null {
    const value = this.raw(number);
    if (value === null) return null;
    if (!Array.isArray(value)) return fail(number, 'a list');
    for (const item of value) if (item !== null && !isItem(item)) fail(number, `a list of ${what}`);
    return value as (T | null)[];
  }

  /** A map whose values are null or pass `isValue`. */
  map<T>(
    number: number,
    isValue: (item: unknown) => item is T,
    what: string,
  ): Record<string, T | null> | null {
    const value = this.raw(number);
    if (value === null) return null;
    if (typeof value !== 'object' || Array.isArray(value)) return fail(number, 'a map');
    const out: Record<string, T | null> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== null && !isValue(item)) fail(number, `a map of ${what}`);
      setOwn(out, key, item as T | null);
    }
    return out;
  }
}
