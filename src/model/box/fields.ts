import { type BinaryReader, type BinaryWriter, DeferredValue, StoredDataError, setOwn } from './binary';

/**
 * A record's numbered fields are its count, then each number and value in table order, nulls
 * included. Written call by call: a refresh writes thousands of records, and a list of pairs for each
 * would be thrown away at once.
 */
export function writeFieldCount(writer: BinaryWriter, count: number): void {
  writer.writeByte(count);
}

export function writeField(writer: BinaryWriter, number: number, value: unknown): void {
  writer.writeByte(number);
  writer.write(value);
}

/**
 * A record's read fields: numbers and values side by side, each number once (the last value read
 * wins). Small arrays walked in order cost far less than a map per record.
 */
export class ReadFields {
  /** Where the next lookup starts: adapters ask in the order they write. */
  private next = 0;

  constructor(
    private readonly numbers: number[],
    private readonly values: unknown[],
  ) {}

  /** The value stored under `number`, or null. */
  get(number: number): unknown {
    let i = this.next;
    if (this.numbers[i] !== number) {
      i = this.numbers.indexOf(number);
      if (i < 0) return null;
    }
    this.next = i + 1;
    return this.values[i] ?? null;
  }
}

/** The set of field numbers below 32 given, as bits, for `readFields`. */
export function fieldSet(...numbers: number[]): number {
  let set = 0;
  for (const number of numbers) {
    // A shift by 32 or more wraps round and would name another field.
    if (!Number.isInteger(number) || number < 0 || number >= 32) {
      throw new RangeError(`Field ${number} cannot be read later: only fields below 32 can`);
    }
    set |= 1 << number;
  }
  // Unsigned, so that field 31 reads as the number it is.
  return set >>> 0;
}

/**
 * Reads the count byte, then that many number-value pairs. A value whose number is in `later` (a
 * `fieldSet`), unless null, is kept as its bytes (a `DeferredValue`) for the adapter to read when it
 * is first needed.
 */
export function readFields(reader: BinaryReader, later = 0): ReadFields {
  const count = reader.readByte();
  const numbers: number[] = [];
  const values: unknown[] = [];
  // Numbers seen so far below 64, as bits; higher ones are searched for.
  let seenLow = 0;
  let seenHigh = 0;
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    const value =
      number < 32 && ((later >>> number) & 1) === 1 && !reader.atNull ? reader.readLater() : reader.read();
    let seen: boolean;
    if (number < 32) {
      seen = ((seenLow >>> number) & 1) === 1;
      seenLow |= 1 << number;
    } else if (number < 64) {
      seen = ((seenHigh >>> (number - 32)) & 1) === 1;
      seenHigh |= 1 << (number - 32);
    } else {
      seen = numbers.includes(number);
    }
    if (seen) values[numbers.indexOf(number)] = value;
    else {
      numbers.push(number);
      values.push(value);
    }
  }
  return new ReadFields(numbers, values);
}

function fail(number: number, expected: string): never {
  throw new StoredDataError(`Stored field ${number} is not ${expected}`);
}

function checkedList<T>(
  value: unknown,
  number: number,
  isItem: (item: unknown) => item is T,
  what: string,
): (T | null)[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) return fail(number, 'a list');
  for (const item of value) if (item !== null && !isItem(item)) fail(number, `a list of ${what}`);
  return value as (T | null)[];
}

/** Typed views of the read fields: a missing number gives null, a wrong shape fails. */
export class StoredFields {
  constructor(private readonly fields: ReadFields) {}

  private raw(number: number): unknown {
    return this.fields.get(number);
  }

  string(number: number): string | null {
    const value = this.raw(number);
    if (value === null || typeof value === 'string') return value;
    return fail(number, 'a string');
  }

  /** The text read later under `number`, as `laterList` gives a list. */
  laterString(number: number): (() => string | null) | null {
    return this.later(number, (value) => {
      if (value === null || typeof value === 'string') return value;
      return fail(number, 'a string');
    });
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
    return checkedList(this.raw(number), number, isItem, what);
  }

  /**
   * The list read later under `number`, as `readFields` was asked to keep it; null when the field
   * is missing or null. The returned function decodes and checks it, and fails as `list` would.
   */
  laterList<T>(
    number: number,
    isItem: (item: unknown) => item is T,
    what: string,
  ): (() => (T | null)[] | null) | null {
    return this.later(number, (value) => checkedList(value, number, isItem, what));
  }

  /** A map whose values are null or pass `isValue`. */
  map<T>(
    number: number,
    isValue: (item: unknown) => item is T,
    what: string,
  ): Record<string, T | null> | null {
    return checkedMap(this.raw(number), number, isValue, what);
  }

  /** The map read later under `number`, as `laterList` gives a list. */
  laterMap<T>(
    number: number,
    isValue: (item: unknown) => item is T,
    what: string,
  ): (() => Record<string, T | null> | null) | null {
    return this.later(number, (value) => checkedMap(value, number, isValue, what));
  }

  private later<T>(number: number, check: (value: unknown) => T | null): (() => T | null) | null {
    const value = this.raw(number);
    if (value === null) return null;
    if (value instanceof DeferredValue) return () => check(value.read());
    const checked = check(value);
    return () => checked;
  }
}

function checkedMap<T>(
  value: unknown,
  number: number,
  isValue: (item: unknown) => item is T,
  what: string,
): Record<string, T | null> | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return fail(number, 'a map');
  if (Object.getPrototypeOf(value) === Object.prototype) {
    // A stored map is read into a fresh plain object no one else holds: once checked it is kept.
    for (const item of Object.values(value))
      if (item !== null && !isValue(item)) fail(number, `a map of ${what}`);
    return value as Record<string, T | null>;
  }
  const out: Record<string, T | null> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== null && !isValue(item)) fail(number, `a map of ${what}`);
    setOwn(out, key, item as T | null);
  }
  return out;
}
