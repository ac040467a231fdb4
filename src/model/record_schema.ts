// The schema of a record: one table of its fields, from which its class is checked, its document is
// read and written, the store keeps it, and the reference of document fields is made.
import { setOwn } from './box/binary';
import { fieldSet } from './box/fields';
import type { JsonObject } from './document';
import type { FieldKind, FieldSpec, Nested } from './document_fields';

/** In place of a stored number: the field lasts as long as the record object, and is read back null. */
export const notStored = 'not stored';
export type NotStored = typeof notStored;

/** One field of a record: its document key and kind, its meaning, and where the store keeps it. */
export interface RecordField<K extends string = string, V = unknown> extends FieldSpec<K> {
  /** The field's number in the stored record, a byte and part of the stored format; or `notStored`. */
  readonly stored: number | NotStored;
  /** Kept as its stored bytes when the record is read, and decoded when first asked for. */
  readonly later: boolean;
  /** Read back from the store as '', 0 or [] when missing, never as null. */
  readonly orEmpty: boolean;
  /** For the type only, never set: what the record holds in the field. */
  readonly holds?: V;
}

function entry<K extends string, V>(
  key: K,
  kind: FieldKind,
  stored: number | NotStored,
  meaning: string,
): RecordField<K, V> {
  if (stored !== notStored && !(Number.isInteger(stored) && stored >= 0 && stored <= 255))
    throw new RangeError(`Field ${key} cannot be stored under ${stored}: field numbers are bytes`);
  return { key, kind, meaning, stored, later: false, orEmpty: false };
}

/** The fields of a record, each with its document key, stored number (or `notStored`) and meaning. */
export const field = {
  string: <K extends string>(key: K, stored: number | NotStored, meaning: string) =>
    entry<K, string | null>(key, { read: 'string' }, stored, meaning),
  integer: <K extends string>(key: K, stored: number | NotStored, meaning: string) =>
    entry<K, number | null>(key, { read: 'integer' }, stored, meaning),
  stringList: <K extends string>(key: K, stored: number | NotStored, meaning: string) =>
    entry<K, string[] | null>(key, { read: 'stringList' }, stored, meaning),
  recordList: <K extends string, T>(key: K, stored: number | NotStored, of: Nested<T>, meaning: string) =>
    entry<K, (T | null)[] | null>(key, { read: 'recordList', of }, stored, meaning),
  recordMap: <K extends string, T>(
    key: K,
    stored: number | NotStored,
    keyedBy: string,
    of: Nested<T>,
    meaning: string,
  ) => entry<K, Record<string, T | null> | null>(key, { read: 'recordMap', of, keyedBy }, stored, meaning),
};

/** A stored field read from its bytes only when first asked for; its number must be below 32. */
export function readLater<K extends string, V>(f: RecordField<K, V>): RecordField<K, V> {
  if (f.stored === notStored) throw new RangeError(`Field ${f.key} is not stored, so not read later`);
  fieldSet(f.stored);
  return { ...f, later: true };
}

/** A stored field that reads back empty, not null, when the record lacks it. */
export function orEmpty<K extends string, V>(f: RecordField<K, V>): RecordField<K, NonNullable<V>> {
  if (f.kind.read === 'recordList' || f.kind.read === 'recordMap')
    throw new TypeError(`Field ${f.key}: only texts, integers and lists of texts have an empty value`);
  return { ...f, orEmpty: true } as RecordField<K, NonNullable<V>>;
}

/** The fields of a schema, with the types the record holds in them. */
export type FieldValues<F extends readonly RecordField[]> = {
  [E in F[number] as E['key']]: E extends RecordField<string, infer V> ? V : never;
};

type DataKeys<C> = { [K in keyof C]-?: C[K] extends (...args: never[]) => unknown ? never : K }[keyof C];

/**
 * What the class `C` of a record implements: the fields of its schema `F` with their types, and no
 * public data member besides those named in `Derived` (getters worked out from the fields). A field
 * missing on either side fails to compile.
 */
export type RecordOf<
  F extends readonly RecordField[],
  C,
  Derived extends keyof C = never,
> = FieldValues<F> & {
  [K in Exclude<
    DataKeys<C>,
    F[number]['key'] | Derived
  > as `${K & string} is missing from the schema`]: never;
};

/** The stored fields, in the order they are written. */
export function storedFields(fields: readonly RecordField[]): (RecordField & { stored: number })[] {
  return fields.filter((f): f is RecordField & { stored: number } => f.stored !== notStored);
}

/** What a stored record's adapter takes from its schema: the field count, and the fields read later. */
export function storedLayout(fields: readonly RecordField[]): { count: number; later: number } {
  const stored = storedFields(fields);
  if (stored.length > 255)
    throw new RangeError(`A stored record holds at most 255 fields, not ${stored.length}`);
  const numbers = new Set(stored.map((f) => f.stored));
  if (numbers.size < stored.length) throw new RangeError('Two stored fields of a record share a number');
  return { count: stored.length, later: fieldSet(...stored.filter((f) => f.later).map((f) => f.stored)) };
}

function jsonValue(kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (kind.read === 'recordList') {
    const { of } = kind;
    if (of.toJson === undefined) return value;
    return (value as readonly unknown[]).map((item) => (item === null ? null : of.toJson?.(item)));
  }
  if (kind.read === 'recordMap') {
    const { of } = kind;
    if (of.toJson === undefined) return value;
    const json: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      setOwn(json, key, item === null ? null : of.toJson(item));
    return json;
  }
  return value;
}

/** The document form of a record: every field of its schema in schema order, nested records as theirs. */
export function recordToJson(fields: readonly RecordField[], record: object): JsonObject {
  const values = record as { readonly [key: string]: unknown };
  const json: Record<string, unknown> = {};
  for (const f of fields) json[f.key] = jsonValue(f.kind, values[f.key]);
  return json;
}
